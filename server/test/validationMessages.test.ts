/*
 * Sends requests that should be refused to a test app and compares the status and the error text
 * with what is expected, once for each database dialect the helpers name. The app and the
 * signed-in token are made before the tests of a dialect and shared by them. A table drives the
 * messages of the schemas, a second one the limits on nesting and NUL characters, and a last test
 * checks that signing in comes first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { bearer, buildTestApp, loginTestUser, randomAddress, randomPhone, testDialects } from './helpers.ts';

/**
 * One request and the refusal it should get; the status is 400 for the whole table, so it isn't a
 * field.
 */
type Row = {
  name: string;
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  /**
   * Left out, no payload is sent at all; an empty object or list is still sent and has to be
   * refused as a body.
   */
  body?: unknown;
  /**
   * Set on routes that need an account. Without it such a row would get the 401 for signing in
   * instead of its own message.
   */
  signedIn?: boolean;
  /**
   * The exact text, compared as the whole answer { error }, so an extra field in the answer fails
   * the row as well.
   */
  error: string;
};

/**
 * The base that rows spread and change in one field, so that the refusal can be traced to that
 * field. It is accepted as it stands, as the rows with status 200 further down show for the same
 * values.
 */
const event = { outfitId: 'g001', type: 'impression', ts: 1 };
const batch = (events: unknown[]) => ({ deviceId: 'messages', sessionId: 's', events });
const chat = (messages: unknown) => ({ messages, systemKey: 'prompt.tovi.system' });
const photo = 'data:image/jpeg;base64,AAAA';

// One row per way a schema names its refusal: a field's message for any failure, a message per rule, the
// field's path when it has none, and a union explained by the branch that the value's type chose.
const ROWS: Row[] = [
  {
    name: 'a missing field, one message',
    method: 'POST',
    url: '/api/auth/send-code',
    body: {},
    error: '请输入正确的手机号',
  },
  {
    name: 'a body that is no object',
    method: 'POST',
    url: '/api/auth/send-code',
    body: [],
    error: '请输入正确的手机号',
  },
  {
    name: 'a pattern',
    method: 'POST',
    url: '/api/auth/send-code',
    body: { phone: '12345678901' },
    error: '请输入正确的手机号',
  },
  {
    name: 'a missing field, its own message',
    method: 'POST',
    url: '/api/auth/login',
    body: { phone: randomPhone() },
    error: '请输入验证码',
  },
  {
    name: 'a number where text is wanted is refused, not turned into text',
    method: 'POST',
    url: '/api/auth/login',
    body: { phone: randomPhone(), code: 123456 },
    error: '验证码错误或已过期',
  },
  {
    name: 'a field inside a list',
    method: 'POST',
    url: '/api/events',
    body: batch([{ ...event, ts: '1' }]),
    error: '事件时间格式不正确',
  },
  {
    name: 'a list too long',
    method: 'POST',
    url: '/api/events',
    body: batch(Array.from({ length: 501 }, () => event)),
    error: '一次最多上传 500 条事件',
  },
  {
    name: 'a nullable field without a message',
    method: 'POST',
    url: '/api/events',
    body: batch([{ ...event, position: -1 }]),
    error: '参数 events.0.position 格式不正确',
  },
  {
    name: 'a list item, by rule',
    method: 'POST',
    url: '/api/favorites/sync',
    signedIn: true,
    body: { outfitIds: ['g001', ''] },
    error: '收藏的穿搭编号不能为空',
  },
  {
    name: 'a path parameter',
    method: 'DELETE',
    url: `/api/favorites/${'x'.repeat(201)}`,
    signedIn: true,
    error: '收藏的穿搭编号过长',
  },
  {
    name: 'a nullable field, by rule',
    method: 'POST',
    url: '/api/feedback',
    body: { content: '好', contact: 'x'.repeat(101) },
    error: '联系方式最多 100 字',
  },
  {
    name: 'a nullable field of the wrong type',
    method: 'POST',
    url: '/api/feedback',
    body: { content: '好', contact: 123 },
    error: '联系方式格式不正确',
  },
  {
    name: 'text of spaces',
    method: 'POST',
    url: '/api/feedback',
    body: { content: '   ' },
    error: '请填写反馈内容',
  },
  {
    name: 'a query field',
    method: 'GET',
    url: '/api/feed?limit=abc',
    error: '每页数量须为 1 到 50 之间的整数',
  },
  {
    name: 'a query field, by rule',
    method: 'GET',
    url: `/api/feed?cursor=${'x'.repeat(501)}`,
    error: '分页参数无效,请刷新后重试',
  },
  {
    name: 'a choice of words',
    method: 'POST',
    url: '/api/ai/imagine',
    signedIn: true,
    body: { mode: 'x', imageDataUrl: photo },
    error: 'mode 只能是 outfit 或 look',
  },
  {
    name: 'a union that every branch refuses at one field',
    method: 'POST',
    url: '/api/ai/chat',
    signedIn: true,
    body: chat([{ role: 'system', content: 'x' }]),
    error: '参数 messages.0.role 格式不正确',
  },
  {
    name: 'a union whose branch of the right type refuses',
    method: 'POST',
    url: '/api/ai/chat',
    signedIn: true,
    // Past the ceiling on any turn (the new question's own, smaller limit is checked after the schema).
    body: chat([{ role: 'user', content: 'x'.repeat(100_001) }]),
    error: '参数 messages.0.content 格式不正确',
  },
  {
    name: 'an empty list',
    method: 'POST',
    url: '/api/ai/chat',
    signedIn: true,
    body: chat([]),
    error: '没有要回复的消息',
  },
  {
    name: 'text where a number is wanted',
    method: 'POST',
    url: '/api/find-similar',
    body: { outfitId: 'g001', limit: '5' },
    error: '参数 limit 格式不正确',
  },
];

for (const dialect of testDialects()) {
  describe(`validation messages on ${dialect}`, () => {
    let app: FastifyInstance;
    let token: string;
    before(async () => {
      app = await buildTestApp(dialect);
      // Needs the app from the line above. The parentheses keep the opening brace from being read
      // as a block.
      ({ token } = await loginTestUser(app));
    });
    after(() => app.close());

    it('answers each kind of refusal with the message its field gives', async () => {
      const answers: [string, number, unknown][] = [];
      for (const row of ROWS) {
        const answer = await app.inject({
          method: row.method,
          url: row.url,
          headers: row.signedIn ? bearer(token) : {},
          remoteAddress: randomAddress(),
          ...(row.body !== undefined ? { payload: row.body as object } : {}),
        });
        // The name goes along so that a mismatch shows which row it belongs to. Answers are
        // gathered first and compared once, so one run shows every row that differs, not just the
        // first.
        answers.push([row.name, answer.statusCode, answer.json()]);
      }
      assert.deepEqual(
        answers,
        ROWS.map((row): [string, number, unknown] => [row.name, 400, { error: row.error }]),
      );
    });

    it('finds NUL characters and deep nesting in the JSON text as in the parsed body', async () => {
      // Written as JSON text by hand, so that escapes and brackets reach the server exactly as
      // given. The value already sits three levels deep: the body, the events list and the event.
      const withValue = (value: string) =>
        `{"deviceId":"d","sessionId":"s","events":[{"outfitId":"g001","type":"impression","ts":1,"value":${value}}]}`;
      const lists = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
      // 29 lists plus those three levels make 32, which the event's own rule refuses; one more
      // makes 33 and the limit on the whole request answers instead. Brackets inside a string
      // don't count, even after an escaped quote, which doesn't end the string. In the last row
      // the text holds an escaped backslash followed by plain u0000, so there is no NUL and it
      // passes.
      const rows: [string, string, number, string | null][] = [
        ['32 levels in all', withValue(lists(29)), 400, '事件的附加值层级过深'],
        ['33 levels in all', withValue(lists(30)), 400, '请求内容嵌套过深'],
        ['brackets inside a text', withValue(`"${'['.repeat(60)}"`), 200, null],
        ['brackets after an escaped quote', withValue(`"\\"${'{['.repeat(30)}"`), 200, null],
        ['a NUL escape', withValue('"a\\u0000"'), 400, '请求内容含有无效字符'],
        ['a NUL escape in a name', withValue('{"a\\u0000":1}'), 400, '请求内容含有无效字符'],
        ['a backslash before u0000', withValue('"a\\\\u0000"'), 200, null],
      ];
      const answers = [];
      for (const [name, payload] of rows) {
        // The payload is a string here, so the content type has to be stated for it to be parsed
        // as JSON.
        const answer = await app.inject({
          method: 'POST',
          url: '/api/events',
          headers: { 'content-type': 'application/json' },
          remoteAddress: randomAddress(),
          payload,
        });
        // An accepted request has no error, and null stands for that in the table.
        const body = answer.json<{ error?: string }>();
        // Same shape as a row, payload included, so the answers can be compared with the table
        // directly.
        answers.push([name, payload, answer.statusCode, body.error ?? null]);
      }
      assert.deepEqual(answers, rows);
    });

    it('asks for an account before it reads the body', async () => {
      // No token is sent and outfitIds is a number where a list belongs. Both could be refused;
      // getting 401 rather than 400 shows which check comes first.
      const answer = await app.inject({
        method: 'POST',
        url: '/api/favorites/sync',
        payload: { outfitIds: 1 },
      });
      assert.deepEqual([answer.statusCode, answer.json()], [401, { error: '请先登录' }]);
    });
  });
}
