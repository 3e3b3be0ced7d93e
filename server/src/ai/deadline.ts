import { httpError } from '../http.ts';

/**
 * Runs `work` with a signal that aborts after `ms`; past that the caller gets a 504 at once,
 * whether or not the work listens to its signal.
 */
export async function runWithin<T>(
  ms: number,
  timeoutMessage: string,
  work: (signal: AbortSignal) => Promise<T>,
  outer?: AbortSignal,
): Promise<T> {
  const controller = new AbortController();
  const abortFromOuter = () => controller.abort();
  outer?.addEventListener('abort', abortFromOuter, { once: true });
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(httpError(504, timeoutMessage));
    }, ms);
  });
  const running = work(controller.signal);
  // A late failure of abandoned work is expected and must not surface as an unhandled rejection.
  running.catch(() => undefined);
  try {
    return await Promise.race([running, timeout]);
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', abortFromOuter);
  }
}
