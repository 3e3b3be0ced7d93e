/*
 * Drives the chat client and the Tovi question builder against a fake HTTP transport, checking
 * both what is sent and what comes back. A test registers an answer with `testHttp`, makes the
 * call, then looks at the resolved reply, the failure or the recorded requests. The transport and
 * the auth token are shared by the whole module, so both are put back before each test. Stream
 * outcomes sit in one table with one runner, while the time-out, the request format and the
 * context line have tests of their own.
 */
import { CHAT_LIMITS } from '@vorla/contracts/chat';

import { ApiError, setAuthToken } from '../../backend/api';
import { testHttp, type FakeAnswer, type FakeReply } from '../../platform/testing';
import type { ChatMessage } from '../../records';
import { chatCompletion, chatStream, type ChatTurn } from '../chatClient';
import { askTovi, buildContextLine } from '../tovi';

/**
 * Builds one complete event. The blank line at its end is what makes the reader handle it, so rows
 * about unfinished or split events write that text by hand.
 */
const data = (payload: unknown) => `data: ${JSON.stringify(payload)}\n\n`;

/**
 * Hands back the promise without awaiting it, next to the array that `onDelta` fills. A test can
 * thus check the pieces of a stream that failed, or move fake time on before the call settles.
 */
function streamOnce(answer: FakeReply) {
  testHttp.on('POST', '/ai/chat/stream', answer);
  const pieces: string[] = [];
  const result = chatStream({
    messages: [{ role: 'user', content: '你好' }],
    temperature: 0.6,
    systemKey: 'prompt.tovi.system',
    onDelta: (piece) => pieces.push(piece),
  });
  return { pieces, result };
}

beforeEach(() => {
  testHttp.reset();
  // Without this, the token set by the request test would stay in place for the tests after it.
  setAuthToken(null);
});

/**
 * `error` picks the branch: without it the call must resolve to `reply`. `status` marks failures
 * that must be an `ApiError` with that number. Leaving out `pieces` means the deltas of that row
 * are not checked.
 */
type Row = {
  name: string;
  answer: FakeAnswer;
  reply?: string;
  pieces?: string[];
  error?: string;
  status?: number;
};

/**
 * In the split row the reader holds `data: {"del` until the rest arrives. The separator's first
 * line break ends one chunk and its second is the whole next chunk, so the event is handled only
 * with that last chunk. In the white space row the delta is not empty and reaches `onDelta`, yet
 * the reply trims to nothing and the call fails.
 */
const ROWS: Row[] = [
  {
    name: 'one piece, then [DONE]',
    answer: { status: 200, chunks: [data({ delta: '你好' }), 'data: [DONE]\n\n'] },
    reply: '你好',
    pieces: ['你好'],
  },
  {
    name: 'an event split across chunks, its separator too',
    answer: { status: 200, chunks: [data({ delta: '穿搭' }), 'data: {"del', 'ta":"建议"}\n', '\n'] },
    reply: '穿搭建议',
    pieces: ['穿搭', '建议'],
  },
  {
    name: '"data:" without a space',
    answer: { status: 200, chunks: ['data:{"delta":"紧凑"}\n\n'] },
    reply: '紧凑',
    pieces: ['紧凑'],
  },
  {
    name: 'two data lines in one event, an id, a comment and a line that is not JSON',
    answer: {
      status: 200,
      chunks: ['id: 7\n: keep-alive\ndata: {"delta":"一"}\ndata: nope\ndata: {"delta":"二"}\n\n'],
    },
    reply: '一二',
    pieces: ['一', '二'],
  },
  {
    name: 'a last event without its blank line is never handled',
    answer: { status: 200, chunks: [data({ delta: '有' }), 'data: {"delta":"没有"}\n'] },
    reply: '有',
    pieces: ['有'],
  },
  {
    name: 'the only event without its blank line',
    answer: { status: 200, chunks: ['data: {"delta":"没有"}'] },
    error: 'AI 返回为空,请稍后再试',
    pieces: [],
  },
  {
    name: '[DONE] ends nothing: later pieces still count',
    answer: { status: 200, chunks: ['data: [DONE]\n\n', data({ delta: '还在' })] },
    reply: '还在',
  },
  {
    name: 'an error event after pieces fails with its text',
    answer: { status: 200, chunks: [data({ delta: '先说' }), data({ error: 'Tovi想得有点久,过会再试?' })] },
    error: 'Tovi想得有点久,过会再试?',
    pieces: ['先说'],
  },
  {
    name: 'a reply of only white space',
    answer: { status: 200, chunks: [data({ delta: ' \n ' })] },
    error: 'AI 返回为空,请稍后再试',
  },
  {
    name: '500 with a JSON error body',
    answer: { status: 500, json: { error: 'Tovi这边有点忙,过会再试?' } },
    error: 'Tovi这边有点忙,过会再试?',
    status: 500,
  },
  {
    name: '500 with a text body that holds events: none is handled',
    answer: { status: 500, chunks: [data({ delta: '不该出现' })] },
    error: 'HTTP 500',
    status: 500,
    pieces: [],
  },
  { name: 'transport failure', answer: 'network', error: '网络请求失败(无法连接到服务器)' },
  { name: 'the transport reports a time-out', answer: 'timeout', error: '网络请求失败(网络较慢,请稍后重试)' },
];

test.each(ROWS)('$name', async ({ answer, reply, pieces, error, status }) => {
  const run = streamOnce(answer);
  if (error === undefined) {
    await expect(run.result).resolves.toBe(reply);
  } else {
    // Turns the rejection into a value. Should the call resolve by mistake, `failure` is the reply
    // string and the instance check below fails.
    const failure = await run.result.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(status === undefined ? Error : ApiError);
    // A broken transport, an error event and an empty reply come with no failing HTTP status, so
    // they must not pass for an `ApiError`.
    if (status === undefined) expect(failure).not.toBeInstanceOf(ApiError);
    else expect((failure as ApiError).status).toBe(status);
    expect((failure as Error).message).toBe(error);
  }
  // An empty array is truthy, so rows with `pieces: []` do assert that nothing was delivered.
  if (pieces) expect(run.pieces).toEqual(pieces);
});

test('a reply still streaming after 60 s fails as a time-out', async () => {
  // Must come before the call: a time limit started on the real clock would not move with
  // `advanceTimersByTime`.
  jest.useFakeTimers();
  try {
    // This answer never settles, so only the time limit can end the call.
    const run = streamOnce(() => new Promise<FakeAnswer>(() => undefined));
    let settled = false;
    // Attached at once, so the rejection is noted when it happens and never counts as unhandled.
    void run.result.catch(() => (settled = true));
    jest.advanceTimersByTime(59999);
    // Promise callbacks run as microtasks, not with the fake clock. This gives an early rejection
    // a turn to show before `settled` is read.
    await Promise.resolve();
    expect(settled).toBe(false);
    // 59999 + 1 reaches the 60000 ms of `CHAT_TIMEOUT_MS`.
    jest.advanceTimersByTime(1);
    await expect(run.result).rejects.toThrow('网络请求失败(网络较慢,请稍后重试)');
  } finally {
    // In `finally`, so a failed expectation does not leave later tests on a stopped clock.
    jest.useRealTimers();
  }
});

test('the request: headers, token, and the body in its field order without an absent context', async () => {
  setAuthToken('tok');
  await streamOnce({ status: 200, chunks: [data({ delta: '好' })] }).result;
  const [request] = testHttp.requests;
  // Only the end of the URL is matched, which keeps the test independent of the base address.
  expect(request.url).toMatch(/\/ai\/chat\/stream$/);
  expect(request.headers).toEqual({
    'Content-Type': 'application/json',
    Accept: 'text/event-stream',
    Authorization: 'Bearer tok',
  });
  // Compared as raw text, because parsing first would hide a change in field order. An absent
  // context must leave no key behind.
  expect(request.body).toBe(
    '{"messages":[{"role":"user","content":"你好"}],"temperature":0.6,"systemKey":"prompt.tovi.system"}',
  );
});

test('chatCompletion sends the flag only when given and trims the content', async () => {
  testHttp.on('POST', '/ai/chat', { status: 200, json: { content: '  整段回复\n' } });
  const messages: ChatTurn[] = [{ role: 'user', content: '问' }];
  await expect(chatCompletion({ messages, temperature: 0.2, systemKey: 'k' })).resolves.toBe('整段回复');
  await chatCompletion({
    messages,
    temperature: 0.2,
    systemKey: 'k',
    responseFormatJson: true,
    systemContext: 'c',
  });
  // Parsed here, so key order does not count. The first entry has neither optional key: a flag
  // sent as false or a context sent as an empty string would break the match.
  expect(testHttp.requests.map((r) => JSON.parse(r.body ?? '{}'))).toEqual([
    { messages, temperature: 0.2, systemKey: 'k' },
    { messages, temperature: 0.2, responseFormatJson: true, systemKey: 'k', systemContext: 'c' },
  ]);
});

describe('askTovi', () => {
  const sentBody = () =>
    JSON.parse(testHttp.requests[0].body ?? '{}') as { messages: ChatTurn[]; systemContext?: string };

  test('a history of 20 sends the last 12 as text and the new question; trailing breaks are dropped', async () => {
    testHttp.on('POST', '/ai/chat/stream', { status: 200, chunks: [data({ delta: '  回复\n\n' })] });
    const history: ChatMessage[] = Array.from({ length: 20 }, (_, i) => ({
      role: i % 2 === 0 ? 'user' : 'assistant',
      text: `第${i}条`,
      ts: i,
      ...(i === 18 ? { imageUri: 'file:///documents/tovi-images/a.jpg' } : {}),
    }));
    const reply = await askTovi({ history, userText: '新问题', profile: null });
    // `chatStream` passes the reply on as it arrived, so the trailing breaks are dropped in
    // `askTovi`; the leading spaces stay.
    expect(reply).toBe('  回复');
    const { messages, systemContext } = sentBody();
    expect(messages).toHaveLength(13);
    // 20 turns less the last 12 puts the first one sent at index 8; the new question then makes
    // 13.
    expect(messages[0]).toEqual({ role: 'user', content: '第8条' });
    // Turn 18 has a picture in the history, but only its text is sent.
    expect(messages[10]).toEqual({ role: 'user', content: '第18条' });
    expect(messages[11]).toEqual({ role: 'assistant', content: '第19条' });
    expect(messages[12]).toEqual({ role: 'user', content: '新问题' });
    expect(systemContext).toBeUndefined();
  });

  test('a history with long turns fits the shared limits: long turns shortened, older ones dropped, the question kept', async () => {
    testHttp.on('POST', '/ai/chat/stream', { status: 200, chunks: [data({ delta: '好' })] });
    // What a chat really holds after a remote reply without a cap and a couple of long pastes.
    const history: ChatMessage[] = Array.from({ length: 14 }, (_, i) => ({
      role: i % 2 === 0 ? 'user' : 'assistant',
      text: i % 2 === 0 ? `问${i}${'贴'.repeat(i % 4 === 0 ? 5000 : 20)}` : `答${i}${'长'.repeat(8570)}?`,
      ts: i,
    }));
    // Exactly as long as the input limit allows, so it must go out uncut while the history makes
    // room.
    const question = '问'.repeat(CHAT_LIMITS.inputChars);
    await askTovi({ history, userText: question });
    const { messages } = sentBody();
    const earlier = messages.slice(0, -1).map((turn) => turn.content as string);
    expect(messages.at(-1)).toEqual({ role: 'user', content: question });
    // Keeps the checks below from passing on an empty list.
    expect(earlier.length).toBeGreaterThan(0);
    expect(earlier.length).toBeLessThanOrEqual(CHAT_LIMITS.historyTurns);
    for (const text of earlier) expect(text.length).toBeLessThanOrEqual(CHAT_LIMITS.historyTurnChars);
    expect(earlier.join('').length).toBeLessThanOrEqual(CHAT_LIMITS.historyChars);
    // The newest turns are the ones kept, the reply just before the question first of all.
    expect(earlier.at(-1)).toMatch(/^答13长/);
    // Both ends of the reply survive, so whatever is cut comes out of its middle.
    expect(earlier.at(-1)).toMatch(/长\?$/);
  });

  test('a picture with empty text sends one image part and no text part', async () => {
    testHttp.on('POST', '/ai/chat/stream', { status: 200, chunks: [data({ delta: '看到了' })] });
    const picture = 'data:image/jpeg;base64,AAAA';
    await askTovi({
      history: [{ role: 'user', text: '', ts: 1, imageUri: 'file:///x.jpg' }],
      userText: '  ',
      userImageUri: picture,
    });
    // The earlier picture turn goes out as an empty string, without its local file. The blank
    // question text yields no text part, leaving the image alone.
    expect(sentBody().messages).toEqual([
      { role: 'user', content: '' },
      { role: 'user', content: [{ type: 'image_url', image_url: { url: picture } }] },
    ]);
  });

  test('a picture with text sends the text part first', async () => {
    testHttp.on('POST', '/ai/chat/stream', { status: 200, chunks: [data({ delta: '好' })] });
    await askTovi({ history: [], userText: '这件呢', userImageUri: 'data:image/png;base64,BB' });
    // `toEqual` compares arrays by position, so swapped parts would fail.
    expect(sentBody().messages[0].content).toEqual([
      { type: 'text', text: '这件呢' },
      { type: 'image_url', image_url: { url: 'data:image/png;base64,BB' } },
    ]);
  });
});

// Unset fields leave no label behind, and a height of 0 counts as unset. Goals are joined with the
// same " / " that stands between fields. With nothing to tell, the result is null, not a bare
// heading.
test.each([
  [
    'the full example',
    { gender: '女', age: '25-30', heightCm: 165, improveGoals: ['找新穿搭'] },
    '用户基本信息(回复时不要复述,自然地用): 性别 女 / 年龄段 25-30 / 身高 165cm / 想优先改善: 找新穿搭',
  ],
  [
    'a height of 0 and several goals',
    { gender: null, age: null, heightCm: 0, improveGoals: ['显瘦', '显白'] },
    '用户基本信息(回复时不要复述,自然地用): 想优先改善: 显瘦 / 显白',
  ],
  ['nothing set', { gender: null, age: null, heightCm: null, improveGoals: [] }, null],
])('context line: %s', (_name, profile, line) => {
  expect(buildContextLine(profile)).toBe(line);
});
