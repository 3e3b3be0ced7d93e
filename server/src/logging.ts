import { LogController } from 'fastify';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Config } from './config.ts';

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

type LogRecord = {
  level?: number;
  time?: number;
  msg?: string;
  err?: { message?: string; stack?: string };
};

/** One JSON log record as a line a person reads in a terminal. */
export function readableLine(json: string): string {
  let record: LogRecord;
  try {
    record = JSON.parse(json) as LogRecord;
  } catch {
    return json.trimEnd();
  }
  const time = new Date(record.time ?? Date.now()).toTimeString().slice(0, 8);
  const level = LEVEL_NAMES[record.level ?? 30] ?? 'INFO';
  const head = level === 'INFO' ? time : `${time} ${level}`;
  const error = record.err?.stack ?? record.err?.message;
  return `${head} ${record.msg ?? ''}${error ? `\n${error}` : ''}`;
}

/** Web build files and garment pictures: hundreds per visit, noise unless someone is debugging. */
export function isAssetRequest(path: string, apiPrefix: string): boolean {
  const inApi = path === apiPrefix || path.startsWith(`${apiPrefix}/`);
  return !inApi || path.startsWith(`${apiPrefix}/feed/images/`);
}

/** Production keeps Fastify's JSON logs; development prints one short line per request. */
export function loggerOptions(config: Config): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (config.logLevel === 'silent') return { logger: false };
  if (config.production) {
    // A request record names what was asked for, never who asked: no client address, and no query string,
    // which can carry cursors and search words.
    return {
      logger: {
        level: config.logLevel,
        serializers: { req: (request) => ({ method: request.method, url: request.url.split('?')[0] }) },
      },
    };
  }
  return {
    logger: {
      level: config.logLevel,
      stream: { write: (line: string) => process.stdout.write(`${readableLine(line)}\n`) },
    },
    logController: new LogController({ disableRequestLogging: true }),
  };
}

export function registerRequestLines(app: FastifyInstance, config: Config): void {
  if (config.production || config.logLevel === 'silent') return;
  const verbose = config.logLevel === 'debug' || config.logLevel === 'trace';
  app.addHook('onResponse', (request, reply, done) => {
    const path = request.url.split('?')[0] ?? request.url;
    if (verbose || !isAssetRequest(path, config.apiPrefix)) {
      const ms = reply.elapsedTime.toFixed(0);
      request.log.info(`${request.method} ${path} ${reply.statusCode} ${ms} ms`);
    }
    done();
  });
}
