/*
 * Drives the rendered login screen by test ids, labels and text against a fake account service,
 * and checks both what the user sees and what the service received. Each test opens the screen
 * through openLogin, which pushes it over a plain first screen so that a successful login has
 * somewhere to pop back to. Results are read from the recorded requests, the token in
 * LoginService, the stored user record and the current toast. The secure store and the token
 * outlive one rendering, so both are emptied before each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { withFakeServices } from '../../test/fake_services';
import { renderWithProviders } from '../../test/render';
import { Config } from '../config';
import { Instances } from '../instance';
import { TriggerLogin } from '../service/events';
import { LoginService } from '../service/login_service';
import { currentToastText } from '../widgets/toast';
import { LoginPage } from './login_page';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables only when
 * their names begin with "mock", so the prefix must stay. The map is read when a store method
 * runs, not when the factory does.
 */
const mockSecure = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockSecure.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockSecure.set(key, value),
}));

const services = withFakeServices((fake) => {
  Config.accountService = fake.settings.ZUVI_ACCOUNT_SERVICE;
});

beforeEach(() => {
  mockSecure.clear();
  // A token left by an earlier login would let the not-empty check pass without a login, and would
  // break the checks for an empty one.
  LoginService.token = '';
});

/**
 * Filters anew on every call, so a later count includes the requests made since.
 */
const logins = () => services.fake.requests.filter((r) => r.service === 'account');
const button = () => screen.getByTestId('login-button');
const disabled = () => button().props.accessibilityState?.disabled;

/** The main page stands in as the first screen; the login screen is pushed over it. */
async function openLogin() {
  renderWithProviders(<Text>first screen</Text>, { routes: { 'zuvi://login': LoginPage } });
  // A dispatch before the navigation container is ready would not be handled, so the push waits
  // for it.
  await waitFor(() => expect(Instances.navigatorKey.isReady()).toBe(true));
  Instances.navigatorKey.dispatch({ type: 'PUSH', payload: { name: 'zuvi://login' } } as never);
  await screen.findByText('欢迎使用');
}

function fill(name: string, pwd: string) {
  fireEvent.changeText(screen.getByTestId('login-username'), name);
  fireEvent.changeText(screen.getByTestId('login-password'), pwd);
}

describe('LoginPage', () => {
  it('a login fires TriggerLogin and returns to the first screen; a second tap meanwhile does nothing', async () => {
    // The 300 ms delay keeps the first request open long enough for the second tap, the spinner
    // and the locked field to be observed.
    services.fake.setLatency(300, 'account');
    const fired = jest.fn();
    const off = Instances.eventBus.on(TriggerLogin, fired);
    await openLogin();
    fill('newcomer', 'pw');
    fireEvent.press(button());
    // The button is not disabled while a login runs, so this press reaches the handler and
    // loggingInRef turns it away.
    fireEvent.press(button());
    expect(await screen.findByTestId('load-more-icon')).toBeTruthy();
    expect(screen.getByTestId('login-username').props.editable).toBe(false);
    await screen.findByText('first screen');
    await waitFor(() => expect(screen.queryByText('欢迎使用')).toBeNull());
    off();
    expect(fired).toHaveBeenCalledTimes(1);
    expect(logins()).toHaveLength(1);
    expect(LoginService.token).not.toBe('');
  });

  it('the password field asks for the saved password, and its Enter logs in once both are typed', async () => {
    await openLogin();
    const password = screen.getByTestId('login-password');
    expect(password.props).toMatchObject({
      autoComplete: 'current-password',
      textContentType: 'password',
    });
    // Only the password is typed: formValid is false, so Enter puts the keyboard away but starts
    // no login.
    fireEvent.changeText(password, 'pw');
    fireEvent(password, 'submitEditing');
    // Without a name there is nothing to send.
    expect(logins()).toHaveLength(0);
    fireEvent.changeText(screen.getByTestId('login-username'), 'by-keys');
    fireEvent(password, 'submitEditing');
    await screen.findByText('first screen');
    expect(logins().map((r) => r.body)).toEqual([{ name: 'by-keys', pwd: 'pw' }]);
  });

  it('the button is inert until both fields hold text, and the clear icon empties the name', async () => {
    await openLogin();
    expect(disabled()).toBe(true);
    fireEvent.press(button());
    fill('someone', '');
    expect(disabled()).toBe(true);
    fill('someone', 'x');
    expect(disabled()).toBe(false);
    fireEvent.press(screen.getByLabelText('clear account'));
    expect(screen.getByTestId('login-username').props.value).toBe('');
    expect(screen.queryByLabelText('clear account')).toBeNull();
    expect(disabled()).toBe(true);
    expect(logins()).toHaveLength(0);
  });

  it('starts with the last user name in the field, the clear icon shown', async () => {
    // Must be stored before the page mounts, because the name is read once, as the initial state.
    await Instances.sp.setString('user', JSON.stringify({ username: 'mio' }));
    await openLogin();
    expect(screen.getByTestId('login-username').props.value).toBe('mio');
    expect(screen.getByLabelText('clear account')).toBeTruthy();
  });

  it('a damaged user record still opens the screen with an empty name', async () => {
    await Instances.sp.setString('user', '{not json');
    await openLogin();
    expect(screen.getByTestId('login-username').props.value).toBe('');
  });

  it('the eye icon switches the password between hidden and shown', async () => {
    await openLogin();
    const field = () => screen.getByTestId('login-password');
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('show password'));
    expect(field().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('hide password'));
    expect(field().props.secureTextEntry).toBe(true);
  });

  it("a refusal shows the service's words under the fields, without a toast, and the form is ready again", async () => {
    await openLogin();
    fill('demo', 'wrong');
    fireEvent.press(button());
    await waitFor(() => expect(logins()).toHaveLength(1));
    expect(await screen.findByTestId('login-refusal')).toHaveTextContent('Wrong password');
    await screen.findByText('登录');
    await waitFor(() => expect(screen.getByTestId('login-username').props.editable).toBe(true));
    // A refusal is a returned outcome, not a thrown error, so the toast branch is not taken.
    expect(currentToastText()).toBeNull();
    expect(screen.getByText('欢迎使用')).toBeTruthy();
    expect(LoginService.token).toBe('');

    // The next try starts without the old words.
    services.fake.setLatency(300, 'account');
    // The delay set above holds the answer back, so the old words are seen to go when the request
    // starts, not when it succeeds.
    fill('demo', 'demo1234');
    fireEvent.press(button());
    await waitFor(() => expect(screen.queryByTestId('login-refusal')).toBeNull());
    await screen.findByText('first screen');
  });

  it.each([
    [
      'unreachable',
      () => (Config.accountService = 'http://127.0.0.1:9/'),
      /^登录失败 FormatException/,
    ],
    [
      'answering without login data',
      () => services.fake.setFailure('account', 'shape'),
      /^登录失败 The account service/,
    ],
  ])(
    'an account service %s shows "登录失败 …" and the form is ready again',
    async (_n, breakIt, toast) => {
      await openLogin();
      // Broken only once the page is open, so the failure hits the login request itself.
      breakIt();
      fill('demo', 'demo1234');
      fireEvent.press(button());
      await waitFor(() => expect(currentToastText()).toMatch(toast));
      await waitFor(() => expect(screen.getByTestId('login-username').props.editable).toBe(true));
      expect(LoginService.token).toBe('');
      expect(Instances.sp.containsKey('user')).toBe(false);
      // Config is shared by the tests here, so the address replaced by the unreachable case is put
      // back.
      Config.accountService = services.fake.settings.ZUVI_ACCOUNT_SERVICE;
    },
  );
});
