import type { Socket } from 'node:net';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Static, TInteger, TNumber, TSchema, TString, TUnsafe } from '@sinclair/typebox';
import type {
  FastifyBaseLogger,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { isDatabaseAway, isMissingReference } from './db/database.ts';
import { httpError } from './httpError.ts';
import type { HttpError } from './httpError.ts';

export const DATABASE_AWAY = '服务暂时不可用,请稍后重试';

export { httpError } from './httpError.ts';

/**
 * The schema keyword that carries a field's Chinese messages: one text for any failure, or one per failed
 * keyword (`required`, `type`, `maxLength` …). A failure without one is answered with the field's path.
 */
export const ERROR_MESSAGES = 'x-error';

/** The app as a route area sees it: a handler's request and answer take their types from the route's schemas. */
export type RouteApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** What every refusal and failure answers. */
export const errorAnswer = Type.Object({ error: Type.String() });

/** A route's answers: `ok` on success, `{ error }` on every 4xx and 5xx. */
export function answers<T extends TSchema>(ok: T) {
  return { 200: ok, '4xx': errorAnswer, '5xx': errorAnswer };
}

/**
 * Every API route says what it answers, on success and on failure: without a schema its handler's object
 * would go out as it is, fields it should not show and all.
 */
export function registerAnswerRule(app: FastifyInstance, apiPrefix: string): void {
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(apiPrefix)) return;
    const response = (route.schema?.response ?? {}) as Record<string, unknown>;
    const declared = Object.keys(response).some((status) => status.startsWith('2'));
    if (!declared || !response['4xx'] || !response['5xx'])
      throw new Error(`${String(route.method)} ${route.url} declares no answers`);
  });
}

/** A schema that also admits null, said with a list of types so that neither side compiles an `anyOf`. */
export function nullable<T extends TString | TNumber | TInteger>(schema: T): TUnsafe<Static<T> | null> {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

const frameworkMessages: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '请求格式不受支持,请使用 JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求内容为空'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求内容不是合法的 JSON'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求长度不正确'],
};

const routerMessages: Record<string, [number, string]> = {
  FST_ERR_BAD_URL: [400, '请求地址格式不正确'],
  FST_ERR_MAX_PARAM_LENGTH: [414, '请求地址过长'],
  FST_ERR_ASYNC_CONSTRAINT: [400, '请求参数格式不正确'],
};

/** The one answer to a client that asks too often, wherever it is refused. */
export const TOO_MANY_REQUESTS = '请求太频繁,请稍后再试';

const statusMessages: Record<number, string> = {
  400: '请求参数格式不正确',
  401: '请先登录',
  403: '没有权限',
  404: '接口不存在',
  405: '不支持的请求方法',
  413: '请求内容过大',
  414: '请求地址过长',
  415: '请求格式不受支持,请使用 JSON',
  429: TOO_MANY_REQUESTS,
};

export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isHttpError(error)) {
      if (error.headers) void reply.headers(error.headers);
      return reply.code(error.statusCode).send({ error: error.message });
    }
    const known = error.code ? frameworkMessages[error.code] : undefined;
    if (known) return reply.code(known[0]).send({ error: known[1] });
    if (error instanceof SyntaxError) return reply.code(400).send({ error: '请求内容不是合法的 JSON' });
    if (error.validation) {
      const schema = error.validationContext ? request.routeOptions.schema?.[error.validationContext] : null;
      return reply.code(400).send({ error: validationMessage(error.validation, schema) });
    }
    // Every reference in the schema is to an account: one that vanished mid-request was deleted meanwhile.
    if (request.user && isMissingReference(error))
      return reply.code(401).send({ error: statusMessages[401] });
    if (isDatabaseAway(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return reply.code(503).header('retry-after', '1').send({ error: DATABASE_AWAY });
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: '服务器开小差了,请稍后重试' });
    }
    return reply.code(status).send({ error: statusMessages[status] ?? statusMessages[400] });
  });
}

/**
 * The message for a refusal of the route's schema. Ajv stops at the first failing keyword, so the last error
 * is the outermost one; an `anyOf` is explained by the branch that the value's type chose, if any.
 */
function validationMessage(errors: FastifySchemaValidationError[], schema: unknown): string {
  const last = errors.at(-1);
  return last ? (messageOf(last, errors, schema) ?? pathMessage(last)) : statusMessages[400];
}

function messageOf(
  error: FastifySchemaValidationError,
  errors: FastifySchemaValidationError[],
  schema: unknown,
): string | undefined {
  const node = schemaAt(schema, error.schemaPath);
  if (error.keyword === 'required') {
    const missing = String(error.params.missingProperty);
    return messageFor(childAt(childAt(node, 'properties'), missing), 'required');
  }
  if (error.keyword === 'anyOf') return branchMessage(error, node, errors, schema);
  return messageFor(node, error.keyword);
}

const TYPE_KEYWORDS = new Set(['type', 'const', 'enum']);

/** An `anyOf` speaks through the branch that took the value's type, when one did. */
function branchMessage(
  error: FastifySchemaValidationError,
  node: unknown,
  errors: FastifySchemaValidationError[],
  schema: unknown,
): string | undefined {
  if (typeof childAt(node, ERROR_MESSAGES) === 'string') return messageFor(node, 'anyOf');
  const prefix = `${error.schemaPath}/`;
  const branches = errors.filter((branch) => branch.schemaPath.startsWith(prefix));
  const chosen = branches.find((branch) => !TYPE_KEYWORDS.has(branch.keyword));
  if (chosen) return messageOf(chosen, errors, schema) ?? pathMessage(chosen);
  // Every branch refused the same inner field (a turn's role): that field is the one to name.
  const first = branches[0];
  const samePlace = first && branches.every((branch) => branch.instancePath === first.instancePath);
  return messageFor(node, 'type') ?? (samePlace ? pathMessage(first) : undefined);
}

function messageFor(node: unknown, keyword: string): string | undefined {
  const messages = childAt(node, ERROR_MESSAGES);
  if (typeof messages === 'string') return messages;
  const message = childAt(messages, keyword);
  return typeof message === 'string' ? message : undefined;
}

/** The schema that holds the failed keyword: the error's schema path without its last step. */
function schemaAt(schema: unknown, schemaPath: string): unknown {
  const steps = schemaPath.split('/').slice(1, -1).map(pointerStep);
  return steps.reduce(childAt, schema);
}

function childAt(node: unknown, key: string): unknown {
  return typeof node === 'object' && node !== null ? (node as Record<string, unknown>)[key] : undefined;
}

function pathMessage(error: FastifySchemaValidationError): string {
  const steps = error.instancePath.split('/').slice(1).map(pointerStep);
  if (error.keyword === 'required') steps.push(String(error.params.missingProperty));
  return steps.length > 0 ? `参数 ${steps.join('.')} 格式不正确` : statusMessages[400];
}

function pointerStep(step: string): string {
  return step.replace(/~1/g, '/').replace(/~0/g, '~');
}

function isHttpError(error: unknown): error is HttpError {
  return error instanceof Error && (error as Partial<HttpError>).expose === true;
}

/** Refusals that the router makes before any route runs, answered like every other 4xx. */
export function routerError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const [status, message] = (error.code ? routerMessages[error.code] : undefined) ?? [
    400,
    statusMessages[400],
  ];
  void reply.code(status).send({ error: message });
}

/** Requests that Node's HTTP parser refuses (headers or URL too long, broken framing) never reach Fastify. */
export function clientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', '请求头过大']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', '请求超时']
        : [400, 'Bad Request', '请求格式不正确'];
  const body = Buffer.from(JSON.stringify({ error: message }));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Length: ${body.length}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n`,
    );
    socket.write(body);
  }
  socket.destroy();
}

const MAX_DEPTH = 32;
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;
// With the u flag a whole pair is one code point, so this finds only a half without its other half, which
// PostgreSQL refuses and SQLite would store as a different text.
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Refuses a NUL character or half a UTF-16 pair anywhere in the body, path or query (PostgreSQL cannot store
 * either in text), and
 * bodies nested deeper than any request of the app, before a route or its validator walks them.
 */
export function registerInputGuards(app: FastifyInstance): void {
  // A JSON text shows both at once: a NUL can only be written as its escape, and the depth is read off the
  // brackets outside strings. Walking the parsed body instead cost the events route a tenth of its time.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const textChecked = new WeakMap<FastifyRequest, string | null>();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    // Half a UTF-16 pair can only be written as an escape too; a whole pair is looked at as well, rarely.
    if (!text.includes('\\u0000') && !SURROGATE_ESCAPE.test(text)) {
      textChecked.set(request, jsonDepth(text) > MAX_DEPTH ? '请求内容嵌套过深' : null);
    }
    parseJson(request, text, done);
  });
  app.addHook('preValidation', (request, _reply, done) => {
    const checked = textChecked.get(request);
    // Path and query are decoded from the address into flat records: a NUL there was written as %00.
    const fromAddress = /%00|\u0000/.test(request.url)
      ? (inputProblem(request.params) ?? inputProblem(request.query))
      : null;
    const problem = fromAddress ?? (checked === undefined ? inputProblem(request.body) : checked);
    done(problem ? httpError(400, problem) : undefined);
  });
}

/** How deeply the arrays and objects of a JSON text nest; the text is known to parse. */
function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c) i += 1;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x7b || char === 0x5b) {
      depth += 1;
      if (depth > deepest) deepest = depth;
    } else if (char === 0x7d || char === 0x5d) {
      depth -= 1;
    }
  }
  return deepest;
}

function inputProblem(value: unknown): string | null {
  // Iterative, so that no nesting can exhaust the stack.
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (typeof item === 'string') {
      if (item.includes('\u0000') || LONE_SURROGATE.test(item)) return '请求内容含有无效字符';
    } else if (typeof item === 'object' && item !== null) {
      if (depth >= MAX_DEPTH) return '请求内容嵌套过深';
      for (const [key, child] of Object.entries(item)) {
        if (key.includes('\u0000') || LONE_SURROGATE.test(key)) return '请求内容含有无效字符';
        stack.push([child, depth + 1]);
      }
    }
  }
  return null;
}
