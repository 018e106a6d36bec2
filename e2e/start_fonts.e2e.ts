import { expect, test } from './fixtures';

// Each font a first layout meets is set up then, on the main thread: the first screen keeps to
// the app's own ones, including where no text of the app is drawn.
test('the first screen sets only the app’s fonts @desktop', async ({ openApp }) => {
  const page = await openApp();
  await expect(page.getByTestId('video-card').first()).toBeVisible();
  const families = await page.evaluate(() => {
    const found = new Set<string>();
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body, body *'))) {
      const hasText = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
      );
      if (hasText || el.tagName === 'BUTTON') found.add(getComputedStyle(el).fontFamily);
    }
    return [...found].sort();
  });
  const appFonts = [
    '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif',
    'material',
  ];
  expect(families.filter((family) => !appFonts.includes(family))).toEqual([]);
  expect(families).toContain(appFonts[0]);
});
