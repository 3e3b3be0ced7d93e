import { useCallback, useEffect, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

// Within this of the end the reader counts as at the end: a line's worth, so a rounding never stops following.
const END_SLACK = 48;
// An animated scroll the screen makes itself moves through places above the end; they are not the reader
// leaving it. A jump without animation lands at the end at once and needs no such grace.
const OWN_SCROLL_MS = 700;
// A wheel turn or a flick has no end of its own; the browser reports where it went within a frame or two.
const LET_GO_MS = 250;

/**
 * Keeps the newest text in view while the reader is at the end of the conversation, and lets them read
 * back in peace: scrolling up stops following and offers a way back; reaching the end again follows again.
 */
export function useFollowLatest(scrollToEnd: (animated: boolean) => void, paused: () => boolean) {
  const following = useRef(true);
  const [behind, setBehind] = useState(false);
  const metrics = useRef({ offset: 0, viewport: 0, content: 0 });
  const ownScrollUntil = useRef(0);
  // While the reader moves the view (finger down, wheel turning), no new text pulls it: its scroll event
  // comes a frame later than a streamed piece may. `moved` tells a tap from a scroll once they let go.
  const held = useRef<{ wasFollowing: boolean; moved: boolean } | null>(null);
  const letGoTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(letGoTimer.current), []);

  const atEnd = () => {
    const { offset, viewport, content } = metrics.current;
    return content - (offset + viewport) <= END_SLACK;
  };

  const ownScroll = useCallback(
    (animated: boolean) => {
      if (animated) ownScrollUntil.current = Date.now() + OWN_SCROLL_MS;
      scrollToEnd(animated);
    },
    [scrollToEnd],
  );

  const keepUp = useCallback(() => {
    if (following.current && !held.current && !paused() && !atEnd()) ownScroll(false);
  }, [ownScroll, paused]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
    metrics.current = {
      offset: contentOffset.y,
      viewport: layoutMeasurement.height,
      content: contentSize.height,
    };
    if (held.current) held.current.moved = true;
    if (atEnd()) {
      following.current = true;
      setBehind(false);
    } else if (Date.now() > ownScrollUntil.current) {
      following.current = false;
      setBehind(true);
    }
  }, []);

  const onContentHeight = useCallback(
    (height: number) => {
      metrics.current.content = height;
      keepUp();
    },
    [keepUp],
  );

  const onViewportHeight = useCallback(
    (height: number) => {
      metrics.current.viewport = height;
      keepUp();
    },
    [keepUp],
  );

  /** The reader's hand is on the view (touch down, drag begun, a wheel or a scroll key): stop following now. */
  const grab = useCallback(() => {
    clearTimeout(letGoTimer.current);
    if (!held.current) held.current = { wasFollowing: following.current, moved: false };
    following.current = false;
    ownScrollUntil.current = 0;
  }, []);

  /** The hand is off; once the view has settled, where it rests decides whether to follow. */
  const letGo = useCallback(() => {
    clearTimeout(letGoTimer.current);
    letGoTimer.current = setTimeout(() => {
      const hold = held.current;
      held.current = null;
      // A touch that moved nothing left the reader where they were.
      if (hold && !hold.moved) following.current = hold.wasFollowing;
      if (following.current && !paused()) ownScroll(false);
    }, LET_GO_MS);
  }, [ownScroll, paused]);

  /** The reader asked for the newest text, or sent a question (whose question then glides to the top). */
  const follow = useCallback(
    (scroll: boolean) => {
      clearTimeout(letGoTimer.current);
      held.current = null;
      following.current = true;
      setBehind(false);
      // At once, not animated: rows drawn on the way would move the end while the animation heads for it.
      if (scroll) ownScroll(false);
      else ownScrollUntil.current = Date.now() + OWN_SCROLL_MS;
    },
    [ownScroll],
  );

  /**
   * New text was drawn (a piece of the reply, a new message): keep it in view while following. A size
   * report of the list may come late or not at all after it starts afresh, so this does not wait for one.
   */
  const stick = useCallback(() => {
    if (following.current && !held.current && !paused()) ownScroll(false);
  }, [ownScroll, paused]);

  /** Whether the view keeps to the newest text (false once the reader scrolled away from it). */
  const isFollowing = useCallback(() => following.current, []);

  return {
    behind,
    onScroll,
    onContentHeight,
    onViewportHeight,
    follow,
    isFollowing,
    stick,
    grab,
    letGo,
  };
}
