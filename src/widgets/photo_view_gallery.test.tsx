/*
 * Drives the photo viewer and its two save functions against a fake picture service and mocked
 * gallery modules, checking results through the toast text, the open overlay count and the stored
 * bytes. Viewer tests first render and lay out the pages, then call a page's responder handlers by
 * hand. A long press waits for the real timer to open the menu, whose entries are pressed by
 * label. Toast, overlays and gallery are module-level state that outlives a test, hence the reset
 * before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { gallery, resetGalleryNatives } from '../../test/gallery_natives';
import { withFakeServices } from '../../test/fake_services';
import { renderWithProviders } from '../../test/render';
import { closeTopOverlay, openOverlayCount } from './overlay';
import { saveImage, saveImages, ZPhotoViewGallery } from './photo_view_gallery';
import { currentToastText, dismissToast } from './toast';

// Jest hoists these calls above the imports, so each factory requires the mock itself instead of
// using an imported name.
jest.mock('expo-file-system', () => require('../../test/gallery_natives').fileSystemMock);
jest.mock('expo-media-library', () => require('../../test/gallery_natives').mediaLibraryMock);

const services = withFakeServices(() => undefined);
/**
 * `services.fake` is read at call time, and `i` keeps the addresses distinct, which the viewer
 * needs because it keys its pages by address.
 */
const pic = (i: number) => `${services.fake.url}pics1/random.php?t=1&i=${i}`;

beforeEach(() => {
  resetGalleryNatives();
  dismissToast();
  // Closes from the top down until none is left; `longPress` expects exactly one overlay, so a
  // leftover would satisfy it too early or make it fail.
  while (closeTopOverlay()) {
    // every dialog a test left open
  }
});

const WIDTH = 360;

/**
 * One finger resting at (10, 10): start, previous and current positions agree, so the gesture has
 * no movement that would rule out a tap or long press.
 */
function touchEvent() {
  const now = Date.now();
  return {
    nativeEvent: { touches: [{ pageX: 10, pageY: 10 }], changedTouches: [], timestamp: now },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: now,
      touchBank: [
        {
          touchActive: true,
          startPageX: 10,
          startPageY: 10,
          startTimeStamp: now,
          currentPageX: 10,
          currentPageY: 10,
          currentTimeStamp: now,
          previousPageX: 10,
          previousPageY: 10,
          previousTimeStamp: now,
        },
      ],
    },
  };
}

function openViewer(photos: string[], onSave?: (address: string) => Promise<void>) {
  const onClose = jest.fn();
  renderWithProviders(
    <ZPhotoViewGallery
      photos={photos}
      imageSource={(a) => ({ uri: a })}
      onSave={onSave}
      onClose={onClose}
    />,
  );
  // The test renderer computes no layout, and the viewer draws no pages until it has a size above
  // zero.
  fireEvent(screen.getByTestId('photo-pages'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 600 } },
  });
  return onClose;
}

// Straight to the responder handlers: the test renderer has no touch system of its own.
function touch(page: ReturnType<typeof screen.getByTestId>, phase: 'Grant' | 'Release') {
  act(() => page.props[`onResponder${phase}`](touchEvent()));
}

/**
 * Leaves the finger down: the menu opens from a 500 ms timer started by the grant, and the caller
 * decides whether a release follows.
 */
async function longPress(pageIndex = 0) {
  touch(screen.getAllByTestId('photo-page')[pageIndex], 'Grant');
  await waitFor(() => expect(openOverlayCount()).toBe(1), { timeout: 2000 });
}

describe('ZPhotoViewGallery', () => {
  it.each([
    [1, ['保存原图', '哒咩哒咩哒咩'], '1/1'],
    [3, ['保存原图', '保存全部原图', '哒咩哒咩哒咩'], '1/3'],
  ])('with %i images the menu lists %j and the counter reads %s', async (n, entries, counter) => {
    openViewer(Array.from({ length: n }, (_, i) => pic(i)));
    expect(screen.getByTestId('photo-counter')).toHaveTextContent(counter);
    await longPress();
    const shown = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // Any label starting with 保存 is kept even when unexpected, so a save-all entry shown for a
    // single image would fail the comparison. Order counts too.
    expect(shown.filter((label) => entries.includes(label) || label?.startsWith('保存'))).toEqual(
      entries,
    );
  });

  it('a tap closes it; a long press does not', async () => {
    const onClose = openViewer([pic(0)]);
    const page = screen.getByTestId('photo-page');
    touch(page, 'Grant');
    touch(page, 'Release');
    expect(onClose).toHaveBeenCalledTimes(1);
    // The timer has fired by the time of the release below, so that release is no tap and the call
    // count stays at 1.
    await longPress();
    touch(page, 'Release');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('the lift that ends a long press is kept from pressing the menu under it; a tap lift is not', async () => {
    openViewer([pic(0)]);
    const page = screen.getByTestId('photo-page');
    // Touch end is a separate prop from the responder release. The page still knows the touch was
    // held after its release, until the next grant clears that.
    const lift = () => {
      const event = { cancelable: true, preventDefault: jest.fn() };
      act(() => page.props.onTouchEnd(event));
      return event.preventDefault;
    };
    touch(page, 'Grant');
    touch(page, 'Release');
    expect(lift()).not.toHaveBeenCalled();
    await longPress();
    touch(page, 'Release');
    expect(lift()).toHaveBeenCalledTimes(1);
    expect(openOverlayCount()).toBe(1);
  });

  it('after swiping to the third page saves the third address and reads 3/3', async () => {
    const photos = [pic(0), pic(1), pic(2)];
    const save = jest.fn(async () => undefined);
    openViewer(photos, save);
    // An offset of 720 over a width of 360 rounds to index 2, which is page 3.
    fireEvent.scroll(screen.getByTestId('photo-pages').children[0] as never, {
      nativeEvent: { contentOffset: { x: 2 * WIDTH, y: 0 } },
    });
    expect(screen.getByTestId('photo-counter')).toHaveTextContent('3/3');
    // The address saved comes from the current page, set by the scroll, and not from which page is
    // touched.
    await longPress(2);
    fireEvent.press(screen.getByLabelText('保存原图'));
    await waitFor(() => expect(currentToastText()).toBe('Image saved to gallery'));
    expect(save).toHaveBeenCalledWith(pic(2));
    expect(openOverlayCount()).toBe(0);
  });

  it('"不可以" closes the confirmation without saving; "确定" saves every image', async () => {
    // A refused picture counts as failed without rejecting, so two images give 1 saved and 2 - 1 =
    // 1 failed.
    services.fake.refusePictures([1]);
    openViewer([pic(0), pic(1)]);
    await longPress();
    fireEvent.press(screen.getByLabelText('保存全部原图'));
    expect(screen.getByText('确定保存全部原图吗？')).toBeTruthy();
    fireEvent.press(screen.getByText('不可以'));
    expect(openOverlayCount()).toBe(0);
    expect(gallery).toHaveLength(0);

    await longPress();
    fireEvent.press(screen.getByLabelText('保存全部原图'));
    fireEvent.press(screen.getByText('确定'));
    await waitFor(() => expect(currentToastText()).toBe('1 images saved to gallery (1 failed)'));
    expect(gallery).toHaveLength(1);
  });
});

describe('saveImage', () => {
  it('says "Image saved to gallery" only once the save has completed', async () => {
    let finish!: () => void;
    const pending = saveImage('a', () => new Promise<void>((resolve) => (finish = resolve)));
    // Lets pending promise callbacks run, so a toast shown before the save resolves would be
    // caught here.
    await act(async () => undefined);
    expect(currentToastText()).toBeNull();
    finish();
    await pending;
    expect(currentToastText()).toBe('Image saved to gallery');
  });

  // A missing callback throws inside the same try block, so both cases end in one message.
  it.each([
    ['the save fails', async () => Promise.reject(new Error('disk full'))],
    ['there is no save callback', undefined],
  ])('says "Error saving image" when %s', async (_case, save) => {
    await saveImage('a', save);
    expect(currentToastText()).toBe('Error saving image');
  });
});

describe('saveImages', () => {
  it('counts a refused picture as failed, and stores the others', async () => {
    services.fake.refusePictures([2]);
    await saveImages([pic(0), pic(1), pic(2), pic(3)]);
    expect(currentToastText()).toBe('3 images saved to gallery (1 failed)');
    expect(gallery).toHaveLength(3);
    // Bytes 1 to 3 of a PNG file spell "PNG", so this tells stored pictures from other content.
    for (const bytes of gallery) expect(Array.from(bytes.slice(1, 4))).toEqual([0x50, 0x4e, 0x47]);
  });

  it('turns the whole outcome into "Error saving images" when one save fails with an error', async () => {
    // A closed loopback port: the fetch itself fails.
    await saveImages([pic(0), 'http://127.0.0.1:9/pics1/random.php?t=1&i=1', pic(2)]);
    // The other two saves still run to their end, but a single rejection replaces the count.
    expect(currentToastText()).toBe('Error saving images');
  });

  it('counts nothing saved when the gallery permission is refused', async () => {
    const { permission } = require('../../test/gallery_natives');
    Object.assign(permission, { granted: false, canAskAgain: true });
    await saveImages([pic(0), pic(1)]);
    expect(currentToastText()).toBe('0 images saved to gallery (2 failed)');
    // Permission is requested once per image, and a refusal counts as a failed save, not as an
    // error.
    expect(permission.asked).toBe(2);
  });
});
