import dgram from 'node:dgram';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { answerJson, serveEpisodes } from '../../../test/episode_services';
import { fakePlayer } from '../../../test/fake_player';
import { installLoopbackFetch } from '../../../test/loopback_fetch';
import { TvStandIn } from '../../../test/dlna/tv_stand_in';
import { castFetch, endCastSession, startCastSession } from '../../service/dlna/cast_session';
import { DlnaControlPoint } from '../../service/dlna/control_point';
import { DlnaService } from '../../service/dlna_service';
import { currentToastText } from '../../widgets/toast';
import { PlayerController } from './player_resolution';
import { useControllerState } from './use_controller_value';
import { usePlayerCast } from './use_player_cast';

jest.mock('expo-video', () => ({ createVideoPlayer: jest.fn(), VideoView: () => null }));
jest.mock('expo-media-library', () => ({}));

installLoopbackFetch();

// Enime knows episodes 1 and 2 of "s", each at its own address.
serveEpisodes((req, res) => {
  // Episode 2, for example, is answered with the source id src-2, whose own request gives an
  // address ending in 2.m3u8. The test tells the episodes apart by that ending.
  const view = /\/enime\/view\/s\/(\d+)$/.exec(req.url);
  const source = /\/enime\/source\/src-(\d+)$/.exec(req.url);
  if (view && Number(view[1]) <= 2) {
    answerJson(res, { anime: { episodes: [{}, {}] }, sources: [{ id: `src-${view[1]}` }] });
  } else if (source) {
    answerJson(res, { url: `https://cdn.example/${source[1]}.m3u8` });
  } else {
    answerJson(res, { statusCode: 404 });
  }
});

let tv: TvStandIn | undefined;
const controllers: PlayerController[] = [];

beforeAll(() => {
  DlnaService.controlPointFactory = () =>
    new DlnaControlPoint({ createSocket: (o) => dgram.createSocket(o), fetch, notifyPort: null });
  castFetch.fetch = fetch;
});

// The session ends first and the controllers finish their background work before they are
// disposed; the TV closes last, after what may still talk to it. `splice(0)` also empties the list
// for the next test.
afterEach(async () => {
  act(() => endCastSession());
  for (const controller of controllers.splice(0)) {
    await controller.idle();
    controller._dispose();
  }
  DlnaService.instance.dispose();
  await tv?.close();
  tv = undefined;
});

function renderCast() {
  const players: ReturnType<typeof fakePlayer>[] = [];
  const controller = new PlayerController({ id: 5, slug: 's' }, 0, {
    createPlayer: (url) => {
      const made = fakePlayer(url);
      players.push(made);
      return made.player;
    },
  });
  controllers.push(controller);
  const hook = renderHook(() => {
    const state = useControllerState(controller);
    return usePlayerCast(controller, state.player, !!state.video?.playing);
  });
  return { controller, players, hook };
}

describe('casting from the player screen', () => {
  it('asks to wait while no stream is there to cast', () => {
    const { hook } = renderCast();
    act(() => hook.result.current.cast());
    expect(currentToastText()).toBe('Pls wait video loaded');
  });

  it('pauses the phone while the TV plays, sends the next episode to the same TV, and plays here again where the TV was', async () => {
    tv = await TvStandIn.start();
    tv.state = 'PLAYING';
    const { controller, players, hook } = renderCast();
    await act(() => controller.open());
    const first = players[0];
    act(() => first.player.play());
    // Episode 2 exists, but without a session there is no renderer to send it to.
    expect(hook.result.current.castNext).toBeUndefined();

    act(() => {
      startCastSession(tv!.device, controller.currentAddress!);
    });
    // Starting the session while the phone plays is enough: the hook's effect pauses the player.
    expect(first.player.state.playing).toBe(false);
    expect(hook.result.current.session?.device.key).toBe(tv.device.key);

    await act(async () => hook.result.current.castNext!());
    // The cast has ended once the TV plays the new address and the session is its own.
    await waitFor(() => expect(hook.result.current.session?.url).toContain('2.m3u8'));
    expect(tv.uri).toContain('2.m3u8');
    expect(controller.state.currentIndex).toBe(1);
    // The last episode has none after it.
    expect(hook.result.current.castNext).toBeUndefined();

    const second = players.find((p) => p.player.url.includes('2.m3u8'))!;
    // The session ends before `watchHere` plays. Were it still set, the effect would pause the
    // phone again as soon as it played.
    act(() => {
      endCastSession();
      hook.result.current.watchHere(30);
    });
    // The seek comes before the play, so playback starts at second 30 and not where the phone had
    // stopped.
    expect(second.calls.slice(-2)).toEqual(['seek 30', 'play']);
    expect(second.player.state.playing).toBe(true);
  });
});
