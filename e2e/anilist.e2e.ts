import type { Page } from '@playwright/test';

import { expect, openTab, press, recordToasts, test, toasts, type FakeServices } from './fixtures';

const REFUSED = 'Signed out: AniList refused the sign-in. Sign in again.';
const DENIED = 'Not signed in: the sign-in was denied on AniList.';

test.beforeEach(async ({ page }) => {
  await recordToasts(page);
});

/** The fake AniList's own record of the tokens it handed out, and each one's list. */
async function control(fake: FakeServices, path: string, body?: unknown): Promise<any> {
  const res = await fetch(new URL(`__control/anilist/${path}`, fake.url), {
    method: body === undefined ? 'GET' : 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`fake AniList ${path}: ${res.status}`);
  return res.json();
}
const tokens = (fake: FakeServices): Promise<{ token: string; revoked: boolean }[]> =>
  control(fake, 'tokens');

/** Signed-in requests the fake AniList received: those carrying a token. */
async function withToken(fake: FakeServices) {
  return (await fake.requests('anilist')).filter((r) => r.headers.authorization !== undefined);
}

/** Presses "Sign in with AniList" on Me and answers AniList's page in the window it opens. */
async function answerSignIn(page: Page, answer: 'Approve' | 'Deny') {
  await openTab(page, 'Me');
  const opened = page.waitForEvent('popup');
  await press(page.getByTestId('anilist-sign-in'));
  const popup = await opened;
  await press(popup.getByText(answer, { exact: true }));
  await popup.waitForEvent('close');
}

async function signIn(page: Page) {
  await answerSignIn(page, 'Approve');
  await expect(page.getByTestId('anilist-viewer-name')).toHaveText('Viewer1');
}

test.describe('AniList sign-in', () => {
  test('signs in through the approval page; signing out forgets the token', async ({
    openApp,
    fake,
  }) => {
    const page = await openApp();
    await signIn(page);
    const [issued] = await tokens(fake);
    const sent = await withToken(fake);
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.every((r) => r.headers.authorization === `Bearer ${issued.token}`)).toBe(true);
    // The token went to AniList's GraphQL alone.
    const elsewhere = (await fake.requests()).filter(
      (r) => r.service !== 'anilist' && JSON.stringify(r.headers).includes(issued.token),
    );
    expect(elsewhere).toEqual([]);

    await press(page.getByText('Sign out', { exact: true }));
    await expect(page.getByTestId('anilist-sign-in')).toBeVisible();
    await fake.clearRequests();
    await openTab(page, 'Season');
    await openTab(page, 'Me');
    await expect(page.getByTestId('anilist-sign-in')).toBeVisible();
    expect(await withToken(fake)).toEqual([]);
  });

  test('Deny on the approval page leaves the viewer signed out, with words', async ({
    openApp,
    fake,
  }) => {
    const page = await openApp();
    await answerSignIn(page, 'Deny');
    await expect(page.getByTestId('anilist-notice')).toHaveText(DENIED);
    await expect(page.getByTestId('anilist-sign-in')).toBeVisible();
    expect(await toasts(page)).toContain(DENIED);
    expect(await tokens(fake)).toEqual([]);
    expect(await withToken(fake)).toEqual([]);
  });

  test('a token revoked on AniList signs the viewer out, with words', async ({ openApp, fake }) => {
    const page = await openApp();
    await signIn(page);
    const [issued] = await tokens(fake);
    await control(fake, 'revoke', { token: issued.token });
    // Coming back to Me asks AniList for the viewer again.
    await openTab(page, 'Season');
    await openTab(page, 'Me');
    await expect(page.getByTestId('anilist-notice')).toHaveText(REFUSED);
    await expect(page.getByTestId('anilist-sign-in')).toBeVisible();
    expect(await toasts(page)).toContain(REFUSED);
    await fake.clearRequests();
    await openTab(page, 'Season');
    await openTab(page, 'Me');
    expect(await withToken(fake)).toEqual([]);
  });
});
