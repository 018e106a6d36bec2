/*
 * Drives the image gallery in a real browser against the fake services and checks source
 * switching, endless scrolling, saving, and pictures that fail or hang. Each test enters through
 * openGallery, then reads the page by picture addresses and scroll position, or asks the fake
 * services which pictures were requested. Failure modes live in the fake services, not in the
 * page, so a test sets them before the requests they should affect. The fake fixture resets them
 * around each test.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

/**
 * The eight-byte signature that starts a PNG file.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Addresses of the pictures the grid shows, in document order. */
const shownPictures = (page: Page) =>
  page
    .getByTestId('gallery-grid')
    .locator('img')
    .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));

/** The scrolling element of the grid. */
function gridScroller(page: Page) {
  // A DOM element cannot be returned by value, so this yields a handle. The handle stays tied to
  // the element found at that moment.
  return page.evaluateHandle(() => {
    const grid = document.querySelector('[data-testid="gallery-grid"]');
    // The grid itself comes first, then its descendants in document order, so the outermost
    // scrolling element wins.
    const all = grid ? [grid, ...Array.from(grid.querySelectorAll('*'))] : [];
    return (all.find((el) => {
      const { overflowY } = getComputedStyle(el);
      // An element whose content fits its box is passed over. If nothing matches, the handle holds
      // null and the callers' `el?.` scrolls do nothing.
      return (overflowY === 'auto' || overflowY === 'scroll') && el.scrollHeight > el.clientHeight;
    }) ?? null) as HTMLElement | null;
  });
}

async function openGallery(openApp: (path?: string) => Promise<Page>) {
  const page = await openApp();
  await page.getByRole('tab', { name: 'Me', exact: true }).click();
  await page.getByLabel('Gallery', { exact: true }).click();
  await expect(page.getByText('图片画廊')).toBeVisible();
  return page;
}

/** Opens the first cell's picture, long-presses it and picks "保存原图". */
async function saveFirstPicture(page: Page) {
  await page.getByTestId('gallery-cell').first().click();
  const viewer = page.getByTestId('photo-page').first();
  await expect(viewer).toBeVisible();
  const box = (await viewer.boundingBox())!;
  // Mouse positions are viewport pixels, hence the centre of the viewer's box. The button stays
  // down until the menu text shows, which makes it a long press however long the app needs.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByText('保存原图')).toBeVisible();
  await page.mouse.up();
  await page.getByText('保存原图').click();
}

test.describe('image gallery', () => {
  test('opens on "源1" pictures; "源2" scrolls to the top and loads its own addresses', async ({
    openApp,
    fake,
  }) => {
    const page = await openGallery(openApp);
    await expect.poll(async () => (await shownPictures(page)).length).toBeGreaterThan(3);
    for (const src of await shownPictures(page))
      expect(src).toMatch(/\/pics1\/random\.php\?t=1&i=\d+$/);

    await page.getByLabel('选择源').click();
    const menu = page.getByTestId('simple-dialog');
    await expect(menu.getByText('选择源')).toBeVisible();
    // The arrow sits in the "源1" entry only.
    await expect(
      menu.getByRole('button', { name: '源1' }).getByTestId('current-source'),
    ).toHaveCount(1);
    // One arrow inside the "源1" entry and one in the whole menu together prove that no other entry
    // has it.
    await expect(menu.getByTestId('current-source')).toHaveCount(1);
    // The current source again: nothing changes, the menu stays.
    await menu.getByRole('button', { name: '源1' }).click();
    await expect(menu).toBeVisible();
    await page.mouse.click(5, 830);
    await expect(menu).toHaveCount(0);

    const scroller = await gridScroller(page);
    // Leaves the top first; otherwise the later check for 0 would pass without any scroll back.
    await scroller.evaluate((el) => el?.scrollTo(0, 1500));
    await fake.clearRequests();
    await page.getByLabel('选择源').click();
    await page.getByTestId('simple-dialog').getByRole('button', { name: '源2' }).click();
    await expect(page.getByTestId('simple-dialog')).toHaveCount(0);
    // The switch takes effect some time after the click, so the first address is polled. The `$`
    // after `i=0` makes the numbering start again at the first cell.
    await expect
      .poll(async () => (await shownPictures(page))[0])
      .toMatch(/\/pics2\/random_img\.php\?return=302&i=0$/);
    for (const src of await shownPictures(page))
      expect(src).toMatch(/\/pics2\/random_img\.php\?return=302&i=\d+$/);
    // The scroller is looked up again in case the switch replaced the element. A missing one gives
    // -1, which cannot pass for the top.
    const top = await (await gridScroller(page)).evaluate((el) => el?.scrollTop ?? -1);
    expect(top).toBe(0);
    const asked = (await fake.requests('pictures')).filter(
      (r) => r.path === '/pics2/random_img.php',
    );
    // `every` is true for an empty list, so the count has to be checked as well.
    expect(asked.length).toBeGreaterThan(3);
    expect(asked.every((r) => /^\d+$/.test(r.query.i))).toBe(true);
  });

  test('the grid has no end: scrolling keeps adding cells', async ({ openApp, fake }) => {
    const page = await openGallery(openApp);
    await expect.poll(async () => (await shownPictures(page)).length).toBeGreaterThan(3);
    // Measures progress by the largest picture number requested, not by the cells in the DOM. With
    // no requests yet, `Math.max()` gives -Infinity, and the poll simply goes on.
    const highest = async () =>
      Math.max(
        ...(await fake.requests('pictures'))
          .filter((r) => r.path === '/pics1/random.php')
          .map((r) => Number(r.query.i)),
      );
    const scroller = await gridScroller(page);
    // A scroll stops at the current end of the content, so each pause gives the grid time to add
    // cells before the next 4000 pixels.
    for (let round = 0; round < 12; round++) {
      await scroller.evaluate((el) => el?.scrollBy(0, 4000));
      await page.waitForTimeout(250);
    }
    await expect.poll(highest).toBeGreaterThan(60);
  });

  test('saving an opened picture downloads the PNG it shows', async ({ openApp, fake }) => {
    const page = await openGallery(openApp);
    const first = (await shownPictures(page))[0];
    await expect(page.getByTestId('gallery-cell').first().locator('img')).toHaveJSProperty(
      'complete',
      true,
    );
    // Listening starts before the save, or a quick download could be missed. Awaiting it here
    // would block, as nothing has triggered the download yet.
    const downloading = page.waitForEvent('download');
    await saveFirstPicture(page);
    const download = await downloading;
    const bytes = await streamBytes(await download.createReadStream());
    expect(Array.from(bytes.subarray(0, 8))).toEqual(PNG);
    const served = Buffer.from(await (await fetch(first)).arrayBuffer());
    expect(bytes.length).toBe(served.length);
    await expect(page.getByText('Image saved to gallery')).toBeVisible();
    void fake;
  });

  test('pictures that fail show a placeholder, and saving one reports the failure', async ({
    openApp,
    fake,
  }) => {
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
    // The waits can add up to about 75 s: 30 s for the app's first screen, 40 s for the
    // placeholder and 10 × 0.5 s between scrolls.
    test.setTimeout(90_000);
    await fake.setFailure('pictures', 'hang');
    const page = await openGallery(openApp);
    await expect(page.getByTestId('gallery-cell-failed').first()).toBeVisible({ timeout: 40_000 });
    // Pictures asked for from now on load only if the hung ones let their connections go.
    await fake.setFailure('pictures', null);
    const scroller = await gridScroller(page);
    // `naturalWidth` is 0 until an image has data that can be shown, so hung and failed pictures
    // are not counted.
    const loaded = () =>
      page
        .getByTestId('gallery-grid')
        .locator('img')
        .evaluateAll(
          (imgs) => imgs.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length,
        );
    // Scrolling brings in cells that ask for new pictures; the loop ends as soon as one has
    // loaded.
    for (let round = 0; round < 10 && (await loaded()) === 0; round++) {
      await scroller.evaluate((el) => el?.scrollBy(0, 4000));
      await page.waitForTimeout(500);
    }
    await expect.poll(loaded).toBeGreaterThan(0);
  });
});

/**
 * Joins the chunks in arrival order, since a chunk may end anywhere, even inside the signature. An
 * empty stream gives an empty buffer, and a stream error rejects the promise.
 */
async function streamBytes(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of stream) parts.push(Buffer.from(part as Buffer));
  return Buffer.concat(parts);
}
