/*
 * Drives the app through its screens and checks how they look and hold together: title language,
 * formatted descriptions, sheets tied to their screen, and layouts in a sideways phone window and
 * a desktop window. Tests get a page from openApp, act through the fixtures' helpers, then compare
 * attributes, text or boxes measured in the browser. Expectations retry until they hold, while
 * boxes and attributes read with await are single snapshots, so a wait for the right state comes
 * before many of them. The two viewport groups set their window size with test.use, and the pixel
 * limits in their tests are worked out from that size.
 */
import type { Page } from '@playwright/test';

import {
  expect,
  pausePlayer,
  press,
  pressPicture,
  scrollList,
  seekTo,
  tab,
  test,
} from './fixtures';

/**
 * Hiragana and katakana, then the common CJK ideographs. One such character anywhere in a title is
 * enough, so a mixed title still counts as Japanese.
 */
const JAPANESE = /[\u3040-\u30ff\u4e00-\u9fff]/;

/**
 * Returns a locator, not an element: it is looked up afresh at each use, so it still works after a
 * reload or a change of tab.
 */
const firstSeasonCard = (page: Page) =>
  page.getByTestId('season-page').getByTestId('video-card').first();

test('the title language changes the cards and survives a reload', async ({ openApp }) => {
  const page = await openApp();
  await expect(firstSeasonCard(page)).toBeVisible();
  // Kept as the baseline: the label must first differ from it, then equal it again once native
  // titles are chosen.
  const native = await firstSeasonCard(page).getAttribute('aria-label');
  expect(native).toMatch(JAPANESE);

  await press(tab(page, 'Me'));
  await press(page.getByRole('button', { name: 'English titles' }));
  await press(tab(page, 'Season'));
  // This retries until the label has changed. The read below happens once, and without this wait
  // could still pick up the native title.
  await expect(firstSeasonCard(page)).not.toHaveAttribute('aria-label', native!);
  const english = await firstSeasonCard(page).getAttribute('aria-label');
  expect(english).not.toMatch(JAPANESE);

  await page.reload();
  await expect(firstSeasonCard(page)).toHaveAttribute('aria-label', english!);
  await press(tab(page, 'Me'));
  await press(page.getByRole('button', { name: 'Native titles' }));
  await press(tab(page, 'Season'));
  await expect(firstSeasonCard(page)).toHaveAttribute('aria-label', native!);
});

test('an HTML description shows as formatted text without tags', async ({ openApp }) => {
  const page = await openApp();
  await press(firstSeasonCard(page));
  await press(page.getByTestId('player-title'));
  const panel = page.getByTestId('post-detail');
  await expect(panel).toContainText('begins in a quiet town');
  // Read once, after the expectation above has waited for the description. innerText is the text
  // as rendered, so a tag or entity found in it would be one the user sees.
  const text = await panel.innerText();
  expect(text).not.toMatch(/<\/?[a-z]+>|&[a-z]+;/i);
  // The title inside the description is set in italics, not left as a tag.
  const italic = await panel.evaluate((el) =>
    Array.from(el.querySelectorAll('*')).some(
      (node) => getComputedStyle(node).fontStyle === 'italic' && node.textContent?.trim(),
    ),
  );
  // some() gives a plain boolean although its callback may return a string, and the trim keeps an
  // empty italic element from counting.
  expect(italic).toBe(true);
});

test.describe('sheets belong to their screen', () => {
  test('Escape closes a sheet, and so does leaving its screen with the browser @desktop', async ({
    openApp,
  }) => {
    const page = await openApp();
    await press(firstSeasonCard(page));
    const sheet = page.getByTestId('player-sheet');

    await press(page.getByTestId('player-title'));
    await expect(sheet).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('player-area')).toBeVisible();

    await press(page.getByTestId('player-title'));
    await expect(sheet).toBeVisible();
    // The sheet is still open here, so going back has to remove both the player and the sheet.
    await page.goBack();
    await expect(page.getByTestId('player-area')).toHaveCount(0);
    await expect(sheet).toHaveCount(0);
    // Nothing is left over the main page: its tabs answer.
    await press(tab(page, 'Me'));
    await expect(page.getByTestId('main-tab-2')).toBeVisible();
  });
});

/**
 * How many tiles (test ids `<prefix><index>`) there are, and the titles that reach past their
 * tile's left or right edge.
 */
const titlesPastTheirTile = (page: Page, prefix: string) =>
  page.evaluate((p) => {
    // The prefix alone also catches other ids: "episode-1" leaves "1" and is kept, "episode-list"
    // leaves "list" and is dropped. "sheet-episode-1" does not start with "episode-", so the two
    // lists are counted apart.
    const tiles = Array.from(
      document.querySelectorAll<HTMLElement>(`[data-testid^="${p}"]`),
    ).filter((el) => /^\d+$/.test(el.dataset.testid!.slice(p.length)));
    const past = tiles.flatMap((tile) => {
      const box = tile.getBoundingClientRect();
      // Leaf elements with text only; a wrapper's textContent would repeat that of its children.
      const texts = Array.from(tile.querySelectorAll<HTMLElement>('*')).filter(
        (el) => el.childElementCount === 0 && el.textContent?.trim(),
      );
      return texts
        .filter((el) => {
          // Clipping by a parent does not shrink this rectangle, so a title merely cut off by its
          // tile is still reported. Half a pixel is allowed for rounding: with the tile's edge at
          // 200, 200.4 passes and 200.6 does not.
          const r = el.getBoundingClientRect();
          return r.left < box.left - 0.5 || r.right > box.right + 0.5;
        })
        .map((el) => el.textContent!);
    });
    // The count goes along so that an empty list of titles cannot come from having found no tiles.
    return { tiles: tiles.length, past };
  }, prefix);

test('episode titles too long for their tiles end inside them, in the list and in the sheet', async ({
  openApp,
}) => {
  const page = await openApp();
  await press(firstSeasonCard(page));
  // The measurement below is taken once, without retrying, so the tiles have to be there first.
  await expect(page.getByTestId('episode-1')).toBeVisible();
  // The fixture's titles are longer than a tile; the current one and the others are laid out
  // differently, so both kinds are among them.
  expect(await titlesPastTheirTile(page, 'episode-')).toEqual({ tiles: 4, past: [] });
  await press(page.getByTestId('episodes-row'));
  await expect(page.getByTestId('sheet-episode-1')).toBeVisible();
  expect(await titlesPastTheirTile(page, 'sheet-episode-')).toEqual({ tiles: 4, past: [] });
});

test.describe('a phone on its side (844 x 390)', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('a player sheet takes the details column, and its close button closes it', async ({
    openApp,
  }) => {
    const page = await openApp();
    await press(firstSeasonCard(page));
    // Measured before the sheet opens, as the column the sheet must line up with.
    const details = (await page.getByTestId('player-details').boundingBox())!;
    await press(page.getByTestId('player-title'));
    const sheet = page.getByTestId('player-sheet');
    const box = (await sheet.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(390 + 1);
    // The picture stays in view beside it.
    expect(box.x).toBeCloseTo(details.x, 0);
    expect(box.height).toBeCloseTo(390, 0);
    const close = page.getByRole('button', { name: 'Close' });
    expect((await close.boundingBox())!.y).toBeGreaterThanOrEqual(0);
    await press(close);
    await expect(sheet).toHaveCount(0);
  });

  test('the player puts the details beside the picture, the back arrow in the corner', async ({
    openApp,
  }) => {
    const page = await openApp();
    await press(firstSeasonCard(page));
    const area = (await page.getByTestId('player-area').boundingBox())!;
    const details = (await page.getByTestId('player-details').boundingBox())!;
    // The whole 16:9 picture fits the window's height, and the details take the rest.
    expect(area.y).toBeGreaterThanOrEqual(0);
    expect(area.y + area.height).toBeLessThanOrEqual(390 + 1);
    // One decimal means within 0.05 of 1.778: at 390 high, a width of roughly 674 to 713.
    expect(area.width / area.height).toBeCloseTo(16 / 9, 1);
    expect(details.x).toBeGreaterThanOrEqual(area.x + area.width - 1);
    expect(details.x + details.width).toBeLessThanOrEqual(844 + 1);
    expect(details.height).toBeGreaterThanOrEqual(390 - 1);
    // The title, its info line and the episode tiles show without scrolling.
    for (const id of ['player-title', 'player-info', 'episodes-row', 'episode-list']) {
      const box = (await page.getByTestId(id).boundingBox())!;
      // Boxes are relative to the window, so a bottom edge within 390 means the element is in view
      // as the page stands.
      expect(box.y + box.height).toBeLessThanOrEqual(390);
      expect(box.x).toBeGreaterThanOrEqual(details.x);
    }
    const back = (await page.getByTestId('player-back').boundingBox())!;
    expect(back.x).toBeLessThan(20);
    expect(back.y).toBeLessThan(20);
    await press(page.getByTestId('player-back'));
    await expect(firstSeasonCard(page)).toBeVisible();
  });

  test('genre chips that wrap in the details column keep clear of each other', async ({
    openApp,
  }) => {
    const page = await openApp();
    // This one has three genres, too many for one line of the column.
    await press(page.getByTestId('season-page').getByTestId('video-card').nth(3));
    const chips = page.getByTestId('player-details').getByTestId('genre-chip');
    await expect(chips).toHaveCount(3);
    // They are labels, not buttons, to a screen reader.
    const name = await chips.first().innerText();
    // A string name matches any part of a button's name, ignoring case, so a button that merely
    // contains the genre would fail this too.
    await expect(page.getByRole('button', { name })).toHaveCount(0);
    const boxes = await Promise.all((await chips.all()).map(async (c) => (await c.boundingBox())!));
    // Chips on one line share a top and give a set of one. This proves they did wrap, without
    // which the overlap check would not test the gap between lines.
    expect(new Set(boxes.map((b) => Math.round(b.y))).size).toBeGreaterThan(1);
    // Compares each pair once: for three chips, 0 with 1, 0 with 2, then 1 with 2.
    for (const [i, a] of boxes.entries()) {
      for (const b of boxes.slice(i + 1)) {
        // Two boxes are apart when one ends before the other starts on either axis. Touching
        // counts as apart: a chip from 100 to 120 and one starting at 120 pass.
        const apart =
          a.x + a.width <= b.x ||
          b.x + b.width <= a.x ||
          a.y + a.height <= b.y ||
          b.y + b.height <= a.y;
        expect(apart).toBe(true);
      }
    }
  });

  test('the login note can be scrolled clear of the login button', async ({ openApp }) => {
    const page = await openApp('/login');
    const note = page.getByText('*未注册账号将会自动注册');
    // Measures both boxes anew at each call, since scrolling moves the note.
    const clear = async () => {
      const noteBox = (await note.boundingBox())!;
      const buttonBox = (await page.getByTestId('login-button-box').boundingBox())!;
      return noteBox.y + noteBox.height <= buttonBox.y;
    };
    // At most five scrolls, so a note that stays covered fails the expectation below instead of
    // looping forever.
    for (let i = 0; i < 5 && !(await clear()); i++) {
      await scrollList(page.getByTestId('login-page'), 150);
    }
    expect(await clear()).toBe(true);
  });
});

test.describe('a desktop browser window (1280 x 720) @desktop-only', () => {
  test.use({ viewport: { width: 1280, height: 720 } });

  test("the login form keeps a phone's width, centred, its button as wide as the fields", async ({
    openApp,
  }) => {
    const page = await openApp('/login');
    const fields = (await page.getByTestId('login-field-group').boundingBox())!;
    const button = (await page.getByTestId('login-button-box').boundingBox())!;
    expect(fields.width).toBeLessThanOrEqual(560);
    // Half of 1280, to within half a pixel.
    expect(fields.x + fields.width / 2).toBeCloseTo(640, 0);
    expect(button.x).toBeCloseTo(fields.x, 0);
    expect(button.width).toBeCloseTo(fields.width, 0);
  });

  test('a dialog keeps its words and buttons together, centred', async ({ openApp, fake }) => {
    // Set before the app opens: the dialog is expected straight after the start, with no press to
    // call it up.
    await fake.setUpdate({ versionName: '9.0.0', versionCode: 1 });
    const page = await openApp();
    const dialog = page.getByTestId('update-dialog');
    const title = (await dialog.getByText('New', { exact: true }).boundingBox())!;
    const update = (await dialog.getByRole('button', { name: 'Update' }).boundingBox())!;
    // 560 wide at most, centred in the 1280 window.
    expect(title.x).toBeGreaterThanOrEqual(360);
    // A centred box of 560 runs from (1280 - 560) / 2 = 360 to 360 + 560 = 920.
    expect(update.x + update.width).toBeLessThanOrEqual(920);
  });

  test('a filter sheet keeps its choices and buttons together, centred', async ({ openApp }) => {
    const page = await openApp();
    await expect(firstSeasonCard(page)).toBeVisible();
    await press(page.getByText('Genres', { exact: true }));
    const sheet = page.getByTestId('select-sheet');
    const first = (await sheet.getByText('Action', { exact: true }).boundingBox())!;
    const ok = (await sheet.getByText('OK', { exact: true }).boundingBox())!;
    // 640 wide at most, centred in the 1280 window.
    expect(first.x).toBeGreaterThanOrEqual(320);
    // Likewise for 640: from 320 to 960.
    expect(ok.x + ok.width).toBeLessThanOrEqual(960);
  });

  test('the Me list and Continue Watching keep the same centred width', async ({ openApp }) => {
    // Watching a title gives Continue Watching a row.
    const page = await openApp('/player?id=150297');
    // Playback has to get under way before leaving, or there would be nothing watched to list. A
    // video not yet in the page counts as 0.
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.3);
    await page.goBack();
    await press(tab(page, 'Me'));
    const first = (await page.getByTestId('title-language-english').boundingBox())!;
    const last = (await page.getByTestId('title-language-native').boundingBox())!;
    const gallery = (await page.getByLabel('Gallery', { exact: true }).boundingBox())!;
    expect(last.x + last.width - first.x).toBeLessThanOrEqual(560);
    // The middle of the two buttons taken together, from the left edge of the first to the right
    // edge of the last: 360 and 920 would give 640.
    expect((first.x + last.x + last.width) / 2).toBeCloseTo(640, 0);
    expect(gallery.width).toBeLessThanOrEqual(560);
    expect(gallery.x + gallery.width / 2).toBeCloseTo(640, 0);

    await press(page.getByText('Continu Watching', { exact: true }));
    // Measuring needs exactly one match, so this also relies on a single watched title.
    const row = (await page.getByTestId('continue-entry').boundingBox())!;
    expect(row.width).toBeLessThanOrEqual(560);
    expect(row.x + row.width / 2).toBeCloseTo(640, 0);
  });

  test('the gallery adds columns rather than widening its two', async ({ openApp }) => {
    const page = await openApp();
    await press(tab(page, 'Me'));
    await press(page.getByLabel('Gallery', { exact: true }));
    const cells = page.getByTestId('gallery-cell');
    // The twelfth cell, so that the slice below is full. Attached is enough, as it may lie below
    // the fold.
    await expect(cells.nth(11)).toBeAttached();
    // toJSON turns each rectangle into a plain object, whose numbers survive the trip from the
    // browser to the test.
    const boxes = await cells.evaluateAll((els) =>
      els.slice(0, 12).map((el) => el.getBoundingClientRect().toJSON() as DOMRect),
    );
    // Cells of one column share a left edge, so the distinct values count the columns: two columns
    // would give 2, however many rows.
    const columns = new Set(boxes.map((box) => Math.round(box.x)));
    expect(columns.size).toBeGreaterThanOrEqual(6);
    for (const box of boxes) expect(box.width).toBeLessThanOrEqual(200);
  });

  test('captions grow with the picture, and again in full screen', async ({ openApp }) => {
    // A title with English captions; held inside its first cue so the caption stays up.
    const page = await openApp('/player?id=150297');
    const caption = page.getByTestId('player-caption');
    // The computed size reads like "18px"; parseFloat drops the unit.
    const size = async () =>
      Number.parseFloat(await caption.evaluate((el) => getComputedStyle(el).fontSize));
    await expect(caption).toBeVisible({ timeout: 20_000 });
    await pausePlayer(page);
    await seekTo(page, 1);
    await expect(caption).toBeVisible();
    const beside = await size();
    // The picture beside the details is about 860 x 484: well above a phone's 14 px.
    expect(beside).toBeGreaterThanOrEqual(18);

    await pressPicture(page);
    // Browsers grant full screen only on a user's action, which this key press provides.
    await page.keyboard.press('f');
    await page.waitForFunction(() => !!document.fullscreenElement);
    // Polled, because the layout may settle only after the browser reports full screen. From 18 px
    // beside the details, at least 24 is expected.
    await expect.poll(size).toBeGreaterThanOrEqual(beside + 6);
    await expect(caption).toBeInViewport();
  });
});

test('"Join Us" in a browser opens the QQ invite page in a new tab', async ({ openApp, fake }) => {
  const page = await openApp();
  await press(tab(page, 'Me'));
  // Starts listening before the press and is awaited after it: a later start could miss the new
  // tab, and awaiting here would block the press that opens it.
  const opened = page.context().waitForEvent('page');
  await press(page.getByText('Join Us', { exact: true }));
  const invite = await opened;
  // A new tab may still be blank when it is reported, so its address is polled.
  await expect.poll(() => invite.url()).toBe(new URL('qq', fake.url).toString());
  await invite.close();
  // The app itself stays where it was.
  await expect(page.getByTestId('main-tab-2')).toBeVisible();
});
