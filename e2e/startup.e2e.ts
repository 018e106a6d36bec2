import { expect, test } from './fixtures';

test('a healthy start shows the root with no console error', async ({
  openApp,
  consoleErrors,
  logLines,
}) => {
  const page = await openApp();
  await expect(page).toHaveTitle('zuvi');
  // Give late start-up work (the silent update check, first loads) time to settle.
  await page.waitForTimeout(1500);
  expect(consoleErrors).toEqual([]);
  // The browser has no display-mode service: that request fails into the guard, and only it.
  const caught = logLines.filter((line) => line.startsWith('Caught unhandled exception: '));
  expect(caught).toHaveLength(1);
  expect(caught[0]).toContain('No display-mode service');
});

test('the dark flag stored by an earlier run is applied at start', async ({ openApp }) => {
  const page = await openApp();
  await page.evaluate(() => localStorage.setItem('zuvi.sp.isDarkTheme', 'true'));
  await page.reload();
  await page.waitForFunction(() => document.querySelector('#root')?.childElementCount);
  const background = await page.evaluate(() => {
    // The navigator's screens paint the theme's background colour.
    const el = Array.from(document.querySelectorAll<HTMLElement>('#root *')).find(
      (e) => getComputedStyle(e).backgroundColor !== 'rgba(0, 0, 0, 0)',
    );
    return el ? getComputedStyle(el).backgroundColor : '';
  });
  const [r, g, b] = background.match(/\d+/g)!.map(Number);
  expect(r + g + b).toBeLessThan(150);
});
