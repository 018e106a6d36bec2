import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { installLoopbackFetch, loopbackFetch } from '../../../test/loopback_fetch';
import { renderWithProviders } from '../../../test/render';
import { TvStandIn, type TvStandInOptions } from '../../../test/dlna/tv_stand_in';
import {
  castFetch,
  castSession,
  endCastSession,
  startCastSession,
  useCastSession,
} from '../../service/dlna/cast_session';
import { currentToastText, dismissToast } from '../../widgets/toast';
import { CastBar } from './cast_bar';

// Loaded through the render helper's error panel; its native classes do not exist under jest.
jest.mock('expo-media-library', () => ({}));

installLoopbackFetch();
// Each wait spans a few round trips to the stand-in, which a loaded machine can stretch.
configure({ asyncUtilTimeout: 5000 });

let tv: TvStandIn | undefined;
/**
 * Replaced before each test. Screen looks the variable up when its callback runs, so a second
 * pushed later lands in the current test's array.
 */
let watched: number[] = [];
const next = jest.fn();

/**
 * The bar is mounted only while a session exists, which is how ending a session makes it vanish in
 * these tests. Polling every 50 ms instead of every second keeps the waits short.
 */
function Screen() {
  const session = useCastSession();
  return session ? (
    <CastBar session={session} onNext={next} onWatchHere={(s) => watched.push(s)} pollMs={50} />
  ) : null;
}

/**
 * The TV is given its state and times before the session starts, so the first poll already finds
 * it playing at 0:12 of 0:24. Waiting for "Playing" matters: the bar begins as "Loading…" and
 * reads volume and mute before its first poll, so once this returns, those two have been settled
 * as well.
 */
async function castTo(options: TvStandInOptions = {}, startAt = 0) {
  tv = await TvStandIn.start(options);
  tv.state = 'PLAYING';
  tv.position = 12;
  tv.duration = 24;
  act(() => {
    startCastSession(tv!.device, 'http://127.0.0.1:9/episode.m3u8', startAt);
  });
  renderWithProviders(<Screen />);
  await waitFor(() => expect(screen.getByTestId('cast-state')).toHaveTextContent('Playing'));
  return tv;
}

/**
 * A plain polling loop that does not wrap itself in act(). With the default 5000 ms it makes up to
 * 100 rounds of 50 ms, and the closing expect turns running out of rounds into a test failure.
 */
async function until(check: () => boolean, ms = 5000) {
  for (let i = 0; i < ms / 50 && !check(); i++) await new Promise((r) => setTimeout(r, 50));
  expect(check()).toBe(true);
}

const seekTargets = () => tv!.calls.filter((c) => c.action === 'Seek').map((c) => c.args.Target);

beforeAll(() => {
  castFetch.fetch = loopbackFetch as never;
  // The TV's answers arrive in real time, outside act(): React applies them as they come.
  Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: false });
});

afterAll(() => {
  Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });
});

beforeEach(() => {
  watched = [];
  next.mockClear();
  dismissToast();
});

afterEach(async () => {
  // The session ends first, which unmounts the bar and stops its polling. Closing the TV before
  // that would let polls fail and raise a toast.
  act(() => endCastSession());
  await tv?.close();
  tv = undefined;
});

describe('CastBar', () => {
  it('shows the TV by name and follows its state and position', async () => {
    const standIn = await castTo();
    await waitFor(() => expect(screen.getByTestId('cast-position')).toHaveTextContent('0:12'));
    expect(screen.getByTestId('cast-title')).toHaveTextContent('Playing on Living Room TV');
    expect(screen.getByTestId('cast-duration')).toHaveTextContent('0:24');
    expect(screen.getByTestId('cast-pause')).toBeTruthy();
    // Each round moves the TV on by 5 seconds, so four rounds from 0:12 end at 0:32. A null button
    // marks the loading state, where a spinner stands in place of play and pause.
    for (const [state, words, button] of [
      ['PAUSED_PLAYBACK', 'Paused', 'cast-play'],
      ['TRANSITIONING', 'Loading…', null],
      ['NO_MEDIA_PRESENT', 'Nothing loaded', 'cast-play'],
      ['PLAYING', 'Playing', 'cast-pause'],
    ] as const) {
      standIn.state = state;
      standIn.position += 5;
      await waitFor(() => expect(screen.getByTestId('cast-state')).toHaveTextContent(words));
      if (button) expect(screen.getByTestId(button)).toBeTruthy();
    }
    await waitFor(() => expect(screen.getByTestId('cast-position')).toHaveTextContent('0:32'));
  });

  it('pauses, plays, skips 10 s both ways and sets the volume and mute of the TV', async () => {
    const standIn = await castTo();
    fireEvent.press(screen.getByTestId('cast-pause'));
    await waitFor(() => expect(standIn.state).toBe('PAUSED_PLAYBACK'));
    fireEvent.press(await screen.findByTestId('cast-play'));
    await waitFor(() => expect(standIn.state).toBe('PLAYING'));
    fireEvent.press(screen.getByTestId('cast-forward'));
    // 12 + 10 gives 22. The Back press below then counts from the 22 the bar already shows and
    // asks for 12 again.
    await waitFor(() => expect(seekTargets()).toEqual(['0:00:22']));
    fireEvent.press(screen.getByTestId('cast-back'));
    await waitFor(() => expect(seekTargets()).toEqual(['0:00:22', '0:00:12']));
    expect(screen.getByTestId('cast-volume')).toHaveTextContent('30');
    fireEvent.press(screen.getByTestId('cast-louder'));
    // One press is one volume step of 5, so 30 becomes 35.
    await waitFor(() => expect(standIn.volume).toBe(35));
    fireEvent.press(screen.getByTestId('cast-mute'));
    await waitFor(() => expect(standIn.muted).toBe(true));
    expect(screen.getByLabelText('Unmute the TV')).toBeTruthy();
    fireEvent.press(screen.getByTestId('cast-next'));
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('keeps a seek when a position read before it arrives after it', async () => {
    const standIn = await castTo();
    standIn.holdPositions = true;
    // One position read is now in flight, asked for before the seek is sent.
    await until(() => standIn.heldPositions === 1);
    fireEvent.press(screen.getByTestId('cast-forward'));
    await waitFor(() => expect(seekTargets()).toEqual(['0:00:22']));
    // The answer read at 0:12 lands now; the bar has taken it once the next read is asked for.
    standIn.releasePositions();
    await until(() => standIn.heldPositions === 1);
    expect(screen.getByTestId('cast-position')).toHaveTextContent('0:22');
    // The target proves which second the bar kept: 22 − 10 is 12, whereas a bar thrown back to
    // 0:12 would have asked for 0:00:02.
    fireEvent.press(screen.getByTestId('cast-back'));
    await waitFor(() => expect(seekTargets()).toEqual(['0:00:22', '0:00:12']));
    standIn.holdPositions = false;
    standIn.releasePositions();
  });

  it('leaves out what the TV does not offer', async () => {
    // The two gaps show up differently: without rendering control the volume and mute buttons are
    // missing from the start, while the seek buttons are drawn until the TV refuses a first Seek.
    await castTo({ noRenderingControl: true, refuses: ['Seek'] });
    expect(screen.queryByTestId('cast-volume')).toBeNull();
    expect(screen.queryByTestId('cast-mute')).toBeNull();
    fireEvent.press(screen.getByTestId('cast-forward'));
    // The refusal comes back over the network; waitFor's own act() would hold the redraw.
    await until(() => screen.queryByTestId('cast-forward') === null);
    expect(screen.queryByTestId('cast-back')).toBeNull();
    expect(currentToastText()).toBe('Living Room TV: UPnP error 401: Invalid Action');
  });

  it('stops the TV and offers to go on on the phone at the TV’s second', async () => {
    const standIn = await castTo();
    fireEvent.press(screen.getByTestId('cast-stop'));
    await waitFor(() => expect(screen.getByText('Stopped on Living Room TV at 0:12')).toBeTruthy());
    expect(standIn.state).toBe('STOPPED');
    fireEvent.press(screen.getByTestId('cast-watch-here'));
    // The second is the one noted when Stop was pressed. The session is already over by the time
    // it is handed on.
    expect(watched).toEqual([12]);
    expect(castSession()).toBeNull();
    expect(screen.queryByTestId('cast-bar')).toBeNull();
  });

  it('says so when the TV stops answering, and the bar goes', async () => {
    const standIn = await castTo();
    await act(() => standIn.close());
    // A poll caught mid-request as the TV went waits out its call's time limit before failing.
    await waitFor(() => expect(screen.queryByTestId('cast-bar')).toBeNull(), { timeout: 12_000 });
    expect(currentToastText()).toBe('Living Room TV stopped answering');
    expect(castSession()).toBeNull();
  });

  it('moves the TV to the phone’s second once it plays', async () => {
    // Nothing is pressed here: the seek comes from starting the session at a given second, and the
    // target drops the fraction, 42.7 becoming 0:00:42.
    await castTo({}, 42.7);
    await waitFor(() => expect(seekTargets()).toEqual(['0:00:42']));
  });
});
