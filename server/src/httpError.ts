// Below every other server module, so that any layer can refuse with a status without importing the app.
export type HttpError = Error & { statusCode: number; expose: true; headers?: Record<string, string> };

/** An error whose Chinese message is safe to show; the error handler answers it as `{error}`. */
export function httpError(statusCode: number, message: string, headers?: Record<string, string>): HttpError {
  return Object.assign(new Error(message), { statusCode, expose: true as const, headers });
}
