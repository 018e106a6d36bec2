import type { Download, Page } from '@playwright/test';

import { expect, press, test } from './fixtures';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

async function downloadedBytes(download: Download): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of await download.createReadStream()) parts.push(Buffer.from(part));
  return Buffer.concat(parts);
}

async function saveScreenshot(page: Page): Promise<Buffer> {
  const downloading = page.waitForEvent('download');
  await press(page.getByRole('button', { name: '保存错误截图' }));
  return downloadedBytes(await downloading);
}

/** Width, height and the share of dark pixels inside a rectangle (in CSS pixels) of a PNG. */
function inspect(
  page: Page,
  png: Buffer,
  rect: { x: number; y: number; width: number; height: number },
) {
  return page.evaluate(
    async ({ data, rect }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const scale = devicePixelRatio;
      const pixels = ctx.getImageData(
        rect.x * scale,
        rect.y * scale,
        rect.width * scale,
        rect.height * scale,
      ).data;
      let dark = 0;
      for (let i = 0; i < pixels.length; i += 4)
        if (pixels[i] + pixels[i + 1] + pixels[i + 2] < 200) dark++;
      return {
        width: img.naturalWidth,
        height: img.naturalHeight,
        dark: dark / (pixels.length / 4),
      };
    },
    { data: png.toString('base64'), rect },
  );
}

test('a screen that fails shows the panel, and "保存错误截图" saves the app as displayed', async ({
  openApp,
  page,
}) => {
  // The player's code fails to arrive once, as on a network that drops it: its view fails.
  await page.route(/\/later_screens-[^/]*\.js$/, (route) => route.abort(), { times: 1 });
  await openApp('player?id=150297');
  // The tabs beneath, built from the same code, fail with it, out of sight.
  const panel = page.getByTestId('error-panel').filter({ visible: true });
  await expect(panel).toBeVisible();
  const viewport = page.viewportSize()!;

  const first = await saveScreenshot(page);
  await expect(page.getByText('截图已保存到相册')).toBeVisible();
  expect(Array.from(first.subarray(0, 8))).toEqual(PNG);

  const textBox = (await panel
    .getByText(/later_screens/)
    .first()
    .boundingBox())!;
  const shot = await inspect(page, first, textBox);
  // At the device pixel ratio, with the panel's words in it.
  expect(shot.width).toBe(viewport.width * 2);
  expect(shot.height).toBe(viewport.height * 2);
  expect(shot.dark).toBeGreaterThan(0.02);

  // Taken again while the toast shows: the toast lies outside the captured view, and the
  // action works a second time.
  await expect(page.getByText('截图已保存到相册')).toBeVisible();
  const toastBox = (await page.getByText('截图已保存到相册').boundingBox())!;
  const second = await saveScreenshot(page);
  expect((await inspect(page, second, toastBox)).dark).toBe(
    (await inspect(page, first, toastBox)).dark,
  );

  // The panel's own back arrow leads to the main page beneath the linked screen.
  await press(panel.getByRole('button', { name: 'Back' }));
  await expect(page.getByTestId('season-page')).toBeVisible();
  await expect(panel).toHaveCount(0);
});
