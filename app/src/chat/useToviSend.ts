import { CHAT_LIMITS } from '@vorla/contracts/chat';
import { router } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { isApiError } from '../backend/api';
import { allowFallbackWhenChatFails, isChatServiceConfigured } from '../backend/serviceFlags';
import { lightImpact, selectionTick } from '../platform/haptics';
import type { ChatMessage } from '../records';
import { useAppStore } from '../state/store';
import { askTovi, TOVI_FALLBACK_REPLY } from './tovi';

/**
 * A send that got no reply; the screen offers to send it again. "rejected" is a message the server refused
 * as it was (too long, malformed): the server's own words say why, where "service" is the server failing.
 */
export type ChatSendFailure = {
  text: string;
  imageUri?: string;
  reason: 'network' | 'service' | 'rejected';
  message?: string;
};

export type SendRequest =
  | { kind: 'fresh'; text: string; imageUri: string | null; onSent(message: ChatMessage): void }
  | { kind: 'retry'; failure: ChatSendFailure }
  /** A suggestion card: its text alone, without the attached picture. */
  | { kind: 'suggestion'; text: string; onSent(message: ChatMessage): void };

// Statuses that refuse the request itself: sending it again unchanged cannot help, so the reason is shown.
const REFUSED = [400, 413];

/**
 * The conversation's sending side: one reply at a time. Every kind of send, suggestion cards included,
 * waits its turn: while a reply is pending a new one is not started.
 */
export function useToviSend() {
  const store = useAppStore();
  const [pending, setPending] = useState(false);
  const [streaming, setStreaming] = useState('');
  const [failure, setFailure] = useState<ChatSendFailure | null>(null);
  const pendingNow = useRef(false);

  const finish = (next: ChatSendFailure | null) => {
    pendingNow.current = false;
    setPending(false);
    setStreaming('');
    if (next) setFailure(next);
  };

  const send = useCallback(
    async (request: SendRequest): Promise<void> => {
      if (pendingNow.current) return;
      const text = request.kind === 'retry' ? request.failure.text : request.text.trim();
      const picture =
        request.kind === 'retry'
          ? (request.failure.imageUri ?? null)
          : request.kind === 'fresh'
            ? request.imageUri
            : null;
      if (text === '' && !picture) return;
      if (request.kind !== 'retry' && text.length > CHAT_LIMITS.inputChars) return;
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
            onDelta: (piece) => setStreaming((soFar) => soFar + piece),
          });
        } catch (error) {
          if (isApiError(error, 401)) {
            finish(null);
            router.push('/login');
            return;
          }
          if (!allowFallbackWhenChatFails()) {
            const refused = isApiError(error) && REFUSED.includes(error.status);
            finish({
              text,
              ...(picture ? { imageUri: picture } : {}),
              reason: refused ? 'rejected' : isApiError(error) ? 'service' : 'network',
              ...(refused ? { message: error.message } : {}),
            });
            return;
          }
        }
      }
      const latest = store.getState();
      const lastTs = latest.msgs[latest.msgs.length - 1]?.ts ?? 0;
      latest.pushMsg({ role: 'assistant', text: reply, ts: Math.max(Date.now(), lastTs + 1) });
      finish(null);
      selectionTick();
    },
    [store],
  );

  const forgetFailure = useCallback(() => setFailure(null), []);

  return { pending, streaming, failure, setFailure, forgetFailure, send };
}
