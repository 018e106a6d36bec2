import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { holdConsoleErrors } from '../../../test/console';
import { answerJson, serveEpisodes } from '../../../test/episode_services';
import { renderWithProviders } from '../../../test/render';
import type { MediaItem } from '../../api/media_item';
import { ScreenErrorBoundary } from '../../widgets/error_panel';
import { currentToastText } from '../../widgets/toast';
import { sheetHeight } from './player_sheets';
import { playerLayout } from './player_layout';
import { PlayerPage, scoreText } from './post_player_page';

// The native player module cannot load under jest; no stream is played here.
jest.mock('expo-video', () => ({ createVideoPlayer: jest.fn(), VideoView: () => null }));
// The Markdown library ships untransformed ES modules; the profile sheet is not opened here.
jest.mock('react-native-marked', () => ({ Renderer: class {}, useMarkdown: () => [] }));

// Every service answers "no such episode": the screen ends in "Not Found Media".
serveEpisodes((_req, res) => answerJson(res, { statusCode: 404 }));

function open(data: MediaItem) {
  renderWithProviders(<PlayerPage route={{ params: { data } }} />);
}

describe('PlayerPage', () => {
  it.each([
    [{ id: 5, slug: 's', averageScore: 72, popularity: 10 }, ['ID5', 'Score 7.2', 'Popularity 10']],
    [{ id: 5, slug: 's', episodes: 12 }, ['ID5', 'Episodes 12']],
    [{ id: 'x', slug: 's', anime: { anilistId: 101, averageScore: 80 } }, ['ID101', 'Score 8.0']],
  ])('shows the info line of %j', async (data, expected) => {
    open(data);
    const info = await screen.findByTestId('player-info');
    const texts = info.children.map((child) =>
      typeof child === 'string' ? child : (child.props.children as string),
    );
    expect(texts).toEqual(expected);
  });

  it('ends in "Not Found Media" and refuses to cast without a player', async () => {
    open({ id: 6, slug: 'missing' });
    expect(screen.getByTestId('player-placeholder')).toHaveTextContent('loading···');
    await waitFor(() =>
      expect(screen.getByTestId('player-placeholder')).toHaveTextContent('Not Found Media'),
    );
    fireEvent.press(screen.getByTestId('cast-button'));
    expect(currentToastText()).toBe('Pls wait video loaded');
    expect(screen.queryByTestId('episode-list')).toBeNull();
  });

  it('builds the error panel for bad arguments', () => {
    const printed = holdConsoleErrors();
    renderWithProviders(
      <ScreenErrorBoundary>
        <PlayerPage route={{ params: { data: 'x', pos: 1.5 } }} />
      </ScreenErrorBoundary>,
    );
    expect(screen.getByTestId('error-panel')).toHaveTextContent(/zuvi:\/\/player/);
    // React reports the error the boundary caught, and nothing else.
    expect(printed()).toEqual([expect.stringMatching(/zuvi:\/\/player/)]);
  });

  it.each([
    [85, '8.5'],
    [80, '8.0'],
    [72, '7.2'],
    [100, '10.0'],
  ])('shows the score %p as %p', (score, text) => {
    expect(scoreText(score)).toBe(text);
  });
});

describe('playerLayout', () => {
  it.each([
    // A full-width 16:9 picture leaves most of the screen to the details.
    ['a phone held upright', 390, 844, 0, { kind: 'stacked', areaHeight: null }],
    ['a nearly square window', 600, 700, 0, { kind: 'stacked', areaHeight: null }],
    // Too narrow for two columns: the picture is held to 80 % of the height.
    ['a small window on its side', 560, 315, 0, { kind: 'stacked', areaHeight: 252 }],
    // Stacked, the details would get one line; they go beside the picture.
    ['a phone on its side', 844, 390, 0, { kind: 'side', sideWidth: 287, areaHeight: 313.3125 }],
    ['a tablet on its side', 1024, 768, 0, { kind: 'side', sideWidth: 348, areaHeight: 380.25 }],
    ['a desktop browser', 1280, 720, 0, { kind: 'side', sideWidth: 420, areaHeight: 483.75 }],
    // The picture is never taller than the space under the status-bar strip.
    ['a very wide window', 2000, 500, 20, { kind: 'side', sideWidth: 420, areaHeight: 480 }],
  ])('on %s (%i x %i, bar %i)', (_name, width, height, bar, expected) => {
    expect(playerLayout(width, height, bar, false)).toEqual(expected);
  });

  it('gives full screen the whole window whatever its size', () => {
    expect(playerLayout(844, 390, 0, true)).toEqual({ kind: 'fullscreen' });
    expect(playerLayout(390, 844, 24, true)).toEqual({ kind: 'fullscreen' });
  });
});

describe('sheetHeight', () => {
  it.each([
    // The space below a full-width 16:9 area, less 28.
    ['a phone held upright', 390, 844, 844 - 219.375 - 28],
    // No space is left below: the sheet takes half the window, its header in view.
    ['a phone on its side', 844, 390, 195],
    ['a nearly square window', 600, 700, 350],
  ])('on %s (%i x %i) is %d', (_name, width, height, expected) => {
    expect(sheetHeight(width, height)).toBeCloseTo(expected, 6);
  });
});
