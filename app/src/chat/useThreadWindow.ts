import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ChatMessage } from '../records';

// A conversation opens with its newest messages; earlier ones join in steps as the reader scrolls up.
const OPEN_MESSAGES = 6;
const EARLIER_STEP = 20;

/**
 * The part of the conversation that is drawn: from a first message on to the newest. A long thread thus
 * opens at its end without laying out the rows above it, and reading back brings them in a step at a time,
 * each row drawn once, with the view kept where it was.
 */
export function useThreadWindow(msgs: ChatMessage[]) {
  // The first shown message by its time, which stays its identity when older messages are dropped.
  const [firstTs, setFirstTs] = useState<number | null>(null);
  if (msgs.length === 0 && firstTs !== null) setFirstTs(null);
  if (msgs.length > 0 && firstTs === null) setFirstTs(msgs[Math.max(0, msgs.length - OPEN_MESSAGES)].ts);

  const shown = useMemo(() => {
    if (firstTs === null) return msgs.slice(-OPEN_MESSAGES);
    const first = msgs.findIndex((message) => message.ts >= firstTs);
    return first <= 0 ? msgs : msgs.slice(first);
  }, [msgs, firstTs]);

  const hidden = msgs.length - shown.length;
  const adding = useRef<{ offset: number; height: number } | null>(null);
  const latest = useRef({ msgs, hidden });
  useLayoutEffect(() => {
    latest.current = { msgs, hidden };
  });

  /** The reader is near the top: bring in earlier messages, remembering where the view stood. */
  const showEarlier = useCallback((offset: number, height: number) => {
    const { msgs: all, hidden: before } = latest.current;
    if (before === 0 || adding.current) return;
    adding.current = { offset, height };
    setFirstTs(all[Math.max(0, before - EARLIER_STEP)].ts);
  }, []);

  /** After earlier messages came in above: the offset that keeps the same rows in view, or null. */
  const keptOffset = useCallback((height: number): number | null => {
    const before = adding.current;
    // The list starts afresh: its first sizes are of a part of it; only a taller one holds the new rows.
    if (!before || height <= before.height) return null;
    adding.current = null;
    return before.offset + (height - before.height);
  }, []);

  return { shown, firstTs, showEarlier, keptOffset };
}
