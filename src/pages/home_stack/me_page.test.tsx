/*
 * Drives the rendered Me page through presses and checks what reaches the screen, the preference
 * store, the event bus, the opened links and a local fake server. Storage, instances, server state
 * and toast are reset before each test, in that order, and the theme listener is attached last,
 * once the instances exist. Work that the page starts without waiting for it is let through inside
 * act before anything is checked. A second initInstancesForTest without clearing storage plays the
 * part of an app restart.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import type { FakeServices } from '../../../tools/fake-services/server';
import { clearStorage, initInstancesForTest } from '../../../test/instances';
import { renderWithProviders } from '../../../test/render';
import { Config } from '../../config';
import { Instances } from '../../instance';
import { ChangeTheme, TriggerLogin } from '../../service/events';
import { LoginService } from '../../service/login_service';
import { getEnimeTitle, getTitleLanguage } from '../../utils/utils';
import { currentToastText, dismissToast } from '../../widgets/toast';
import { VideoCard } from '../../widgets/video_card';
import { MePage } from './me_page';

// The installed package as the platform reports it: the same as the fake's published one.
jest.mock('expo-application', () => ({
  nativeApplicationVersion: '1.0.0',
  nativeBuildVersion: '1',
}));

/**
 * Jest lifts jest.mock calls above the other statements and lets their factories refer to outside
 * variables only when the name starts with "mock". The map is touched only when a store function
 * is called, by which time it exists.
 */
const mockSecure = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  // A Map gives undefined for a missing key, and this turns it into null.
  getItemAsync: async (key: string) => mockSecure.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockSecure.set(key, value),
  deleteItemAsync: async (key: string) => void mockSecure.delete(key),
}));

const { startFakeServices } = require('../../../tools/fake-services/server.js');

let fake: FakeServices;
let themes: boolean[];
let offTheme: () => void;

beforeAll(async () => {
  // Port 0 makes the system pick a free port, so the update address is known only after the start
  // and is copied into Config here.
  fake = await startFakeServices({ port: 0, host: '127.0.0.1' });
  Config.updateBase = fake.settings.ZUVI_UPDATE_BASE;
});

afterAll(() => fake.close());

beforeEach(async () => {
  // Storage is emptied before the instances are set up, so they don't start from values an earlier
  // test stored.
  await clearStorage();
  await initInstancesForTest();
  fake.reset();
  dismissToast();
  themes = [];
  offTheme = Instances.eventBus.on(ChangeTheme, (event) => themes.push(event.isDark));
});

afterEach(() => offTheme());

/**
 * A function rather than a constant, so each check reads the switch as it is drawn at that moment.
 */
const switchValue = () => screen.getByTestId('dark-mode-switch').props.value;

async function settle() {
  // ChangeTheme is delivered after the firing code returns; the store write is queued.
  await act(async () => {
    await Instances.sp.flush();
  });
}

describe('dark mode', () => {
  // Pressing the row passes no value, so the flag is inverted: false to true, then back to false.
  // The end state differs from the start in one way: false is now stored, where before there was
  // no entry.
  it('starts off with nothing stored, and two taps on the entry put everything back', async () => {
    renderWithProviders(<MePage />);
    expect(switchValue()).toBe(false);

    fireEvent.press(screen.getByLabelText('Dark Mode'));
    await settle();
    expect(switchValue()).toBe(true);
    expect(Instances.sp.getBool('isDarkTheme')).toBe(true);

    fireEvent.press(screen.getByLabelText('Dark Mode'));
    await settle();
    expect(switchValue()).toBe(false);
    expect(Instances.sp.getBool('isDarkTheme')).toBe(false);
    expect(themes).toEqual([true, false]);
  });

  // Moving the switch passes its value, which is set as it is and not inverted. The last row shows
  // this: true moved to true stays true and still fires one event.
  it.each([
    [false, true, [true]],
    [true, false, [false]],
    [true, true, [true]],
  ])('stored %p, the switch moved to %p', async (stored, moved, fired) => {
    // Stored before rendering, because the page takes the flag's starting value from the store.
    await Instances.sp.setBool('isDarkTheme', stored);
    renderWithProviders(<MePage />);
    expect(switchValue()).toBe(stored);
    fireEvent(screen.getByTestId('dark-mode-switch'), 'valueChange', moved);
    await settle();
    expect(switchValue()).toBe(moved);
    expect(Instances.sp.getBool('isDarkTheme')).toBe(moved);
    expect(themes).toEqual(fired);
  });
});

describe('links', () => {
  // mockClear drops the recorded calls, so the count of one opened link below holds for each case
  // separately.
  afterEach(() => jest.mocked(Linking.openURL).mockClear());

  it.each([
    [
      true,
      /^mqqapi:\/\/card\/show_pslcard\?src_type=internal&version=1&uin=\d+&card_type=group&source=qrcode$/,
    ],
    [false, /^https?:\/\//],
  ])('Join Us with QQ able to open the card: %p', async (canOpen, opened) => {
    // The prepared answer serves a single canOpenURL call, so it does not carry over to later
    // ones.
    jest.mocked(Linking.canOpenURL).mockResolvedValueOnce(canOpen);
    renderWithProviders(<MePage />);
    fireEvent.press(screen.getByLabelText('Join Us'));
    // An empty async act lets the promises behind the press run before the recorded links are
    // read.
    await act(async () => undefined);
    const urls = jest.mocked(Linking.openURL).mock.calls.map((c) => c[0]);
    expect(urls).toHaveLength(1);
    expect(urls[0]).toMatch(opened);
    // The pattern above accepts any digits or any web address; this ties the link to the
    // configured group number or invite.
    expect(urls[0]).toEqual(
      canOpen ? expect.stringContaining(`uin=${Config.qqGroup}&`) : Config.qqInvite,
    );
  });

  // The labels must match the entries' titles letter by letter, as an entry uses its title as
  // accessibility label.
  it.each([
    ['Continu Watching', 'zuvi://favorite'],
    ['Gallery', 'zuvi://image_gallery'],
  ])('%s opens %s', async (entry, route) => {
    renderWithProviders(<MePage />, { routes: { [route]: () => null } });
    fireEvent.press(screen.getByLabelText(entry));
    await act(async () => undefined);
    expect(Instances.navigatorState.getCurrentRoute()?.name).toBe(route);
  });
});

describe('title language', () => {
  // The three titles differ, so the card's label alone tells which language is in use.
  const item = {
    title: { english: 'Sea Song', romaji: 'Umi no Uta', native: '海の歌', userPreferred: null },
  };

  it('starts on Native, redraws a card on each choice and keeps the choice over a restart', async () => {
    renderWithProviders(
      <>
        <MePage />
        <VideoCard data={item} />
      </>,
    );
    const card = () => screen.getByTestId('video-card').props.accessibilityLabel;
    expect(card()).toBe('海の歌');
    for (const [label, title, stored] of [
      ['English titles', 'Sea Song', 'english'],
      ['Romaji titles', 'Umi no Uta', 'romaji'],
    ] as const) {
      fireEvent.press(screen.getByLabelText(label));
      await settle();
      expect(card()).toBe(title);
      expect(Instances.sp.getString('titleLanguage')).toBe(stored);
    }
    // Storage is not cleared here, so the last choice of the loop, romaji, has to come back from
    // it.
    await initInstancesForTest();
    expect(getTitleLanguage()).toBe('romaji');
    expect(getEnimeTitle(item)).toBe('Umi no Uta');
  });
});

describe('the update check', () => {
  it.each([
    ['an answer', null, 'Already the latest version'],
    ['a failure', 'status', /^Failed to detect update /],
  ] as const)('shows its progress on the entry until %s', async (_what, failure, toast) => {
    // The published version equals the mocked installed one, so a successful check finds nothing
    // newer.
    fake.setUpdate({ versionName: '1.0.0', versionCode: 1 });
    if (failure) fake.setFailure('update', failure);
    // The delay of 300 ms keeps the check running long enough for the spinner to be seen.
    fake.setLatency(300, 'update');
    renderWithProviders(<MePage />);
    expect(screen.queryByTestId('update-progress')).toBeNull();
    fireEvent.press(screen.getByLabelText('Check for updates'));
    expect(screen.getByLabelText('Checking for updates')).toBeTruthy();
    await act(async () => {
      // Waits in steps of 20 ms, at most 100 of them or about 2 seconds, and stops as soon as a
      // toast appears.
      for (let i = 0; i < 100 && currentToastText() === null; i++) {
        await new Promise((r) => setTimeout(r, 20));
      }
    });
    expect(currentToastText()).toMatch(toast);
    expect(screen.queryByTestId('update-progress')).toBeNull();
  });

  it.each([['Check for updates'], ['the version line']])(
    'runs from %s with feedback',
    async (what) => {
      fake.setUpdate({ versionName: '1.0.0', versionCode: 1 });
      renderWithProviders(<MePage />);
      // The version line has no accessibility label of its own, so it is found by its text.
      const target =
        what === 'the version line'
          ? screen.getByText(`APP VERSION ${Instances.appVersion}`)
          : screen.getByLabelText(what);
      fireEvent.press(target);
      await act(async () => {
        for (let i = 0; i < 50 && currentToastText() === null; i++) {
          await new Promise((r) => setTimeout(r, 20));
        }
      });
      // The whole request list is compared, so a press that asked twice or asked elsewhere would
      // fail.
      expect(fake.requests.map((r) => r.path)).toEqual(['/update/apk/output-metadata.json']);
      expect(currentToastText()).toBe('Already the latest version');
    },
  );
});

describe('the account entry', () => {
  // The token is a static field that outlives the rendered page; left set, it would make the next
  // test start logged in.
  afterEach(() => {
    LoginService.token = '';
  });

  it('with nobody logged in opens the login screen', async () => {
    renderWithProviders(<MePage />, {
      routes: { 'zuvi://login': () => <Text>login screen</Text> },
    });
    expect(screen.queryByTestId('me-logout')).toBeNull();
    fireEvent.press(screen.getByTestId('me-login'));
    expect(await screen.findByText('login screen')).toBeTruthy();
  });

  it('shows the name after a login, and "Log out" forgets the token and the user record', async () => {
    renderWithProviders(<MePage />);
    expect(screen.getByTestId('me-login')).toBeTruthy();

    // A login is built by hand from the secure token, the token in memory and the user record. The
    // account entry redraws on TriggerLogin, so the event comes last, when all three are in place.
    mockSecure.set('token', 'tok');
    LoginService.token = 'tok';
    await Instances.sp.setString('user', JSON.stringify({ username: 'mio' }));
    await act(async () => {
      Instances.eventBus.fire(new TriggerLogin());
    });
    expect(screen.getByTestId('me-user-name')).toHaveTextContent('mio');
    expect(screen.queryByTestId('me-login')).toBeNull();

    // Logging out is asynchronous and the entry redraws only once it has settled, hence the async
    // act and the findBy query after it.
    await act(async () => {
      fireEvent.press(screen.getByTestId('me-logout'));
    });
    expect(await screen.findByTestId('me-login')).toBeTruthy();
    expect(LoginService.token).toBe('');
    expect(mockSecure.has('token')).toBe(false);
    expect(Instances.sp.containsKey('user')).toBe(false);
  });
});
