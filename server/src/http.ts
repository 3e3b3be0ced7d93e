import type { FastifyError, FastifyInstance } from 'fastify';
import type { ZodType, ZodTypeDef } from 'zod';

export type HttpError = Error & { statusCode: number; expose: true; headers?: Record<string, string> };

/** An error whose Chinese message is safe to show; the error handler answers it as `{error}`. */
export function httpError(statusCode: number, message: string, headers?: Record<string, string>): HttpError {
  return Object.assign(new Error(message), { statusCode, expose: true as const, headers });
}

/** Validates outside input; the first problem becomes a 400 with a Chinese message. */
export function parseInput<T>(schema: ZodType<T, ZodTypeDef, unknown>, value: unknown): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const field = issue?.path.join('.') ?? '';
  const message =
    issue && /[\u4e00-\u9fff]/.test(issue.message)
      ? issue.message
      : field
        ? `参数 ${field} 格式不正确`
        : '请求参数格式不正确';
  throw httpError(400, message);
}

const frameworkMessages: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '请求格式不受支持,请使用 JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求内容为空'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求内容不是合法的 JSON'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求长度不正确'],
};

const statusMessages: Record<number, string> = {
  400: '请求参数格式不正确',
  401: '请先登录',
  403: '没有权限',
  404: '接口不存在',
  405: '不支持的请求方法',
  413: '请求内容过大',
  429: '请求过于频繁,请稍后再试',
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
    if (error.validation) return reply.code(400).send({ error: statusMessages[400] });
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: '服务器开小差了,请稍后重试' });
    }
    return reply.code(status).send({ error: statusMessages[status] ?? statusMessages[400] });
  });
}

function isHttpError(error: unknown): error is HttpError {
  return error instanceof Error && (error as Partial<HttpError>).expose === true;
}
