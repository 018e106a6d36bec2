/*
 * Checks the login form from both ends: what the screen shows, and which requests the fake account
 * service received. Tests fill in the two fields, press the button and then wait for either the
 * main page or a form that can be used again. Service failures are switched on once the form is
 * open, so they meet the login request itself. Toasts are recorded from before the app opens,
 * which lets a test claim that none appeared.
 */
import type { Page } from '@playwright/test';

import {
  expect,
  openTab,
  press,
  recordToasts,
  retype,
  tab,
  test,
  toasts,
  typeInto,
} from './fixtures';

const PRIMARY = 'rgb(102, 104, 171)';
/**
 * Compared as a string with the computed background, so the spacing and the alpha must match the
 * browser's way of writing it.
 */
const INERT = 'rgba(0, 0, 0, 0.54)';

test.beforeEach(async ({ page }) => {
  await recordToasts(page);
});

const buttonColour = (page: Page) =>
  page
    .getByTestId('login-button-box')
    .evaluate((el) => getComputedStyle(el as HTMLElement).backgroundColor);

/**
 * Opens the login screen directly by its path. The test that needs the main page behind it in the
 * history goes through the Me tab instead.
 */
async function openLogin(openApp: (path?: string) => Promise<Page>) {
  const page = await openApp('login');
  await expect(page.getByText('欢迎使用')).toBeVisible();
  return page;
}

/** Presses each field in turn and types into it, replacing what it held. */
async function enter(page: Page, name: string, pwd: string) {
  // The name comes first and the password last, so the password field is the last one touched when
  // this returns.
  await retype(page.getByTestId('login-username'), name);
  await retype(page.getByTestId('login-password'), pwd);
}

test.describe('the login screen', () => {
  test('the button stays 54 %-black and inert until both fields hold text', async ({
    openApp,
    fake,
  }) => {
    const page = await openLogin(openApp);
    await expect(page.getByText('*未注册账号将会自动注册')).toBeVisible();
    // The three ways to leave at least one field empty; the case with both filled follows after
    // the loop.
    for (const [name, pwd] of [
      ['', ''],
      ['someone', ''],
      ['', 'secret'],
    ]) {
      await enter(page, name, pwd);
      await expect.poll(() => buttonColour(page)).toBe(INERT);
      // With force, Playwright skips its checks that the target is ready, so the press is tried
      // even though the button is inert.
      await press(page.getByTestId('login-button'), { force: true });
    }
    await enter(page, 'someone', 'secret');
    await expect.poll(() => buttonColour(page)).toBe(PRIMARY);
    // The clear icon empties the name and makes the button inert again.
    await press(page.getByRole('button', { name: 'clear account' }));
    await expect(page.getByTestId('login-username')).toHaveValue('');
    // The clear icon is there only while the name holds text, so it goes away together with it.
    await expect(page.getByRole('button', { name: 'clear account' })).toHaveCount(0);
    await expect.poll(() => buttonColour(page)).toBe(INERT);
    // Checked last, so it covers the forced presses above: none of them may have reached the
    // account service.
    expect(await fake.requests('account')).toEqual([]);
  });

  test('a press on a field or its label focuses it, a press elsewhere on the page lets go @desktop', async ({
    openApp,
  }) => {
    const page = await openLogin(openApp);
    const name = page.getByTestId('login-username');
    const pwd = page.getByTestId('login-password');
    await press(pwd);
    await expect(pwd).toBeFocused();
    // Presses the label's text, not the input; the focus must still land in the name field.
    await press(page.getByText('账号', { exact: true }));
    await expect(name).toBeFocused();
    // Typed to the page and not to a field, so the text arrives in the name field only if that
    // really has the focus.
    await page.keyboard.type('abc');
    await expect(name).toHaveValue('abc');
    await press(page.getByText('欢迎使用'));
    await expect(name).not.toBeFocused();
    await expect(pwd).not.toBeFocused();
  });

  test('the eye icon shows and hides the password', async ({ openApp }) => {
    const page = await openLogin(openApp);
    const field = page.getByTestId('login-password');
    await typeInto(field, 'secret');
    await expect(field).toHaveAttribute('type', 'password');
    await press(page.getByRole('button', { name: 'show password' }));
    // Checks only that the type is no longer "password", leaving open which type shows the text.
    await expect(field).not.toHaveAttribute('type', 'password');
    await press(page.getByRole('button', { name: 'hide password' }));
    await expect(field).toHaveAttribute('type', 'password');
  });

  test('typed into after a press, a new name registers, returns to the main page, and only the account service gets the token @desktop', async ({
    openApp,
    fake,
  }) => {
    // Starts on the main page, so that the login screen lies on top of it in the browser's history
    // and has somewhere to go back to.
    const page = await openApp();
    await openTab(page, 'Me');
    await press(page.getByTestId('me-login'));
    await expect(page.getByText('欢迎使用')).toBeVisible();
    // The time makes the name new to the account service, so the first login registers it.
    const name = `newcomer-${Date.now()}`;
    await enter(page, name, 'pw-1');
    await press(page.getByTestId('login-button'));
    await expect(tab(page, 'Season')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    // The login screen must be gone from the document, not merely covered by the main page.
    await expect(page.getByTestId('login-page')).toHaveCount(0);

    // The second login must send the token. The login screen went back in the browser's
    // history, so its Forward button opens it again without a reload, which would forget it.
    await page.goForward();
    await expect(page.getByText('欢迎使用')).toBeVisible();
    // The name is filled in already, so only the password has to be typed for the second login.
    await expect(page.getByTestId('login-username')).toHaveValue(name);
    await typeInto(page.getByTestId('login-password'), 'pw-1');
    await press(page.getByTestId('login-button'));
    await expect(tab(page, 'Season')).toBeVisible();

    const logins = await fake.requests('account');
    // Both logins send the same body. They are told apart by the authorization header, in the
    // order they were made.
    expect(logins.map((r) => r.body)).toEqual([
      { name, pwd: 'pw-1' },
      { name, pwd: 'pw-1' },
    ]);
    // A header that is not there at all counts as blank.
    expect(logins[0].headers.authorization ?? '').toBe('');
    const token = logins[1].headers.authorization;
    // Exactly 64 lowercase hexadecimal digits, with no prefix such as "Bearer".
    expect(token).toMatch(/^[0-9a-f]{64}$/);

    const others = (await fake.requests()).filter((r) => r.service !== 'account');
    // Without this the next check would also pass if no other service had been called.
    expect(others.length).toBeGreaterThan(0);
    // Looks for the header's presence, so even a blank one sent to another service fails.
    expect(others.filter((r) => 'authorization' in r.headers)).toEqual([]);
    // The web build keeps the token in memory only.
    const stored = await page.evaluate(() =>
      JSON.stringify({ ...localStorage, ...sessionStorage }),
    );
    expect(stored).not.toContain(token);
  });

  test('a refused login shows no toast and leaves the form ready', async ({ openApp, fake }) => {
    const page = await openLogin(openApp);
    // The name "demo" goes with another password, used in the tests below, so this login is
    // refused.
    await enter(page, 'demo', 'wrong-password');
    await press(page.getByTestId('login-button'));
    // Waits for the request to be logged; before that, the form would look ready simply because
    // nothing had happened.
    await expect.poll(async () => (await fake.requests('account')).length).toBe(1);
    await expect(page.getByText('登录', { exact: true })).toBeVisible();
    await expect(page.getByTestId('login-username')).toBeEditable();
    await expect(page.getByTestId('login-page')).toBeVisible();
    // Read after the form is usable again, when the refusal has been dealt with.
    expect(await toasts(page)).toEqual([]);
  });

  // The last entry of each row lists the toasts expected before the final one: a dropped
  // connection shows "Http Error" first, an unreadable answer shows nothing extra.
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
      await enter(page, 'demo', 'demo1234');
      await press(page.getByTestId('login-button'));
      // The \S asks for some text after the space, so a message without a reason fails.
      await expect(page.getByTestId('toast')).toHaveText(/^登录失败 \S/);
      const seen = await toasts(page);
      // Leaves out the last toast, checked above. For "drop", two recorded toasts become ['Http
      // Error'].
      expect(seen.slice(0, -1)).toEqual(before);
      // The form is ready again for a retry, which now succeeds.
      await expect(page.getByTestId('login-username')).toBeEditable();
      // Lifts the failure. The form has kept the name and password, so a second press is enough.
      await fake.setFailure('account', null);
      await press(page.getByTestId('login-button'));
      await expect(tab(page, 'Season')).toBeVisible();
    });
  }
});
