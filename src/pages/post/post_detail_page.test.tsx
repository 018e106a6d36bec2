/*
 * Renders PostDetail with Markdown and HTML descriptions and checks the text, links and pictures
 * that reach the screen. Descriptions pass through htmlToMarkdown and then the Markdown renderer,
 * so these cases cover the whole path, including the renderer's refusal of addresses that are not
 * http or https. Link presses are judged by the calls recorded on the mocked openBrowserAsync.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { Text } from 'react-native';

import { renderWithProviders } from '../../../test/render';
import { loadingPercent, PostDetail } from './post_detail_page';

describe('PostDetail', () => {
  it('shows the header views, then the description as paragraphs', () => {
    renderWithProviders(
      <PostDetail
        data={{ description: 'First line\nsame paragraph\n\nSecond paragraph' }}
        headers={[<Text key="h">Header</Text>]}
      />,
    );
    expect(screen.getByText('Header')).toBeTruthy();
    // The dot stands for whatever joins the two lines, since a single newline doesn't end a
    // paragraph.
    expect(screen.getByText(/First line.same paragraph/)).toBeTruthy();
    expect(screen.getByText('Second paragraph')).toBeTruthy();
  });

  it('shows only the header views without a description', () => {
    renderWithProviders(
      <PostDetail data={{ description: null }} headers={[<Text key="h">Only</Text>]} />,
    );
    expect(screen.getByTestId('post-detail')).toBeTruthy();
    // The pattern matches every text with at least one character, so a stray paragraph from the
    // null description would lengthen the list.
    expect(screen.getAllByText(/./).map((t) => t.props.children)).toEqual(['Only']);
  });

  it('opens a link in the in-app browser tab', async () => {
    renderWithProviders(
      <PostDetail data={{ description: 'See [the site](https://example.org/a).' }} />,
    );
    // The press handler discards its promise, so the async act gives that work time to run before
    // the assertion.
    await act(async () => fireEvent.press(screen.getByText('the site')));
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://example.org/a');
  });

  it('shows an HTML description as formatted text without tags, and unsafe links as text', async () => {
    renderWithProviders(
      <PostDetail
        data={{
          description:
            'A <i>quiet</i> town &amp; its <b>sea</b>.<br><br>\n<a href="javascript:alert(1)">Trap</a> ' +
            '<script>alert("x")</script><a href="https://anilist.co/x">More</a>',
        }}
      />,
    );
    const texts = screen.getAllByText(/./).map((t) => t.props.children);
    expect(JSON.stringify(texts)).not.toMatch(/<|>|&amp;|alert/);
    expect(screen.getByText('quiet')).toBeTruthy();
    expect(screen.getByText('sea')).toBeTruthy();
    expect(screen.getByText(/& its/)).toBeTruthy();
    // Trap fails the web address test and is drawn without the link role, leaving More as the sole
    // link.
    expect(screen.queryAllByRole('link').map((l) => l.props.children)).toEqual(['More']);
    // Drops calls recorded so far, so the check below concerns the press on Trap alone.
    (WebBrowser.openBrowserAsync as jest.Mock).mockClear();
    await act(async () => fireEvent.press(screen.getByText('Trap')));
    expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
  });

  // The last column is the number of pictures expected. The scheme is matched without regard to
  // case, so HTTP: passes, while an address without a scheme is refused.
  it.each([
    ['file:///data/user/0/app/secret.png', 0],
    ['content://media/external/images/1', 0],
    ['data:image/png;base64,iVBORw0KGgo=', 0],
    ['FILE:///etc/passwd', 0],
    ['//example.org/no-scheme.png', 0],
    ['https://example.org/c.png', 1],
    ['HTTP://example.org/c.png', 1],
  ])('shows a description picture at %s only from the web', (uri, shown) => {
    renderWithProviders(<PostDetail data={{ description: `Pic ![p](${uri}) and [l](${uri})` }} />);
    expect(screen.queryAllByTestId('markdown-image')).toHaveLength(shown);
  });

  it('shows a picture’s loading percentage until it has loaded', async () => {
    renderWithProviders(
      <PostDetail data={{ description: '![cover](https://example.org/c.png)' }} />,
    );
    expect(screen.getByText('0%')).toBeTruthy();
    const image = screen.getByTestId('markdown-image');
    // 421 of 1000 is 42.1 percent, cut to 42.
    await act(async () =>
      fireEvent(image, 'progress', { nativeEvent: { loaded: 421, total: 1000 } }),
    );
    expect(screen.getByText('42%')).toBeTruthy();
  });
});

// An unknown total of 0 gives 0 instead of a division by zero, and 99.9 is cut to 99, so 100
// appears only once every byte is in.
describe('loadingPercent', () => {
  it.each([
    [0, 0, 0],
    [500, 0, 0],
    [999, 1000, 99],
    [1000, 1000, 100],
  ])('%i of %i bytes is %i%', (loaded, total, percent) => {
    expect(loadingPercent(loaded, total)).toBe(percent);
  });
});
