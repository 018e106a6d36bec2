/*
 * Checks the tile's download button against a fake controller whose answer each test holds back,
 * so the state between the press and the result can be observed. Each test renders the tile,
 * presses it, looks at the preparing state, then gives a request or null and checks the tile, the
 * queue and the toast. The tile and the downloads share module-level state, which is why
 * everything is reset before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { episodeRequest } from '../../../test/downloads';
import { clearStorage, initInstancesForTest } from '../../../test/instances';
import { renderWithProviders } from '../../../test/render';
import type { DownloadRequest } from '../../service/downloads/download_queue';
import { Downloads } from '../../service/downloads/downloads';
import { currentToastText, dismissToast } from '../../widgets/toast';
import { downloadEpisodes, NOTHING_TO_DOWNLOAD, TileDownload } from './download_button';
import type { PlayerController } from './player_resolution';

/** A player whose episode resolves when the test says, with what the test gives. */
function slowController() {
  let answer: (request: DownloadRequest | null) => void = () => undefined;
  const downloadRequest = jest.fn(
    () =>
      new Promise<DownloadRequest | null>((resolve) => {
        answer = resolve;
      }),
  );
  const controller = {
    data: { id: 21 },
    state: { episodes: [{ number: 1 }] },
    downloadRequest,
  } as unknown as PlayerController;
  // The wrapper looks up `answer` when called, because the variable is replaced only once
  // `downloadRequest` runs. Returning `answer` itself would hand out the initial function that
  // does nothing.
  return { controller, downloadRequest, answer: (r: DownloadRequest | null) => answer(r) };
}

beforeEach(async () => {
  await clearStorage();
  await initInstancesForTest();
  // Both tests use episode 21:0, so a record left by the first would replace the button that the
  // second presses.
  Downloads.reset();
  dismissToast();
});

describe("an episode tile's download button", () => {
  it('shows at once that the episode is getting ready, in place of its button', async () => {
    const { controller, downloadRequest, answer } = slowController();
    renderWithProviders(<TileDownload controller={controller} index={0} entry={{ number: 1 }} />);
    fireEvent.press(screen.getByTestId('download-episode-0'));
    expect(await screen.findByLabelText('Ep 1, getting ready to download')).toBeTruthy();
    expect(screen.queryByTestId('download-episode-0')).toBeNull();
    // "Download the next 3" pressed meanwhile leaves this episode to the press before.
    await act(() => downloadEpisodes(controller, [0]));
    // The second call finds 21:0 already marked as preparing, so it returns without asking the
    // controller. A second request would wait here for an answer that never comes.
    expect(downloadRequest).toHaveBeenCalledTimes(1);

    await act(async () => answer(episodeRequest(0)));
    expect(await screen.findByTestId('downloading-0')).toBeTruthy();
    expect(Downloads.queue!.list().map((r) => r.id)).toEqual(['21:0']);
    expect(currentToastText()).toBe('Downloading Ep 1');
  });

  it('comes back when the episode cannot be downloaded, and says so', async () => {
    const { controller, answer } = slowController();
    renderWithProviders(<TileDownload controller={controller} index={0} entry={{ number: 1 }} />);
    fireEvent.press(screen.getByTestId('download-episode-0'));
    await screen.findByTestId('preparing-0');
    // Null adds nothing and counts nothing as already listed, which is the case that shows the
    // toast; clearing the mark brings the button back.
    await act(async () => answer(null));
    expect(await screen.findByTestId('download-episode-0')).toBeTruthy();
    expect(Downloads.queue!.list()).toEqual([]);
    expect(currentToastText()).toBe(NOTHING_TO_DOWNLOAD);
  });
});
