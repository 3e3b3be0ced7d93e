import { Type } from '@sinclair/typebox';
import { CHAT_LIMITS, shortenTurn } from '@vorla/contracts/chat';
import type { Static } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import { requireSession, sessionUser } from '../auth/session.ts';
import { answers, errorAnswer, httpError, TOO_MANY_REQUESTS } from '../http.ts';
import type { RouteApp } from '../http.ts';
import { takeAllowance } from '../rateLimits.ts';
import { runWithin } from './deadline.ts';
import type { ChatContentPart, ChatEngine, ChatMessage, ChatRequest } from './engines.ts';
import { decodePicture, toDataUrl } from './images.ts';
import { isPromptKey, loadPrompts } from './prompts.ts';
import { chatReceipt, receiptAnswer } from './receipt.ts';
import type { PrivacyReceipt } from './receipt.ts';
import { failureSummary, hangUpOf, PICTURE_BODY_LIMIT, watchHangUp } from './replies.ts';

const CHAT_PICTURE_SIDE = 1280;
const BUSY = 'Tovi这边有点忙,过会再试?';
const TOO_SLOW = 'Tovi想得有点久,过会再试?';

const TOO_LONG = `消息太长了,最多 ${CHAT_LIMITS.inputChars} 字`;

const DEFAULT_TEMPERATURE = 0.6;
// Only a bound against abuse: an earlier turn past the shared limit is shortened, not refused, so one long
// reply or paste cannot stop a conversation; the new question alone is held to the input limit.
const TURN_CEILING = 100_000;
const textPart = Type.Object({ type: Type.Literal('text'), text: Type.String({ maxLength: TURN_CEILING }) });
const imagePart = Type.Object({
  type: Type.Literal('image_url'),
  image_url: Type.Object({ url: Type.String({ minLength: 1 }) }),
});
const turn = Type.Union([
  Type.Object({
    role: Type.Literal('user'),
    content: Type.Union([
      Type.String({ maxLength: TURN_CEILING }),
      Type.Array(Type.Union([textPart, imagePart]), { maxItems: 6 }),
    ]),
  }),
  Type.Object({ role: Type.Literal('assistant'), content: Type.String({ maxLength: TURN_CEILING }) }),
]);
const chatBody = Type.Object({
  messages: Type.Array(turn, {
    minItems: 1,
    maxItems: 40,
    'x-error': { minItems: '没有要回复的消息', maxItems: '对话太长了' },
  }),
  temperature: Type.Optional(Type.Number({ minimum: 0, maximum: 2 })),
  responseFormatJson: Type.Optional(Type.Boolean()),
  systemKey: Type.String({ 'x-error': '缺少 systemKey' }),
  systemContext: Type.Optional(Type.String({ maxLength: 2000 })),
});

type ChatBody = Static<typeof chatBody>;

const chatAnswer = Type.Object({ content: Type.String(), receipt: receiptAnswer });
// The stream is not JSON but an event stream: each `data:` line holds one of these, and the last `[DONE]`
// after a receipt; a failure after the first piece comes as an error event instead.
const streamEvent = Type.Union([
  Type.Object({ delta: Type.String() }),
  Type.Object({ receipt: receiptAnswer }),
  errorAnswer,
]);

export async function chatRoutes(app: RouteApp, options: { engine: ChatEngine }): Promise<void> {
  const prompts = loadPrompts();
  const settings = app.config.ai;
  const { engine } = options;

  const readRequest = async (input: ChatBody, userId: string): Promise<Omit<ChatRequest, 'signal'>> => {
    if (!isPromptKey(input.systemKey)) throw httpError(400, '未知的 systemKey');
    const newTurn = input.messages.at(-1);
    const pictures =
      newTurn && Array.isArray(newTurn.content) ? newTurn.content.filter(isImagePart).length : 0;
    if (pictures > settings.chatMaxPictures)
      throw httpError(400, `一次最多发送 ${settings.chatMaxPictures} 张图片`);
    if (newTurn && newTurn.role === 'user' && textLength(newTurn.content) > CHAT_LIMITS.inputChars)
      throw httpError(400, TOO_LONG);
    const subject = `chat-user:${userId}`;
    if (!(await takeAllowance(app.db, subject, 60_000, settings.chatPerMinute)))
      throw httpError(429, TOO_MANY_REQUESTS);
    const system: ChatMessage[] = [{ role: 'system', content: prompts[input.systemKey] }];
    if (input.systemContext?.trim()) system.push({ role: 'system', content: input.systemContext.trim() });
    const last = input.messages.length - 1;
    const turns = await Promise.all(
      input.messages.map((message, index) =>
        index === last ? reencodeTurn(message, settings.maxInputPixels) : asHistoryTurn(message),
      ),
    );
    return {
      messages: [...system, ...turns],
      temperature: input.temperature ?? DEFAULT_TEMPERATURE,
      responseFormatJson: input.responseFormatJson ?? false,
    };
  };

  const chatOptions = {
    bodyLimit: PICTURE_BODY_LIMIT,
    onRequest: watchHangUp,
    preValidation: requireSession,
  };

  app.post(
    '/ai/chat',
    { ...chatOptions, schema: { body: chatBody, response: answers(chatAnswer) } },
    async (request, reply) => {
      const chat = await readRequest(request.body, sessionUser(request).id);
      const content = await runWithin(
        settings.chatTimeoutMs,
        TOO_SLOW,
        async (signal) => {
          try {
            return (await engine.complete({ ...chat, signal })).slice(0, CHAT_LIMITS.replyChars);
          } catch (error) {
            request.log.warn({ failure: failureSummary(error) }, 'chat engine failed');
            throw httpError(502, BUSY);
          }
        },
        hangUpOf(request, reply),
      );
      return { content, receipt: chatReceipt(app.config, request.body) };
    },
  );

  app.post(
    '/ai/chat/stream',
    { ...chatOptions, config: { streams: true }, schema: { body: chatBody, response: answers(streamEvent) } },
    async (request, reply) => {
      const chat = await readRequest(request.body, sessionUser(request).id);
      const controller = new AbortController();
      const deadline = setTimeout(() => controller.abort(), settings.chatTimeoutMs);
      let gone = false;
      // The reply's close, not the request's: the request closes as soon as its body has been read.
      reply.raw.once('close', () => {
        if (reply.raw.writableFinished) return;
        gone = true;
        controller.abort();
      });
      const stream = openStream(reply, settings.heartbeatMs);
      try {
        let room: number = CHAT_LIMITS.replyChars;
        for await (const piece of engine.stream({ ...chat, signal: controller.signal })) {
          // Leaving the loop ends the engine's stream, which closes a remote call.
          const kept = piece.slice(0, room);
          if (kept !== '') stream.send({ delta: kept });
          room -= kept.length;
          if (room === 0) break;
        }
        // An aborted upstream stream may simply end; a deadline is still a failure, a hang-up needs nothing.
        if (gone) return stream.drop();
        if (controller.signal.aborted) throw new Error('chat deadline passed');
        stream.send({ receipt: chatReceipt(app.config, request.body) });
        stream.finish();
      } catch (error) {
        if (gone) return stream.drop();
        request.log.warn({ failure: failureSummary(error) }, 'chat stream failed');
        // Before the first piece the client still gets a proper status; afterwards only an event can say it.
        if (!stream.started())
          throw httpError(controller.signal.aborted ? 504 : 502, controller.signal.aborted ? TOO_SLOW : BUSY);
        stream.fail(controller.signal.aborted ? TOO_SLOW : BUSY);
      } finally {
        clearTimeout(deadline);
        stream.stopHeartbeat();
      }
    },
  );
}

type EventStream = {
  /**
   * True after a heartbeat too, not only after a piece, because either one fixes the status at
   * 200.
   */
  started(): boolean;
  send(payload: { delta: string } | { receipt: PrivacyReceipt }): void;
  finish(): void;
  fail(message: string): void;
  drop(): void;
  stopHeartbeat(): void;
};

/**
 * An event stream that opens lazily, at the first piece or the first heartbeat, so failures that come
 * first can still be answered as JSON with a status.
 */
function openStream(reply: FastifyReply, heartbeatMs: number): EventStream {
  let open = false;
  let heartbeat: NodeJS.Timeout | undefined;
  const raw = reply.raw;
  // Runs its body once. hijack tells Fastify not to send a reply of its own, and from then on
  // everything goes through the raw response.
  const start = () => {
    if (open) return;
    open = true;
    reply.hijack();
    raw.writeHead(200, {
      ...headersOf(reply),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    raw.flushHeaders();
  };
  // Each call replaces the pending timer, and each write calls it, so a heartbeat goes out only
  // after heartbeatMs without other output.
  const beat = () => {
    clearTimeout(heartbeat);
    heartbeat = setTimeout(() => {
      start();
      // A line that starts with a colon is a comment in the event stream format, so clients ignore
      // it.
      raw.write(': keep-alive\n\n');
      beat();
    }, heartbeatMs);
  };
  beat();
  const write = (line: string) => {
    start();
    // After a disconnect the socket may be gone while pieces still arrive; those are skipped.
    if (!raw.destroyed) raw.write(`data: ${line}\n\n`);
    beat();
  };
  return {
    started: () => open,
    // JSON escapes line breaks, so a piece with several lines still fits on one data line.
    send: (payload) => write(JSON.stringify(payload)),
    finish: () => {
      write('[DONE]');
      raw.end();
    },
    fail: (message) => {
      write(JSON.stringify({ error: message }));
      raw.end();
    },
    drop: () => {
      // An unopened reply has to be hijacked as well, or Fastify would try to answer once the
      // handler returns.
      if (!open) reply.hijack();
      raw.destroy();
    },
    stopHeartbeat: () => clearTimeout(heartbeat),
  };
}

// Headers that hooks (CORS) set on the reply before the stream took over the raw response.
function headersOf(reply: FastifyReply): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = {};
  // Values of other types, such as undefined, are skipped. Arrays stay arrays, so a header set
  // several times keeps each value.
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (typeof value === 'string' || Array.isArray(value)) headers[name] = value;
    else if (typeof value === 'number') headers[name] = String(value);
  }
  return headers;
}

function isImagePart(part: { type: string }): boolean {
  return part.type === 'image_url';
}

// The app sends a picture only with the new message; one in an earlier turn is dropped, never decoded.
function asHistoryTurn(message: ChatBody['messages'][number]): ChatMessage {
  const max = CHAT_LIMITS.historyTurnChars;
  if (message.role === 'assistant') return { role: 'assistant', content: shortenTurn(message.content, max) };
  if (typeof message.content === 'string')
    return { role: 'user', content: shortenTurn(message.content, max) };
  const text = message.content.flatMap((part) =>
    part.type === 'text' ? [{ type: 'text' as const, text: shortenTurn(part.text, max) }] : [],
  );
  return { role: 'user', content: text };
}

function textLength(content: ChatBody['messages'][number]['content']): number {
  if (typeof content === 'string') return content.length;
  return content.reduce((sum, part) => sum + (part.type === 'text' ? part.text.length : 0), 0);
}

/**
 * Replaces each picture in the new turn with a data URL made from the decoded image, so the engine
 * gets that and not the string the client sent. Text parts pass through, and the order of parts is
 * kept.
 */
async function reencodeTurn(
  message: ChatBody['messages'][number],
  maxInputPixels: number,
): Promise<ChatMessage> {
  if (message.role === 'assistant' || typeof message.content === 'string') return message;
  const parts: ChatContentPart[] = await Promise.all(
    message.content.map(async (part): Promise<ChatContentPart> => {
      if (part.type === 'text') return part;
      const picture = await decodePicture(part.image_url.url, { maxInputPixels, maxSide: CHAT_PICTURE_SIDE });
      return { type: 'image_url', image_url: { url: toDataUrl(picture) } };
    }),
  );
  return { role: 'user', content: parts };
}
