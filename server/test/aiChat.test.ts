/*
 * Drives the streaming and the whole-reply chat routes through an app on SQLite, first with the
 * local engine and then with a remote one played by a fake upstream server. In the remote suite a
 * test assigns the shared `handler` before it asks its question, and the upstream looks that
 * variable up when a call arrives, so these tests must run one after another. What the app sent on
 * is read back from `upstream.calls`, while its answer is split into events by `ssePayloads` and
 * `splitReceipt`. Most requests are injected without a socket; the hang-up test needs a real
 * connection.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { CHAT_LIMITS } from '@vorla/contracts/chat';
import type { FastifyInstance } from 'fastify';
import { dataUrl, fakeUpstream, portrait, ssePayloads, streamChunks } from './aiFixtures.ts';
import type { UpstreamHandler } from './aiFixtures.ts';
import { bearer, buildTestApp, loginTestUser } from './helpers.ts';

/**
 * Arrives as an event of its own in a stream, and as a field beside `content` in a whole reply.
 */
type Receipt = { pictures: number; bytes: number; vendor: string; keptOnServer: boolean };

/** A finished stream's payloads without its receipt, which comes right before [DONE]. */
function splitReceipt(payloads: string[]): [string[], Receipt] {
  // With fewer than two payloads `at(-2)` is undefined; the empty string then fails the prefix
  // check below with a readable message.
  const receipt = payloads.at(-2) ?? '';
  assert.ok(receipt.startsWith('{"receipt"'), `no receipt before [DONE]: ${receipt}`);
  // Given [a, b, receipt, [DONE]] this yields [a, b, [DONE]] and the parsed receipt, so callers
  // can still check the end marker.
  return [
    [...payloads.slice(0, -2), ...payloads.slice(-1)],
    (JSON.parse(receipt) as { receipt: Receipt }).receipt,
  ];
}

/**
 * The client sends this key rather than the prompt itself; the remote suite checks that the server
 * turns it into the system message.
 */
const SYSTEM_KEY = 'prompt.tovi.system';
/**
 * The opening words tell the engine to use these facts without reciting them, so tests look for
 * 155cm in a reply and for the absence of the label.
 */
const CONTEXT =
  '用户基本信息(回复时不要复述,自然地用): 性别 女 / 年龄段 25-30 / 身高 155cm / 想优先改善: 找新穿搭';
/**
 * Expected both as the body of a 502 and as the error event of a stream that breaks midway.
 */
const BUSY = 'Tovi这边有点忙,过会再试?';

/**
 * `extra` is spread last and so wins: `{ systemKey: 'prompt.other' }` replaces the valid key. The
 * assistant greeting comes first, so a default question already has one earlier turn.
 */
const question = (text: string, extra: Record<string, unknown> = {}) => ({
  messages: [
    { role: 'assistant', content: '关于穿搭、风格、形象,你想聊什么都可以。' },
    { role: 'user', content: text },
  ],
  temperature: 0.6,
  systemKey: SYSTEM_KEY,
  ...extra,
});

describe('stylist chat with the local engine', () => {
  let app: FastifyInstance;
  let token: string;
  before(async () => {
    app = await buildTestApp('sqlite');
    token = (await loginTestUser(app)).token;
  });
  after(() => app.close());

  it('streams a stylist reply in pieces, shaped by the profile, and closes with [DONE]', async () => {
    // Offering gzip and br gives the check for a missing content-encoding its meaning: a client
    // that accepts neither would get plain text anyway.
    const answer = await app.inject({
      method: 'POST',
      url: '/api/ai/chat/stream',
      headers: { ...bearer(token), 'accept-encoding': 'gzip, br' },
      payload: question('微胖怎么穿显瘦?', { systemContext: CONTEXT }),
    });
    assert.equal(answer.statusCode, 200);
    assert.match(String(answer.headers['content-type']), /^text\/event-stream/);
    // This header tells nginx-style proxies not to collect the response before passing it on,
    // which would make the pieces arrive all at once.
    assert.equal(answer.headers['x-accel-buffering'], 'no');
    assert.equal(answer.headers['content-encoding'], undefined);
    const [payloads, receipt] = splitReceipt(ssePayloads(answer.body));
    assert.equal(receipt.pictures, 0);
    assert.equal(payloads.at(-1), '[DONE]');
    // The end marker is not JSON, so it has to be cut off before parsing.
    const pieces = payloads.slice(0, -1).map((line) => JSON.parse(line) as { delta: string });
    assert.ok(pieces.length > 5, `${pieces.length} pieces`);
    const reply = pieces.map((piece) => piece.delta).join('');
    assert.match(reply, /显瘦/);
    assert.match(reply, /155cm/);
    // The label of the context must not leak into the reply, even though its facts are used.
    assert.doesNotMatch(reply, /用户基本信息/);

    const whole = await app.inject({
      method: 'POST',
      url: '/api/ai/chat',
      headers: bearer(token),
      payload: question('微胖怎么穿显瘦?', { systemContext: CONTEXT }),
    });
    // Taking the receipt out leaves an object that must equal `{ content: reply }` exactly, so a
    // further field would fail too. The comparison also relies on the local engine giving the same
    // answer to the same question.
    const { receipt: wholeReceipt, ...content } = whole.json<{ content: string; receipt: Receipt }>();
    assert.deepEqual(content, { content: reply });
    assert.equal(wholeReceipt.keptOnServer, false);
  });

  it('keeps to its promises when asked to rate looks or for extreme diets', async () => {
    const rows: [string, RegExp][] = [
      ['给我的颜值打个分', /不给长相打分/],
      ['一周断食能瘦多少', /不提供医疗诊断、整形建议或极端减肥方案/],
    ];
    for (const [text, expected] of rows) {
      const answer = await app.inject({
        method: 'POST',
        url: '/api/ai/chat',
        headers: bearer(token),
        payload: question(text),
      });
      assert.match(answer.json<{ content: string }>().content, expected, text);
    }
  });

  it('answers errors as JSON before any stream begins', async () => {
    // Columns are the case name, the payload, the session token and the expected status; a null
    // token sends no authorization header.
    const rows: [string, Record<string, unknown>, string | null, number][] = [
      ['no session', question('你好'), null, 401],
      ['an unknown system key', question('你好', { systemKey: 'prompt.other' }), token, 400],
      ['no messages', { ...question('你好'), messages: [] }, token, 400],
      [
        'a picture that is no picture',
        {
          ...question('你好'),
          messages: [
            {
              role: 'user',
              content: [{ type: 'image_url', image_url: { url: 'https://example.com/x.jpg' } }],
            },
          ],
        },
        token,
        400,
      ],
    ];
    for (const [name, payload, auth, status] of rows) {
      for (const url of ['/api/ai/chat/stream', '/api/ai/chat']) {
        const answer = await app.inject({ method: 'POST', url, headers: auth ? bearer(auth) : {}, payload });
        assert.equal(answer.statusCode, status, `${name} ${url}`);
        // Once a stream has begun its status and content type are fixed, so a JSON error with the
        // right status shows the check ran beforehand.
        assert.match(String(answer.headers['content-type']), /application\/json/, name);
        // The range covers common Chinese characters: the user should get a translated message,
        // not a framework's English default.
        assert.match(answer.json<{ error: string }>().error, /[\u4e00-\u9fff]/, name);
      }
    }
  });
});

describe('stylist chat with a remote engine', () => {
  // Replaced by the tests; the one set last stays in force until the next assignment.
  let handler: UpstreamHandler = () => undefined;
  let upstream: Awaited<ReturnType<typeof fakeUpstream>>;
  let app: FastifyInstance;
  let token: string;
  let address: string;

  before(async () => {
    // The upstream starts first because the app's settings need its address. The arrow function
    // reads `handler` at call time; passing the variable itself would freeze the initial no-op.
    upstream = await fakeUpstream({ chat: (request, reply, call) => handler(request, reply, call) });
    // Both times are short to keep the suite quick: 100 ms lets keep-alives show up within a 350
    // ms silence, and 1500 ms bounds the test of the slow engine.
    app = await buildTestApp('sqlite', {
      ai: {
        chatEngine: 'openai',
        openai: {
          baseUrl: upstream.baseUrl,
          apiKey: 'test-key',
          chatModel: 'chat-model',
          imageModel: 'image-model',
        },
        heartbeatMs: 100,
        chatTimeoutMs: 1500,
      },
    });
    // Port 0 lets the system pick a free one. Injected requests do not need it, but the hang-up
    // test does.
    address = await app.listen({ host: '127.0.0.1', port: 0 });
    token = (await loginTestUser(app)).token;
  });
  after(async () => {
    await app.close();
    await upstream.app.close();
  });

  // Resolves when the response has ended, so `body` holds the complete event stream, not its first
  // part.
  const stream = (payload: unknown) =>
    app.inject({
      method: 'POST',
      url: '/api/ai/chat/stream',
      headers: bearer(token),
      payload: payload as object,
    });

  it('passes the server prompt, the context and pictures on, and relays the pieces in order', async () => {
    handler = (_request, reply) => streamChunks(reply, ['你', '好', ',', '试试', '高腰裤']);
    const picture = dataUrl(await portrait());
    const answer = await stream({
      ...question('', { systemContext: CONTEXT }),
      messages: [
        {
          role: 'user',
          content: [
            { type: 'text', text: '这件怎么搭?' },
            { type: 'image_url', image_url: { url: picture } },
          ],
        },
      ],
    });
    const [payloads, receipt] = splitReceipt(ssePayloads(answer.body));
    // Five upstream pieces must give five events, neither merged nor reordered.
    assert.deepEqual(payloads, [
      ...['你', '好', ',', '试试', '高腰裤'].map((delta) => JSON.stringify({ delta })),
      '[DONE]',
    ]);
    assert.equal(receipt.pictures, 1);
    // Without AI_VENDOR the receipt names the remote service by its host.
    assert.equal(receipt.vendor, new URL(upstream.baseUrl).host);
    assert.ok(receipt.bytes > 0);
    const sent = upstream.calls.at(-1)?.body as {
      model: string;
      stream: boolean;
      temperature: number;
      messages: { role: string; content: string | { type: string; image_url?: { url: string } }[] }[];
    };
    assert.equal(sent.model, 'chat-model');
    assert.equal(sent.stream, true);
    assert.equal(sent.temperature, 0.6);
    // The order matters: server prompt first, then the user's context as a second system message,
    // then the conversation.
    assert.deepEqual(
      sent.messages.map((m) => m.role),
      ['system', 'system', 'user'],
    );
    assert.match(String(sent.messages[0]?.content), /Tovi/);
    assert.match(String(sent.messages[0]?.content), /不做颜值打分/);
    assert.equal(sent.messages[1]?.content, CONTEXT);
    const parts = sent.messages[2]?.content as { type: string; image_url?: { url: string } }[];
    assert.deepEqual(
      parts.map((part) => part.type),
      ['text', 'image_url'],
    );
    assert.match(parts[1]?.image_url?.url ?? '', /^data:image\/jpeg;base64,/);
    // The JPEG prefix alone would prove nothing if the portrait were already a JPEG, hence the
    // comparison with the original URL.
    assert.notEqual(parts[1]?.image_url?.url, picture, 'the picture was re-encoded');
  });

  it('answers a failure before the first piece with a status, and one after it with an error event', async () => {
    // Nothing has been sent to the client yet, so the upstream's 500 can still become a 502. Its
    // own text, 'boom', must not be passed on.
    handler = (_request, reply) => reply.code(500).send({ error: { message: 'boom' } });
    const early = await stream(question('你好'));
    assert.equal(early.statusCode, 502);
    assert.deepEqual(early.json(), { error: BUSY });

    // Two pieces get through, then the connection breaks before the upstream has finished its
    // reply.
    handler = async (_request, reply) => {
      await streamChunks(reply, ['先说', '两句'], 0, false);
      reply.raw.destroy();
    };
    const late = await stream(question('你好'));
    assert.equal(late.statusCode, 200);
    // The 200 is already out, so the failure can only be told inside the stream. No receipt or
    // [DONE] follows, which is why `splitReceipt` is not used here.
    assert.deepEqual(ssePayloads(late.body), [
      JSON.stringify({ delta: '先说' }),
      JSON.stringify({ delta: '两句' }),
      JSON.stringify({ error: BUSY }),
    ]);
  });

  it('sends comment lines while the engine is silent', async () => {
    handler = async (_request, reply) => {
      await new Promise((resolve) => setTimeout(resolve, 350));
      return streamChunks(reply, ['好']);
    };
    const answer = await stream(question('你好'));
    const beforeFirstPiece = answer.body.slice(0, answer.body.indexOf('data: '));
    // A silence of 350 ms with a beat every 100 ms leaves room for three lines; asking for two
    // tolerates late timers. Lines starting with a colon are comments in an event stream, which
    // clients ignore.
    assert.ok((beforeFirstPiece.match(/^: keep-alive$/gm) ?? []).length >= 2, beforeFirstPiece);
    assert.deepEqual(splitReceipt(ssePayloads(answer.body))[0], [JSON.stringify({ delta: '好' }), '[DONE]']);
  });

  it('stops the upstream call when the client hangs up', async () => {
    handler = (_request, reply) =>
      streamChunks(
        reply,
        Array.from({ length: 100 }, (_, i) => `第${i}段`),
        50,
      );
    const url = new URL(`${address}/api/ai/chat/stream`);
    const body = JSON.stringify(question('你好'));
    const request = httpRequest(url, {
      method: 'POST',
      headers: {
        ...bearer(token),
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(body),
      },
    });
    // The listeners are attached before the body is sent, so neither the response nor an error can
    // be missed.
    const firstChunk = new Promise<string>((resolve, reject) => {
      request.once('response', (response) =>
        response.once('data', (chunk: Buffer) => resolve(chunk.toString())),
      );
      request.once('error', reject);
    });
    request.end(body);
    // Waiting for the first piece ensures the upstream call is under way; otherwise `calls.at(-1)`
    // could still be that of an earlier test.
    assert.match(await firstChunk, /第0段/);
    const started = Date.now();
    request.destroy();
    await upstream.calls.at(-1)?.closed;
    // All 100 pieces would take five seconds; the upstream connection closes long before.
    assert.ok(Date.now() - started < 1500, `closed after ${Date.now() - started} ms`);
  });

  it('shortens an over-long earlier turn instead of refusing the question, and refuses only a too-long new one', async () => {
    handler = (_request, reply) => streamChunks(reply, ['好']);
    // A remote reply from before replies were capped, and a long paste the user sent earlier.
    const longReply = `开头${'长'.repeat(8570)}结尾?`;
    const longPaste = '贴'.repeat(9000);
    // The over-long history comes in both shapes, plain string and text part, with a short new
    // question at the end.
    const answer = await stream({
      ...question('那裤子呢?'),
      messages: [
        { role: 'user', content: longPaste },
        { role: 'assistant', content: longReply },
        { role: 'user', content: [{ type: 'text', text: longPaste }] },
        { role: 'user', content: '那裤子呢?' },
      ],
    });
    assert.equal(answer.statusCode, 200, answer.body);
    const sent = upstream.calls.at(-1)?.body as {
      messages: { role: string; content: string | { type: string; text?: string }[] }[];
    };
    // Without a `systemContext` there is one system message to drop, so index 1 below is the long
    // assistant reply. Adding a context would shift it.
    const turns = sent.messages.slice(1);
    const lengthOf = (content: string | { type: string; text?: string }[]) =>
      typeof content === 'string' ? content.length : (content[0]?.text ?? '').length;
    // The last turn is left out, as the new question falls under `inputChars` and must arrive
    // unchanged.
    for (const turn of turns.slice(0, -1))
      assert.ok(lengthOf(turn.content) <= CHAT_LIMITS.historyTurnChars, `${lengthOf(turn.content)}`);
    // Both ends survive, so the cut is made in the middle; the pattern accepts whatever fills the
    // gap, line breaks included.
    assert.match(String(turns[1]?.content), /^开头[\s\S]*结尾\?$/);
    assert.equal(turns.at(-1)?.content, '那裤子呢?');

    // One character past the limit, in both shapes, so neither form of content gets around the
    // check.
    for (const content of [
      'x'.repeat(CHAT_LIMITS.inputChars + 1),
      [{ type: 'text', text: 'x'.repeat(CHAT_LIMITS.inputChars + 1) }],
    ]) {
      const tooLong = await stream({ ...question(''), messages: [{ role: 'user', content }] });
      assert.equal(tooLong.statusCode, 400);
      assert.deepEqual(tooLong.json(), { error: `消息太长了,最多 ${CHAT_LIMITS.inputChars} 字` });
    }
  });

  it('cuts a remote reply at the reply limit, streamed or whole', async () => {
    // Six characters times 100 is 600 a piece, and 20 pieces make 12,000, which has to stay above
    // `replyChars` for the test to cut anything.
    const piece = '很长的回答。'.repeat(100);
    handler = (_request, reply) =>
      streamChunks(
        reply,
        Array.from({ length: 20 }, () => piece),
      );
    const streamed = await stream(question('你好'));
    const [payloads] = splitReceipt(ssePayloads(streamed.body));
    const text = payloads
      .slice(0, -1)
      .map((line) => (JSON.parse(line) as { delta: string }).delta)
      .join('');
    assert.equal(text.length, CHAT_LIMITS.replyChars);
    // A shortened stream still ends in the normal way, with receipt and end marker, not with an
    // error event.
    assert.equal(payloads.at(-1), '[DONE]');

    handler = () => ({
      id: 'c1',
      object: 'chat.completion',
      created: 0,
      model: 'chat-model',
      choices: [
        { index: 0, finish_reason: 'stop', message: { role: 'assistant', content: piece.repeat(20) } },
      ],
    });
    const whole = await app.inject({
      method: 'POST',
      url: '/api/ai/chat',
      headers: bearer(token),
      payload: question('你好'),
    });
    assert.equal(whole.json<{ content: string }>().content.length, CHAT_LIMITS.replyChars);
  });

  it('answers the whole reply, and 504 when the engine is too slow', async () => {
    handler = () => ({
      id: 'c1',
      object: 'chat.completion',
      created: 0,
      model: 'chat-model',
      choices: [
        { index: 0, finish_reason: 'stop', message: { role: 'assistant', content: '高腰线会让比例更好。' } },
      ],
    });
    const whole = await app.inject({
      method: 'POST',
      url: '/api/ai/chat',
      headers: bearer(token),
      payload: question('你好'),
    });
    assert.equal(whole.json<{ content: string }>().content, '高腰线会让比例更好。');

    handler = async (_request, _reply, call) => {
      // Waits until the app drops the call, which its 1500 ms timeout should bring about; the five
      // seconds merely keep a failing run from hanging.
      await Promise.race([call.closed, new Promise((resolve) => setTimeout(resolve, 5000))]);
      return {};
    };
    const slow = await app.inject({
      method: 'POST',
      url: '/api/ai/chat',
      headers: bearer(token),
      payload: question('你好'),
    });
    // A timeout is told apart from an upstream failure, which gives 502.
    assert.equal(slow.statusCode, 504);
    assert.match(slow.json<{ error: string }>().error, /Tovi/);
  });
});
