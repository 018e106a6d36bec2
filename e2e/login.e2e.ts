/*
 * Exercises the login screen from empty form to logged-in main page, including refused logins and
 * a failing account service. A script installed before each page load records toasts, so a test
 * can check messages that have already vanished. The other evidence comes from the fake services'
 * request log, which shows what was sent and with which headers. Tests open the screen with
 * openLogin, fill both fields and then compare the page with that log.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

/**
 * Computed styles report colours in this `rgb()`/`rgba()` notation, and the comparison is by exact
 * string, so the spacing matters.
 */
const PRIMARY = 'rgb(102, 104, 171)';
const INERT = 'rgba(0, 0, 0, 0.54)';

// Every toast the app shows, in order, from the first moment of the page.
test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts, on every load. Each load therefore starts
  // with an empty list, and the observer watches `document` because the app's elements do not
  // exist yet.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="toast"]')?.textContent ?? null;
      // One toast can cause several mutations, so a text equal to the last entry is skipped. A, A
      // is stored as A, while A, B, A keeps all three.
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
});

const toasts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

const buttonColour = (page: Page) =>
  page
    .getByTestId('login-button-box')
    .evaluate((el) => getComputedStyle(el as HTMLElement).backgroundColor);

async function openLogin(openApp: (path?: string) => Promise<Page>) {
  const page = await openApp('login');
  await expect(page.getByText('欢迎使用')).toBeVisible();
  return page;
}

/**
 * `fill` replaces what a field holds, and an empty string clears it, so nothing carries over from
 * an earlier call.
 */
async function fill(page: Page, name: string, pwd: string) {
  await page.getByTestId('login-username').fill(name);
  await page.getByTestId('login-password').fill(pwd);
}

test.describe('the login screen', () => {
  test('the button stays 54 %-black and inert until both fields hold text', async ({
    openApp,
    fake,
  }) => {
    const page = await openLogin(openApp);
    await expect(page.getByText('*未注册账号将会自动注册')).toBeVisible();
    for (const [name, pwd] of [
      ['', ''],
      ['someone', ''],
      ['', 'secret'],
    ]) {
      await fill(page, name, pwd);
      await expect.poll(() => buttonColour(page)).toBe(INERT);
      // `force` skips the checks that would make Playwright wait for a clickable button. The empty
      // request log at the end of the test shows that none of these clicks sent anything.
      await page.getByTestId('login-button').click({ force: true });
    }
    await fill(page, 'someone', 'secret');
    await expect.poll(() => buttonColour(page)).toBe(PRIMARY);
    // The clear icon empties the name and makes the button inert again.
    await page.getByRole('button', { name: 'clear account' }).click();
    await expect(page.getByTestId('login-username')).toHaveValue('');
    await expect(page.getByRole('button', { name: 'clear account' })).toHaveCount(0);
    await expect.poll(() => buttonColour(page)).toBe(INERT);
    expect(await fake.requests('account')).toEqual([]);
  });

  test('the eye icon shows and hides the password', async ({ openApp }) => {
    const page = await openLogin(openApp);
    const field = page.getByTestId('login-password');
    await field.fill('secret');
    await expect(field).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'show password' }).click();
    await expect(field).not.toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'hide password' }).click();
    await expect(field).toHaveAttribute('type', 'password');
  });

  test('a new name registers, returns to the main page, and only the account service gets the token', async ({
    openApp,
    fake,
  }) => {
    const page = await openLogin(openApp);
    // The time in the name makes it new to the account service, so this login registers it.
    const name = `newcomer-${Date.now()}`;
    await fill(page, name, 'pw-1');
    await page.getByTestId('login-button').click();
    await expect(page.getByRole('tab', { name: 'Season', exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByTestId('login-page')).toHaveCount(0);

    // The login screen again, from a link inside the page (a reload would forget the token);
    // the second login sends the token.
    await page.evaluate(() => {
      // `pushState` changes the address without firing `popstate`, so the event is sent by hand to
      // make the app read the new path.
      window.history.pushState(null, '', '/login');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(page.getByText('欢迎使用')).toBeVisible();
    await expect(page.getByTestId('login-username')).toHaveValue(name);
    await page.getByTestId('login-password').fill('pw-1');
    await page.getByTestId('login-button').click();
    await expect(page.getByRole('tab', { name: 'Season', exact: true })).toBeVisible();

    const logins = await fake.requests('account');
    expect(logins.map((r) => r.body)).toEqual([
      { name, pwd: 'pw-1' },
      { name, pwd: 'pw-1' },
    ]);
    // A missing header and an empty one both count as no token.
    expect(logins[0].headers.authorization ?? '').toBe('');
    const token = logins[1].headers.authorization;
    expect(token).toMatch(/^[0-9a-f]{64}$/);

    const others = (await fake.requests()).filter((r) => r.service !== 'account');
    // Without this check, the next one would also pass if no other service had been called at all.
    expect(others.length).toBeGreaterThan(0);
    // Tests for the header's presence, so even an empty `authorization` header fails.
    expect(others.filter((r) => 'authorization' in r.headers)).toEqual([]);
    // The web build keeps the token in memory only.
    const stored = await page.evaluate(() =>
      JSON.stringify({ ...localStorage, ...sessionStorage }),
    );
    // A substring search also finds the token when it sits inside a larger stored value.
    expect(stored).not.toContain(token);
  });

  test('a refused login shows no toast and leaves the form ready', async ({ openApp, fake }) => {
    const page = await openLogin(openApp);
    await fill(page, 'demo', 'wrong-password');
    await page.getByTestId('login-button').click();
    // Waits until the login has reached the service; before that, the form would look ready simply
    // because nothing had happened.
    await expect.poll(async () => (await fake.requests('account')).length).toBe(1);
    await expect(page.getByText('登录', { exact: true })).toBeVisible();
    await expect(page.getByTestId('login-username')).toBeEditable();
    await expect(page.getByTestId('login-page')).toBeVisible();
    expect(await toasts(page)).toEqual([]);
  });

  // `before` lists the toasts expected ahead of the final one. For `drop` the record is "Http
  // Error" followed by "登录失败 …", and `slice(0, -1)` leaves ["Http Error"]; for `nonjson` it leaves
  // an empty list.
  for (const [what, mode, before] of [
    ['down', 'drop', ['Http Error']],
    ['answering a page that is not JSON', 'nonjson', []],
  ] as const) {
    test(`the account service ${what} ends in a toast beginning "登录失败 "`, async ({
      openApp,
      fake,
    }) => {
      const page = await openLogin(openApp);
      await fake.setFailure('account', mode);
      await fill(page, 'demo', 'demo1234');
      await page.getByTestId('login-button').click();
      // The `\S` demands some detail after the prefix; the bare prefix is not enough.
      await expect(page.getByTestId('toast')).toHaveText(/^登录失败 \S/);
      const seen = await toasts(page);
      expect(seen.slice(0, -1)).toEqual(before);
      // The form is ready again for a retry, which now succeeds.
      await expect(page.getByTestId('login-username')).toBeEditable();
      await fake.setFailure('account', null);
      // Only the button is clicked, so the retry also relies on the form having kept the name and
      // password.
      await page.getByTestId('login-button').click();
      await expect(page.getByRole('tab', { name: 'Season', exact: true })).toBeVisible();
    });
  }
});
