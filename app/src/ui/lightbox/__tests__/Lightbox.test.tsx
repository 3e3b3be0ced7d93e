import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { testDialogs } from '../../../platform/testing';
import { testImageManipulator, testMediaLibrary } from '../../../platform/testing/media';
import { ToastProvider } from '../../toast';
import { Lightbox as LazyLightbox } from '../LazyLightbox';
import { Lightbox } from '../Lightbox';
import { loadLightbox } from '../lightboxView';

const PICTURE = 'file:///documents/vorla-imagine/o1-outfit.png';
const onClose = jest.fn();

/**
 * Fingers as the responder system reports them, with the event's own position copied from the
 * first one. At least one point is needed, because `points[0]` is read without a check.
 */
const touches = (...points: [number, number][]) => ({
  nativeEvent: {
    touches: points.map(([pageX, pageY]) => ({ pageX, pageY })),
    pageX: points[0][0],
    pageY: points[0][1],
  },
});
/**
 * After the last finger lifts the touch list is empty, so the position is carried only by the
 * event's own `pageX` and `pageY`, where `liftedPoint` reads it.
 */
const lifted = (x: number, y: number) => ({ nativeEvent: { touches: [], pageX: x, pageY: y } });

/**
 * A null `uri` renders the lightbox hidden, since `visible` is derived from it.
 */
async function open(uri: string | null = PICTURE) {
  const view = render(
    <ToastProvider>
      <Lightbox uri={uri} visible={uri !== null} onClose={onClose} />
    </ToastProvider>,
  );
  // The size is read through a promise, and the picture is not drawn until it arrives. This empty
  // async act lets it land before a test looks for the picture.
  await act(async () => undefined);
  return view;
}

/**
 * Finds the scale by key and not by position, because the transform style also holds the two
 * translations.
 */
const scaleOf = () => {
  const style = StyleSheet.flatten(screen.getByTestId('lightbox-picture').props.style);
  return (style.transform as { scale?: number }[]).find((part) => part.scale !== undefined)?.scale;
};

/**
 * Three promise turns let a chain of awaits, such as permission, snapshot and save, run on without
 * moving the fake clock.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 3; i += 1) await Promise.resolve();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  testDialogs.reset();
  testMediaLibrary.reset();
  testImageManipulator.reset();
  // Set after the reset, so that tests start with a known size unless they clear it themselves.
  testImageManipulator.sizes.set(PICTURE, { width: 1000, height: 1500 });
  onClose.mockReset();
});
afterEach(() => jest.useRealTimers());

it('closes on a tap at 3× and shows the next opening at 1×', async () => {
  await open();
  const picture = screen.getByTestId('lightbox-picture');
  // The fingers start 100 apart and end 300 apart, so the pinch ratio is 300 / 100 and the scale
  // goes from 1 to 3.
  fireEvent(picture, 'responderGrant', touches([300, 600], [400, 600]));
  fireEvent(picture, 'responderMove', touches([250, 600], [550, 600]));
  fireEvent(picture, 'responderRelease', lifted(550, 600));
  expect(scaleOf()).toBeCloseTo(3);

  // The finger drifts by only 3 and 2 points between touch and lift, which must still count as a
  // tap and not as a pan.
  fireEvent(picture, 'responderGrant', touches([375, 667]));
  fireEvent(picture, 'responderRelease', lifted(378, 669));
  expect(onClose).toHaveBeenCalledTimes(1);
  // `onClose` is a mock that hides nothing, so the picture is still mounted and its reset scale
  // can be read here.
  expect(scaleOf()).toBe(1);
});

it('has a visible close control, labelled 关闭, that resets the zoom and closes', async () => {
  await open();
  const picture = screen.getByTestId('lightbox-picture');
  fireEvent(picture, 'responderGrant', touches([300, 600], [400, 600]));
  fireEvent(picture, 'responderMove', touches([250, 600], [550, 600]));
  fireEvent(picture, 'responderRelease', lifted(550, 600));
  const close = screen.getByTestId('lightbox-close');
  expect(close.props.accessibilityLabel).toBe('关闭');
  fireEvent.press(close);
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(scaleOf()).toBe(1);
});

it('opens the save alert after holding still for 500 ms, and the release then does not close', async () => {
  await open();
  const picture = screen.getByTestId('lightbox-picture');
  fireEvent(picture, 'responderGrant', touches([375, 667]));
  // One millisecond short of the hold time: the alert must not be open yet, and the next single
  // millisecond opens it.
  act(() => jest.advanceTimersByTime(499));
  expect(testDialogs.open()).toBeUndefined();
  act(() => jest.advanceTimersByTime(1));
  expect(testDialogs.open()).toMatchObject({
    title: '保存到相册?',
    message: '把这张图(带Vorla AI 水印)保存到你的相册',
  });
  // The finger lifts where it went down, which would be a closing tap had the hold not already
  // been taken as a long press.
  fireEvent(picture, 'responderRelease', lifted(375, 667));
  expect(onClose).not.toHaveBeenCalled();

  act(() => testDialogs.press('保存'));
  await settle();
  expect(testMediaLibrary.saved).toEqual(['file:///tmp/snapshot.jpg']);
  expect(screen.getByText('已保存到相册')).toBeTruthy();
});

it('saves once when the download button is pressed twice quickly', async () => {
  await open();
  const button = screen.getByRole('button', { name: '保存到相册' });
  fireEvent.press(button);
  // The second press comes before any promise is flushed, so the first save is still running.
  fireEvent.press(button);
  await settle();
  expect(testMediaLibrary.snapshots).toBe(1);
  expect(testMediaLibrary.saved).toHaveLength(1);
});

it.each<{ label: string; arrange(): void; title: string; message: string }>([
  {
    label: 'a refused permission',
    arrange: () => void (testMediaLibrary.granted = false),
    title: '需要相册权限',
    message: '在系统「设置 → Vorla AI → 照片」开启读写权限',
  },
  {
    label: 'an unreadable picture size',
    arrange: () => testImageManipulator.sizes.clear(),
    title: '保存失败',
    message: '截图失败',
  },
  {
    label: 'a failing library',
    arrange: () => void (testMediaLibrary.saveError = new Error('相册已满')),
    title: '保存失败',
    message: '相册已满',
  },
])('reports $label in an alert and saves nothing', async ({ arrange, title, message }) => {
  // Runs before opening, because the picture size is read as soon as the lightbox is shown.
  arrange();
  await open();
  fireEvent.press(screen.getByRole('button', { name: '保存到相册' }));
  await settle();
  expect(testDialogs.open()).toMatchObject({ title, message });
  expect(testMediaLibrary.saved).toHaveLength(0);
  // A failed save must release the button again, or the user could not retry.
  expect(screen.getByRole('button', { name: '保存到相册' }).props.accessibilityState).toMatchObject({
    disabled: false,
  });
});

it('shows only the backdrop and the button while the size is unknown, and a backdrop tap closes', async () => {
  // With no size on record the read fails and the size stays null, so neither the picture nor its
  // watermarked copy can be laid out.
  testImageManipulator.sizes.clear();
  await open();
  expect(screen.queryByTestId('lightbox-picture')).toBeNull();
  expect(screen.queryByTestId('lightbox-watermark')).toBeNull();
  fireEvent.press(screen.getByTestId('lightbox-backdrop'));
  expect(onClose).toHaveBeenCalledTimes(1);
});

describe('fetched at its first opening', () => {
  const shown = (uri: string | null) => (
    <ToastProvider>
      <LazyLightbox uri={uri} visible={uri !== null} onClose={onClose} />
    </ToastProvider>
  );

  it('says so and stays closed when its code cannot be fetched, and opens at the next try once it can', async () => {
    const opened = ({ uri }: { uri: string | null }) => <Text>大图 {uri}</Text>;
    // The first fetch gives null, as `loadLightbox` does on failure, and the second gives the
    // component.
    jest.mocked(loadLightbox).mockResolvedValueOnce(null).mockResolvedValueOnce(opened);
    const view = render(shown(PICTURE));
    await settle();
    expect(screen.getByText('大图没能打开,请检查网络后再试')).toBeTruthy();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(`大图 ${PICTURE}`)).toBeNull();

    // Hiding and showing again makes a new opening, which is what triggers the second fetch.
    view.rerender(shown(null));
    view.rerender(shown(PICTURE));
    await settle();
    expect(screen.getByText(`大图 ${PICTURE}`)).toBeTruthy();
  });
});
