import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useWindowDimensions } from 'react-native';
import type { ChatMessage } from '../records';

const TOP_GAP = 16;

/**
 * A blank space under the conversation that keeps the last question 16 px below the top of the body
 * while its reply grows below it; it shrinks to nothing once the reply fills the view.
 */
export function useBottomSpacer(msgs: ChatMessage[], scrollTo: (y: number) => void) {
  const window = useWindowDimensions();
  const initial = Math.round(0.6 * window.height);
  const [spacer, setSpacerState] = useState(initial);
  const spacerNow = useRef(initial);
  const viewport = useRef(0);
  const contentWithoutSpacer = useRef(0);
  const offsets = useRef(new Map<number, number>());
  const target = useRef<number | null>(null);
  const messages = useRef(msgs);
  const windowHeight = useRef(window.height);
  useLayoutEffect(() => {
    messages.current = msgs;
    windowHeight.current = window.height;
  });

  const setSpacer = useCallback((height: number) => {
    spacerNow.current = height;
    setSpacerState(height);
  }, []);

  const recompute = useCallback(() => {
    const list = messages.current;
    if (viewport.current === 0 || list.length === 0) return;
    let lastUser: ChatMessage | undefined;
    for (let i = list.length - 1; i >= 0 && !lastUser; i -= 1)
      if (list[i].role === 'user') lastUser = list[i];
    const offset = lastUser ? offsets.current.get(lastUser.ts) : undefined;
    if (offset === undefined) return;
    const below = contentWithoutSpacer.current - offset;
    const next = Math.max(0, Math.round(viewport.current - below - TOP_GAP));
    if (Math.abs(next - spacerNow.current) > 1) setSpacer(next);
  }, [setSpacer]);

  const onUserRowLayout = useCallback(
    (ts: number, y: number) => {
      offsets.current.set(ts, y);
      if (target.current === ts) {
        target.current = null;
        requestAnimationFrame(() => scrollTo(Math.max(0, y - TOP_GAP)));
      }
      recompute();
    },
    [recompute, scrollTo],
  );

  const onBodyLayout = useCallback(
    (height: number) => {
      viewport.current = height;
      recompute();
    },
    [recompute],
  );

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      contentWithoutSpacer.current = height - spacerNow.current;
      recompute();
    },
    [recompute],
  );

  /** A question was just sent: scroll to it once laid out, with room below for the reply. */
  const expectQuestion = useCallback(
    (ts: number) => {
      target.current = ts;
      setSpacer(viewport.current || Math.round(0.6 * windowHeight.current));
    },
    [setSpacer],
  );

  /** Whether a sent question is still waiting to be scrolled to the top. */
  const pinning = useCallback(() => target.current !== null, []);

  return { spacer, onUserRowLayout, onBodyLayout, onContentSizeChange, expectQuestion, pinning };
}
