/*
 * The downloads page is rendered over a queue written to storage beforehand, with the network type
 * set by a mock. The tests then change the network or press the setting and read the words on the
 * rows. Records have to be stored before the render, because the page shows what the queue loaded
 * from there.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { episodeRequest } from '../../test/downloads';
import { clearStorage, initInstancesForTest, Preferences } from '../../test/instances';
import { NetworkStateType, setNetworkType } from '../../test/mocks/expo_network';
import { renderWithProviders } from '../../test/render';
import { Instances } from '../instance';
import { DOWNLOADS_KEY } from '../service/downloads/download_store';
import { Downloads } from '../service/downloads/downloads';
import { WIFI_ONLY_KEY } from '../service/downloads/wifi_only';
import { DownloadsPage, WAITING_FOR_WIFI } from './downloads_page';

/**
 * Nothing received and no known total, which is why the row's detail reads "0 B · 0%" with no "of"
 * part.
 */
const WAITING = {
  ...episodeRequest(0),
  id: '21:0',
  state: 'queued',
  bytes: 0,
  totalBytes: null,
  addedAt: 1,
};

// Every test starts on mobile data with one queued record, so the Wi-Fi gate is closed at first.
beforeEach(async () => {
  await clearStorage();
  await initInstancesForTest();
  Downloads.reset();
  setNetworkType(NetworkStateType.CELLULAR);
  await Instances.sp.setString(DOWNLOADS_KEY, JSON.stringify([WAITING]));
});

const setting = () => screen.getByRole('switch', { name: 'Download over Wi-Fi only' });

describe('DownloadsPage on a phone', () => {
  it('keeps downloads to Wi-Fi at first and says they wait for it on mobile data', async () => {
    renderWithProviders(<DownloadsPage />);
    expect(setting().props.accessibilityState).toMatchObject({ checked: true });
    expect(await screen.findByText(`${WAITING_FOR_WIFI} · 0 B · 0%`)).toBeTruthy();
    expect(screen.getByText('Downloads wait until the phone is on Wi-Fi')).toBeTruthy();

    act(() => setNetworkType(NetworkStateType.WIFI));
    // Either word proves the gate let the download go: it may still be running or have failed
    // already by the time the row is read.
    expect(await screen.findByText(/^(Downloading|Stopped) · /)).toBeTruthy();
    expect(screen.queryByText(new RegExp(WAITING_FOR_WIFI))).toBeNull();
  });

  it('lets downloads use mobile data once the setting is turned off, and stores it', async () => {
    renderWithProviders(<DownloadsPage />);
    await screen.findByText(`${WAITING_FOR_WIFI} · 0 B · 0%`);
    fireEvent.press(setting());
    expect(setting().props.accessibilityState).toMatchObject({ checked: false });
    expect(await screen.findByText(/^(Downloading|Stopped) · /)).toBeTruthy();
    // The write has to reach storage first, since the next line loads a second `Preferences` from
    // there.
    await Instances.sp.flush();
    expect((await Preferences.load()).getBool(WIFI_ONLY_KEY)).toBe(false);
  });
});

describe('DownloadsPage groups', () => {
  it('lists each anime once, in the order first added, and its episodes in their own order', async () => {
    // `addedAt` is the same for each record, so the expected order can come only from the list
    // order and the episode index.
    const done = (episode: number, animeId: string, title: string) => ({
      ...episodeRequest(episode, animeId),
      animeTitle: title,
      id: `${animeId}:${episode}`,
      state: 'done',
      bytes: 1000,
      totalBytes: 1000,
      playUri: `offline:${animeId}:${episode}`,
      addedAt: 1,
    });
    await Instances.sp.setString(
      DOWNLOADS_KEY,
      JSON.stringify([
        done(2, '21', 'One Piece'),
        done(0, '5', 'Bebop'),
        done(0, '21', 'One Piece'),
      ]),
    );
    renderWithProviders(<DownloadsPage />);
    await screen.findByText('Bebop');
    const lines = screen.getAllByText(/^(One Piece|Bebop|Ep \d+)$/).map((t) => t.props.children);
    // Anime 21 is met first, through episode index 2, so it leads; its indexes 2 and 0 are then
    // sorted and shown as Ep 1 and Ep 3.
    expect(lines).toEqual(['One Piece', 'Ep 1', 'Ep 3', 'Bebop', 'Ep 1']);
  });
});
