/*
 * Sends chat turns to the backend in two ways: as a streamed exchange whose text is parsed into
 * events while it arrives, or as one plain answer. In the streamed path the transport reports
 * progress to a local function, which passes the unread part to the event reader; the reader's
 * callback grows the reply and forwards each piece. A streamed failure is thrown as an ApiError
 * when the server answered with an error status, and otherwise as a plain Error with a message in
 * the user's language.
 */
import { ApiError, apiPost, getApiBaseUrl, getAuthToken } from '../backend/api';
import { httpRequest, isHttpTransportError } from '../platform/http';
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
  /**
   * False is still sent; only undefined leaves the field out of the body.
   */
  responseFormatJson?: boolean;
  systemKey: string;
  systemContext?: string;
};

export const CHAT_TIMEOUT_MS = 60000;
const EMPTY_REPLY = 'AI 返回为空,请稍后再试';
const NETWORK_FAILURE = '网络请求失败,请检查连接';
const TIMED_OUT = '网络较慢,请稍后重试';

/** Streams a reply, handing each piece to `onDelta`; yields the whole reply as it arrived. */
export async function chatStream(request: ChatStreamRequest): Promise<string> {
  const { messages, temperature, systemKey, systemContext, onDelta } = request;
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'text/event-stream',
  };
  const token = getAuthToken();
  if (token) headers.Authorization = `Bearer ${token}`;

  let reply = '';
  let streamError: string | null = null;
  let handled = 0;
  const reader = createEventReader((payload) => {
    if ('error' in payload) {
      // Noted here and thrown once the exchange has ended. Pieces that follow still reach onDelta,
      // and a later error replaces this one.
      streamError = payload.error;
      return;
    }
    reply += payload.delta;
    onDelta(payload.delta);
  });
  const take = (textSoFar: string, status: number) => {
    // An error answer is read whole at the end; none of its text is an event.
    if (status >= 400 || textSoFar.length <= handled) return;
    // Progress carries the whole text so far: with 10 characters handled and 25 received, only the
    // last 15 are pushed. Pushing the full text again would repeat the earlier pieces.
    const fresh = textSoFar.slice(handled);
    handled = textSoFar.length;
    reader.push(fresh);
  };

  // The limit covers the whole exchange: a reply still streaming when it passes fails too.
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, CHAT_TIMEOUT_MS);
  let answer: { status: number; text: string };
  try {
    answer = await httpRequest({
      method: 'POST',
      url: `${getApiBaseUrl()}/ai/chat/stream`,
      headers,
      body: JSON.stringify({
        messages,
        temperature,
        systemKey,
        ...(systemContext ? { systemContext } : {}),
      }),
      signal: controller.signal,
      onProgress: take,
    });
  } catch (error) {
    // Once the timer has fired, any rejection counts as a timeout, because the abort itself makes
    // the request fail.
    if (timedOut || (isHttpTransportError(error) && error.reason === 'timeout')) throw new Error(TIMED_OUT);
    throw new Error(NETWORK_FAILURE);
  } finally {
    clearTimeout(timer);
  }

  if (answer.status >= 400) {
    throw new ApiError(answer.status, errorField(answer.text) ?? `HTTP ${answer.status}`);
  }
  // Picks up text that no progress report covered; when all of it was handled already, the length
  // check makes this call do nothing.
  take(answer.text, answer.status);
  if (streamError !== null) throw new Error(streamError);
  // Only the check trims. The returned text equals the pieces given to onDelta joined together.
  if (reply.trim() === '') throw new Error(EMPTY_REPLY);
  return reply;
}

/** The whole reply in one answer. */
export async function chatCompletion(request: ChatCompletionRequest): Promise<string> {
  const { messages, temperature, responseFormatJson, systemKey, systemContext } = request;
  const answer = await apiPost<{ content?: unknown }>('/ai/chat', {
    messages,
    temperature,
    ...(responseFormatJson !== undefined ? { responseFormatJson } : {}),
    systemKey,
    ...(systemContext ? { systemContext } : {}),
  });
  // Unlike the stream, an empty or missing reply does not throw here; the caller gets an empty
  // string and has to deal with it.
  return typeof answer?.content === 'string' ? answer.content.trim() : '';
}

/**
 * Reads the message from a body such as {"error":"busy"}. Anything that is not JSON, or has no
 * string there, gives undefined, so the caller falls back to the status, as in "HTTP 502".
 */
function errorField(text: string): string | undefined {
  try {
    const body: unknown = JSON.parse(text);
    if (typeof body !== 'object' || body === null) return undefined;
    const error = (body as { error?: unknown }).error;
    return typeof error === 'string' ? error : undefined;
  } catch {
    return undefined;
  }
}
