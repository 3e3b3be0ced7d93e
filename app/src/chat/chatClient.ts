/*
 * Sends chat turns to the backend and returns the assistant's reply, either streamed or whole.
 * While streaming, the text received so far is cut down to its new part and fed to the event
 * reader, whose payloads extend the reply and go to `onDelta`, or are kept as an error until the
 * exchange ends.
 */
import { apiPost, apiStream } from '../backend/api';
import { createEventReader } from './eventStream';

export type ChatContentPart =
  { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

export type ChatTurn = { role: 'user' | 'assistant'; content: string | ChatContentPart[] };

export type ChatStreamRequest = {
  messages: ChatTurn[];
  temperature: number;
  onDelta(piece: string): void;
  systemKey: string;
  systemContext?: string;
};

export type ChatCompletionRequest = {
  messages: ChatTurn[];
  temperature: number;
  responseFormatJson?: boolean;
  systemKey: string;
  systemContext?: string;
};

export const CHAT_TIMEOUT_MS = 60000;
const EMPTY_REPLY = 'AI 返回为空,请稍后再试';

/** Streams a reply, handing each piece to `onDelta`; yields the whole reply as it arrived. */
export async function chatStream(request: ChatStreamRequest): Promise<string> {
  const { messages, temperature, systemKey, systemContext, onDelta } = request;
  let reply = '';
  let streamError: string | null = null;
  let handled = 0;
  const reader = createEventReader((payload) => {
    if ('error' in payload) {
      // Kept, not thrown, so the stream is read to its end first; a later error replaces this one.
      streamError = payload.error;
      return;
    }
    reply += payload.delta;
    onDelta(payload.delta);
  });
  const take = (textSoFar: string) => {
    // With 10 characters handled, a text of 25 passes on the last 15.
    if (textSoFar.length <= handled) return;
    const fresh = textSoFar.slice(handled);
    handled = textSoFar.length;
    reader.push(fresh);
  };

  // The limit covers the whole exchange: a reply still streaming when it passes fails too.
  const text = await apiStream(
    '/ai/chat/stream',
    { messages, temperature, systemKey, ...(systemContext ? { systemContext } : {}) },
    { timeoutMs: CHAT_TIMEOUT_MS, accept: 'text/event-stream', onProgress: take },
  );
  // Picks up whatever progress reports left out; `handled` prevents repeats.
  take(text);
  if (streamError !== null) throw new Error(streamError);
  if (reply.trim() === '') throw new Error(EMPTY_REPLY);
  return reply;
}

/** The whole reply in one answer. */
export async function chatCompletion(request: ChatCompletionRequest): Promise<string> {
  const { messages, temperature, responseFormatJson, systemKey, systemContext } = request;
  // An explicit false flag is sent, an empty context is not.
  const answer = await apiPost<{ content?: unknown }>('/ai/chat', {
    messages,
    temperature,
    ...(responseFormatJson !== undefined ? { responseFormatJson } : {}),
    systemKey,
    ...(systemContext ? { systemContext } : {}),
  });
  // Missing content gives an empty string here, whereas `chatStream` throws.
  return typeof answer?.content === 'string' ? answer.content.trim() : '';
}
