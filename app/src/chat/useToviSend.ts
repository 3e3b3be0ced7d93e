import { router } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { isApiError } from '../backend/api';
import { lightImpact, selectionTick } from '../platform/haptics';
import { useAppStore } from '../state/store';
import type { ChatMessage } from '../state/types';
import { allowFallbackWhenChatFails, isChatServiceConfigured } from './serviceFlags';
import { askTovi, TOVI_FALLBACK_REPLY } from './tovi';

/** A send that got no reply; the screen offers to send it again. */
export type ChatSendFailure = { text: string; imageUri?: string; reason: 'network' | 'service' };

export type SendRequest =
  | { kind: 'fresh'; text: string; imageUri: string | null; onSent(message: ChatMessage): void }
  | { kind: 'retry'; failure: ChatSendFailure }
  /** A suggestion card: shown while a reply is pending only after a clear, it takes over the display. */
  | { kind: 'suggestion'; text: string; onSent(message: ChatMessage): void };

/**
 * The conversation's sending side: one reply streams into the display at a time. A newer send that
 * starts while one is pending (a suggestion after a clear) owns the display; the older reply is dropped.
 */
export function useToviSend() {
  const store = useAppStore();
  const [pending, setPending] = useState(false);
  const [streaming, setStreaming] = useState('');
  const [failure, setFailure] = useState<ChatSendFailure | null>(null);
  const current = useRef(0);
  const pendingNow = useRef(false);

  const finish = (id: number, next: ChatSendFailure | null) => {
    if (id !== current.current) return false;
    pendingNow.current = false;
    setPending(false);
    setStreaming('');
    if (next) setFailure(next);
    return true;
  };

  const send = useCallback(
    async (request: SendRequest): Promise<void> => {
      if (pendingNow.current && request.kind !== 'suggestion') return;
      const text = request.kind === 'retry' ? request.failure.text : request.text.trim();
      const picture =
        request.kind === 'retry'
          ? (request.failure.imageUri ?? null)
          : request.kind === 'fresh'
            ? request.imageUri
            : null;
      if (text === '' && !picture) return;
      const state = store.getState();
      if (!state.isLoggedIn) {
        router.push('/login');
        return;
      }
      Keyboard.dismiss();
      lightImpact();
      setFailure(null);

      let history = state.msgs;
      if (request.kind === 'retry') {
        // The failed question is already the conversation's last message; it goes out once, as the new turn.
        const last = history[history.length - 1];
        if (last?.role === 'user' && last.text === text && (last.imageUri ?? null) === picture) {
          history = history.slice(0, -1);
        }
      } else {
        const lastTs = history[history.length - 1]?.ts ?? 0;
        const message: ChatMessage = {
          role: 'user',
          text,
          // The time is the message's identity on screen: never the same as the one before.
          ts: Math.max(Date.now(), lastTs + 1),
          ...(picture ? { imageUri: picture } : {}),
        };
        state.pushMsg(message);
        request.onSent(message);
      }

      const id = ++current.current;
      pendingNow.current = true;
      setPending(true);
      setStreaming('');

      let reply = TOVI_FALLBACK_REPLY;
      if (isChatServiceConfigured()) {
        try {
          reply = await askTovi({
            history,
            userText: text,
            userImageUri: picture ?? undefined,
            profile: store.getState().profile,
            onDelta: (piece) => {
              if (id === current.current) setStreaming((soFar) => soFar + piece);
            },
          });
        } catch (error) {
          if (isApiError(error, 401)) {
            if (finish(id, null)) router.push('/login');
            return;
          }
          if (!allowFallbackWhenChatFails()) {
            finish(id, {
              text,
              ...(picture ? { imageUri: picture } : {}),
              reason: isApiError(error) ? 'service' : 'network',
            });
            return;
          }
        }
      }
      if (id !== current.current) return;
      const latest = store.getState();
      const lastTs = latest.msgs[latest.msgs.length - 1]?.ts ?? 0;
      latest.pushMsg({ role: 'assistant', text: reply, ts: Math.max(Date.now(), lastTs + 1) });
      finish(id, null);
      selectionTick();
    },
    [store],
  );

  const forgetFailure = useCallback(() => setFailure(null), []);

  return { pending, streaming, failure, setFailure, forgetFailure, send };
}
