import { expect, press, test } from './fixtures';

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
  // The flag exactly as an earlier run stored it: only the page itself can write it there.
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
