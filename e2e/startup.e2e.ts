import { expect, openTab, press, test, watchPageErrors } from './fixtures';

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
  expect(logLines.filter((line) => line.startsWith('Caught unhandled exception: '))).toEqual([]);
});

test('the dark flag stored by an earlier run is applied at start', async ({ openApp }) => {
  const page = await openApp();
  // The earlier run: dark mode switched on in Me.
  await openTab(page, 'Me');
  await press(page.getByLabel('Dark Mode', { exact: true }));
  await expect(page.getByRole('switch')).toBeChecked();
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

test('a split chunk loaded right after start arrives whole: the player plays with shaka', async ({
  openApp,
  consoleErrors,
  logLines,
}) => {
  const page = await openApp();
  await press(page.getByTestId('bar-item-0'));
  await press(page.getByTestId('home-page').getByTestId('video-card').first());
  await expect(page.getByTestId('player-area')).toBeVisible();
  // The stream library is its own chunk; the stream only plays once that chunk has loaded.
  await page.waitForFunction(
    () => (document.querySelector('video')?.currentTime ?? 0) > 0.2,
    null,
    { timeout: 30_000 },
  );
  expect(
    logLines.filter((line) => /Caught unhandled exception|Requiring unknown module/.test(line)),
  ).toEqual([]);
  expect(consoleErrors).toEqual([]);
});

test('an icon font slower than its loader waits for raises no error, and the icons draw once it arrives', async ({
  openApp,
  page,
  logLines,
}) => {
  const errors = watchPageErrors(page);
  let arrive!: () => void;
  const held = new Promise<void>((resolve) => (arrive = resolve));
  // Only the icon font is slow, held back until past its loader's 12 s.
  await page.route(/MaterialIcons[^/]*\.ttf/, async (route) => {
    await held;
    await route.continue();
  });
  await openApp();
  const glyphs = () =>
    page
      .getByTestId('bottom-bar')
      .evaluate(
        (bar) =>
          Array.from(bar.querySelectorAll('*')).filter(
            (el) =>
              el.childElementCount === 0 &&
              /material/i.test(getComputedStyle(el).fontFamily) &&
              el.textContent,
          ).length,
      );
  // A fixed wait on purpose: what is tested is the loader giving up after 12 s.
  await page.waitForTimeout(13_000);
  arrive();
  await expect.poll(() => page.evaluate(() => document.fonts.check('24px material'))).toBe(true);
  await expect.poll(glyphs).toBe(3);
  expect(errors).toEqual([]);
  expect(logLines.filter((line) => line.includes('Caught unhandled exception'))).toEqual([]);
});
