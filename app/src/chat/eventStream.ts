/** One decoded "data:" payload of the chat stream. */
export type StreamPayload = { delta: string } | { error: string };

/**
 * Reads an event stream piece by piece. It keeps only the text after the last complete event, so a long
 * answer is never scanned again from its start.
 */
export function createEventReader(onPayload: (payload: StreamPayload) => void): {
  push(text: string): void;
} {
  let pending = '';
  // Where to look for the next separator: the text before it was searched already.
  let searchFrom = 0;
  return {
    push(text) {
      pending += text;
      let start = 0;
      for (;;) {
        const end = pending.indexOf('\n\n', Math.max(start, searchFrom));
        if (end < 0) break;
        handleEvent(pending.slice(start, end), onPayload);
        start = end + 2;
      }
      if (start > 0) pending = pending.slice(start);
      // A separator may straddle two pieces: its first line break is the last character kept.
      searchFrom = Math.max(0, pending.length - 1);
    },
  };
}

function handleEvent(event: string, onPayload: (payload: StreamPayload) => void): void {
  for (const line of event.split('\n')) {
    if (!line.startsWith('data:')) continue;
    const data = line.slice(5).trim();
    if (data === '' || data === '[DONE]') continue;
    let value: unknown;
    try {
      value = JSON.parse(data);
    } catch {
      continue;
    }
    if (typeof value !== 'object' || value === null) continue;
    const { error, delta } = value as { error?: unknown; delta?: unknown };
    if (typeof error === 'string') onPayload({ error });
    else if (typeof delta === 'string' && delta !== '') onPayload({ delta });
  }
}
