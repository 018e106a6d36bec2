/*
 * Drives the picture grid in a browser against the fake picture service and checks addresses,
 * scrolling, saving and failures. A test opens the grid through the Me tab, then compares what the
 * page shows with what the fake service logged, or with the file the browser downloads. Failure
 * modes are set on the fake service, so they apply to requests made after the call. Grid contents
 * arrive late, so checks on them mostly poll, and a minimum count comes before loops that would
 * pass on an empty list.
 */
import type { Page } from '@playwright/test';

import {
  centre,
  expect,
  pointer,
  press,
  pressAt,
  recordToasts,
  scrollList,
  scrollTopOf,
  test,
  toasts,
} from './fixtures';

/**
 * The first eight bytes of a saved file must equal these, in this order.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Addresses of the pictures the grid shows, in document order. */
const shownPictures = (page: Page) =>
  page
    .getByTestId('gallery-grid')
    .locator('img')
    .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));

const grid = (page: Page) => page.getByTestId('gallery-grid');

/**
 * Returns once the gallery heading is visible. That says nothing about the pictures, so a test
 * that needs them waits for them itself.
 */
async function openGallery(openApp: (path?: string) => Promise<Page>) {
  const page = await openApp();
  await press(page.getByRole('tab', { name: 'Me', exact: true }));
  await press(page.getByLabel('Gallery', { exact: true }));
  await expect(page.getByText('图片画廊')).toBeVisible();
  return page;
}

/**
 * Opens the first cell's picture and holds it until the menu opens; the menu stays, and nothing
 * is saved, once the finger (or the mouse button) lets go. Then picks "保存原图".
 */
async function saveFirstPicture(page: Page) {
  // Goes by the cell, not by an image in it, so the same steps work when the picture failed to
  // load.
  await press(page.getByTestId('gallery-cell').first());
  const viewer = page.getByTestId('photo-page').first();
  await expect(viewer).toBeVisible();
  const finger = pointer(page);
  // The finger goes down and stays down: the menu has to appear from the hold alone, before the
  // lift.
  await finger.down(await centre(viewer));
  await expect(page.getByText('保存原图')).toBeVisible();
  await finger.up();
  // Long enough for a press the lift might have made to show its toast.
  await page.waitForTimeout(500);
  await expect(page.getByText('保存原图')).toBeVisible();
  // An empty list here means that any toast seen later comes from choosing the menu entry, which
  // the failure test depends on.
  expect(await toasts(page)).toEqual([]);
  await press(page.getByText('保存原图'));
}

// Recording starts before the test body opens the app, so toasts from the first moments count too.
test.beforeEach(async ({ page }) => {
  await recordToasts(page);
});

test.describe('image gallery', () => {
  test('opens on "源1" pictures; "源2" scrolls to the top and loads its own addresses', async ({
    openApp,
    fake,
  }) => {
    const page = await openGallery(openApp);
    // Pictures turn up after the heading, hence the poll. It also keeps the loop below from
    // passing on an empty list.
    await expect.poll(async () => (await shownPictures(page)).length).toBeGreaterThan(3);
    for (const src of await shownPictures(page))
      expect(src).toMatch(/\/pics1\/random\.php\?t=1&i=\d+$/);

    await press(page.getByLabel('选择源'));
    const menu = page.getByTestId('simple-dialog');
    await expect(menu.getByText('选择源')).toBeVisible();
    // The arrow sits in the "源1" entry only.
    await expect(
      menu.getByRole('button', { name: '源1' }).getByTestId('current-source'),
    ).toHaveCount(1);
    await expect(menu.getByTestId('current-source')).toHaveCount(1);
    // The current source again: nothing changes, the menu stays.
    await press(menu.getByRole('button', { name: '源1' }));
    await expect(menu).toBeVisible();
    // A press near the left edge, outside the menu, closes it. It has to go before the grid can be
    // scrolled.
    await pressAt(page, 5, 830);
    await expect(menu).toHaveCount(0);

    // The grid is first moved well away from the top, so the 0 expected after the switch can only
    // come from a reset.
    await scrollList(grid(page), 1500);
    await expect.poll(() => scrollTopOf(grid(page))).toBeGreaterThan(500);
    // Clears the log so that the requests counted below were made after this point.
    await fake.clearRequests();
    await press(page.getByLabel('选择源'));
    await press(page.getByTestId('simple-dialog').getByRole('button', { name: '源2' }));
    await expect(page.getByTestId('simple-dialog')).toHaveCount(0);
    // Waiting for the first picture's new address with i=0 makes sure the grid has switched before
    // the loop reads the rest.
    await expect
      .poll(async () => (await shownPictures(page))[0])
      .toMatch(/\/pics2\/random_img\.php\?return=302&i=0$/);
    for (const src of await shownPictures(page))
      expect(src).toMatch(/\/pics2\/random_img\.php\?return=302&i=\d+$/);
    expect(await scrollTopOf(grid(page))).toBe(0);
    const asked = (await fake.requests('pictures')).filter(
      (r) => r.path === '/pics2/random_img.php',
    );
    // Needed before the check with every(), which is true for an empty list.
    expect(asked.length).toBeGreaterThan(3);
    expect(asked.every((r) => /^\d+$/.test(r.query.i))).toBe(true);
  });

  test('the grid has no end: scrolling keeps adding cells', async ({ openApp, fake }) => {
    const page = await openGallery(openApp);
    await expect.poll(async () => (await shownPictures(page)).length).toBeGreaterThan(3);
    // The highest picture index asked for so far. With no requests yet Math.max gives -Infinity,
    // so the poll just goes on.
    const highest = async () =>
      Math.max(
        ...(await fake.requests('pictures'))
          .filter((r) => r.path === '/pics1/random.php')
          .map((r) => Number(r.query.i)),
      );
    // Up to 12 times 4000 pixels, in steps, because the list can only be scrolled as far as it has
    // grown. The pause gives new cells time to appear.
    for (let round = 0; round < 12; round++) {
      await scrollList(grid(page), 4000);
      await page.waitForTimeout(250);
    }
    await expect.poll(highest).toBeGreaterThan(60);
  });

  test('saving an opened picture downloads the PNG it shows @desktop', async ({
    openApp,
    fake,
  }) => {
    const page = await openGallery(openApp);
    // Read before the viewer opens, so it is the grid's own address for the first picture.
    const first = (await shownPictures(page))[0];
    await expect(page.getByTestId('gallery-cell').first().locator('img')).toHaveJSProperty(
      'complete',
      true,
    );
    // The wait starts before the press that causes the download and is awaited after it; started
    // later, it could miss the event.
    const downloading = page.waitForEvent('download');
    await saveFirstPicture(page);
    const download = await downloading;
    const bytes = await streamBytes(await download.createReadStream());
    expect(Array.from(bytes.subarray(0, 8))).toEqual(PNG);
    // The test asks for the same address itself. Only the lengths are compared, on top of the
    // leading bytes above.
    const served = Buffer.from(await (await fetch(first)).arrayBuffer());
    expect(bytes.length).toBe(served.length);
    await expect(page.getByText('Image saved to gallery')).toBeVisible();
    void fake;
  });

  test('pictures that fail show a placeholder, and saving one reports the failure', async ({
    openApp,
    fake,
  }) => {
    // Set before the app opens, so the very first picture requests fail as well.
    await fake.setFailure('pictures', 'status');
    const page = await openGallery(openApp);
    await expect(page.getByTestId('gallery-cell-failed').first()).toBeVisible();
    await saveFirstPicture(page);
    await expect(page.getByText('Error saving image')).toBeVisible();
  });

  test('pictures that never arrive give up for the placeholder and free the connections', async ({
    openApp,
    fake,
  }) => {
    // The wait for the placeholder alone may take 40 seconds, and the scrolling rounds come on
    // top.
    test.setTimeout(90_000);
    await fake.setFailure('pictures', 'hang');
    const page = await openGallery(openApp);
    await expect(page.getByTestId('gallery-cell-failed').first()).toBeVisible({ timeout: 40_000 });
    // Pictures asked for from now on load only if the hung ones let their connections go.
    await fake.setFailure('pictures', null);
    // Counts pictures that really have pixels: naturalWidth is 0 for an image that is still
    // pending or has failed.
    const loaded = () =>
      page
        .getByTestId('gallery-grid')
        .locator('img')
        .evaluateAll(
          (imgs) => imgs.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length,
        );
    // Scrolling brings in new cells, which ask for new pictures. It stops at the first one loaded,
    // or after 10 rounds, about 5 seconds of pauses.
    for (let round = 0; round < 10 && (await loaded()) === 0; round++) {
      await scrollList(grid(page), 4000);
      await page.waitForTimeout(500);
    }
    await expect.poll(loaded).toBeGreaterThan(0);
  });
});

/**
 * Joins the chunks in the order they arrive. An empty stream gives an empty buffer.
 */
async function streamBytes(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of stream) parts.push(Buffer.from(part as Buffer));
  return Buffer.concat(parts);
}
