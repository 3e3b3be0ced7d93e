/*
 * Plays layout and scroll reports into the hook that decides whether a chat list moves to its end
 * as a reply grows. The scroll function is a mock that moves nothing, so the tests themselves
 * report each new position, then check the calls made and the `behind` flag. The first tests
 * depend on position alone. The last group adds the reader's hand, which holds following back for
 * a while, and so runs on a fake clock.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { useFollowLatest } from '../useFollowLatest';

const VIEWPORT = 600;
/**
 * The distance to the end is content less offset less 600: `scrolled(400, 1000)` is at the end,
 * `scrolled(300, 1400)` is 500 short of it.
 */
const scrolled = (offset: number, content: number) =>
  ({
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      layoutMeasurement: { width: 390, height: VIEWPORT },
      contentSize: { width: 390, height: content },
    },
  }) as NativeSyntheticEvent<NativeScrollEvent>;

function setup(paused = false) {
  const scrollToEnd = jest.fn();
  const view = renderHook(() => useFollowLatest(scrollToEnd, () => paused));
  act(() => view.result.current.onViewportHeight(VIEWPORT));
  // Drops calls that the first layout may have caused, so tests count only their own.
  scrollToEnd.mockClear();
  return { scrollToEnd, view };
}

test('at the end, a growing reply is followed; scrolled up, it is not, and the way back follows again', () => {
  const { scrollToEnd, view } = setup();
  act(() => view.result.current.onScroll(scrolled(400, 1000)));
  act(() => view.result.current.onContentHeight(1400));
  expect(scrollToEnd).toHaveBeenLastCalledWith(false);
  expect(view.result.current.behind).toBe(false);

  // 800 + 600 = 1400: reports the arrival that a real list would have sent after the call above.
  act(() => view.result.current.onScroll(scrolled(800, 1400)));
  scrollToEnd.mockClear();
  // The reader drags up while the reply streams on.
  act(() => view.result.current.onScroll(scrolled(300, 1400)));
  expect(view.result.current.behind).toBe(true);
  act(() => view.result.current.onContentHeight(1600));
  act(() => view.result.current.onContentHeight(1800));
  expect(scrollToEnd).not.toHaveBeenCalled();

  act(() => view.result.current.follow(true));
  // The scroll and the cleared flag come from `follow` itself, before any scroll event.
  expect(scrollToEnd).toHaveBeenCalledTimes(1);
  expect(view.result.current.behind).toBe(false);
  act(() => view.result.current.onScroll(scrolled(1200, 1800)));
  act(() => view.result.current.onContentHeight(2000));
  expect(scrollToEnd).toHaveBeenCalledTimes(2);
});

test('scrolling back to the end by hand follows again', () => {
  const { scrollToEnd, view } = setup();
  act(() => view.result.current.onScroll(scrolled(100, 1400)));
  expect(view.result.current.behind).toBe(true);
  // 780 + 600 = 1380, which is 20 short of the end and still counts as being there.
  act(() => view.result.current.onScroll(scrolled(780, 1400)));
  expect(view.result.current.behind).toBe(false);
  act(() => view.result.current.onContentHeight(1600));
  expect(scrollToEnd).toHaveBeenCalledWith(false);
});

test('while a sent question is still to be pinned to the top, growth does not pull the view to the end', () => {
  const { scrollToEnd, view } = setup(true);
  // At the end, where growth would be followed if `paused` were false.
  act(() => view.result.current.onScroll(scrolled(400, 1000)));
  act(() => view.result.current.onContentHeight(1600));
  expect(scrollToEnd).not.toHaveBeenCalled();
});

describe("the reader's own scroll stops following before its scroll event arrives", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Following at the end of a reply, when the reader's hand comes down on the view. */
  function grabbedAtTheEnd() {
    const following = setup();
    act(() => following.view.result.current.onScroll(scrolled(800, 1400)));
    act(() => following.view.result.current.grab());
    return following;
  }

  test('a piece drawn between the wheel and its scroll event leaves the view where the reader put it', () => {
    const { scrollToEnd, view } = grabbedAtTheEnd();
    // Letting go does not resume following at once, since the scroll event of this gesture is
    // still to come.
    act(() => view.result.current.letGo());
    act(() => view.result.current.onContentHeight(1600));
    act(() => view.result.current.stick());
    expect(scrollToEnd).not.toHaveBeenCalled();
    act(() => view.result.current.onScroll(scrolled(400, 1600)));
    expect(view.result.current.behind).toBe(true);
    // Once the hold has run out, the position decides: 400 + 600 is 600 short of 1600, so `stick`
    // still does nothing.
    act(() => jest.advanceTimersByTime(1000));
    act(() => view.result.current.stick());
    expect(scrollToEnd).not.toHaveBeenCalled();
  });

  test('a finger held on the list keeps the view still until it lifts; a touch that moved nothing follows on', () => {
    const { scrollToEnd, view } = grabbedAtTheEnd();
    // Time alone does not end the hold while the finger is down.
    act(() => jest.advanceTimersByTime(2000));
    act(() => view.result.current.onContentHeight(1600));
    expect(scrollToEnd).not.toHaveBeenCalled();
    act(() => view.result.current.letGo());
    act(() => jest.advanceTimersByTime(1000));
    // The growth to 1600 missed during the hold is caught up after letting go, without a new
    // scroll event.
    expect(scrollToEnd).toHaveBeenLastCalledWith(false);
    expect(view.result.current.behind).toBe(false);
    act(() => view.result.current.onContentHeight(1800));
    // One call for the catch-up and one for this growth.
    expect(scrollToEnd).toHaveBeenCalledTimes(2);
  });

  test('a reader who scrolls away and back to the end while holding is followed once they let go', () => {
    const { scrollToEnd, view } = grabbedAtTheEnd();
    act(() => view.result.current.onScroll(scrolled(300, 1400)));
    expect(view.result.current.behind).toBe(true);
    act(() => view.result.current.onScroll(scrolled(790, 1400)));
    act(() => view.result.current.onContentHeight(1600));
    // 790 + 600 is only 10 short of 1400, but being back at the end is not enough while the hand
    // is down.
    expect(scrollToEnd).not.toHaveBeenCalled();
    act(() => view.result.current.letGo());
    act(() => jest.advanceTimersByTime(1000));
    expect(scrollToEnd).toHaveBeenLastCalledWith(false);
    expect(view.result.current.behind).toBe(false);
  });
});
