import { hostname } from 'node:os';
import { pino } from 'pino';
import { LogController } from 'fastify';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  FastifyServerOptions,
  onResponseHookHandler,
} from 'fastify';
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
    // Text that is not JSON is kept; its line end goes because the stream adds one.
    return json.trimEnd();
  }
  const time = new Date(record.time ?? Date.now()).toTimeString().slice(0, 8);
  // A missing or unlisted level, such as 35, reads as INFO, which the head then omits; 50 gives
  // `14:03:07 ERROR`.
  const level = LEVEL_NAMES[record.level ?? 30] ?? 'INFO';
  const head = level === 'INFO' ? time : `${time} ${level}`;
  const error = record.err?.stack ?? record.err?.message;
  return `${head} ${record.msg ?? ''}${error ? `\n${error}` : ''}`;
}

/** Web build files and garment pictures: hundreds per visit, noise unless someone is debugging. */
export function isAssetRequest(path: string, apiPrefix: string): boolean {
  // The slash keeps lookalikes out: with prefix `/api`, `/apix` is not in the API and counts as an
  // asset.
  const inApi = path === apiPrefix || path.startsWith(`${apiPrefix}/`);
  return !inApi || path.startsWith(`${apiPrefix}/feed/images/`);
}

/**
 * Production keeps JSON records for what goes wrong and adds one record per request; development prints one
 * short line per request. `log` is the server's logger where Fastify's own is off.
 */
export function loggerOptions(config: Config): {
  options: Pick<FastifyServerOptions, 'logger' | 'logController' | 'childLoggerFactory'>;
  log?: FastifyBaseLogger;
} {
  if (config.logLevel === 'silent') return { options: { logger: false } };
  if (config.production) {
    // Fastify's logger stays off: while it is on, every request pays for its timing and its checks, a
    // twentieth of the feed's rate. Records come from this logger instead: the requests' own children of
    // it, made only when they log, what the error handler and the process report, and the request lines.
    const log = pino(
      {
        level: config.logLevel,
        // A record names what was asked for, never who asked: no client address, and no query string,
        // which can carry cursors and search words.
        serializers: {
          req: (request: { method: string; url: string }) => ({
            method: request.method,
            url: request.url.split('?')[0],
          }),
          err: pino.stdSerializers.err,
        },
      },
      // Warnings and errors are few, and written at once (standard output is synchronous for files and
      // pipes): nothing is left in a buffer when the process dies.
      process.stdout,
    );
    return {
      options: {
        logger: false,
        logController: new LogController({ disableRequestLogging: true }),
        childLoggerFactory: (_parent, bindings, options) => lazyChild(log, bindings, options),
      },
      log,
    };
  }
  return {
    options: {
      logger: {
        level: config.logLevel,
        stream: { write: (line: string) => process.stdout.write(`${readableLine(line)}\n`) },
      },
      logController: new LogController({ disableRequestLogging: true }),
    },
  };
}

/**
 * A request's logger, made only once the request logs something: a logger child for every request, most of
 * which log nothing, cost a tenth of health's rate.
 */
type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;
type Logged = (...args: unknown[]) => void;

class LazyChild {
  private made: FastifyBaseLogger | null = null;
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}
  private real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }
  get level(): string {
    return this.made ? this.made.level : this.parent.level;
  }
  set level(level: string) {
    this.real().level = level;
  }
  fatal(...args: unknown[]): void {
    (this.real().fatal as Logged)(...args);
  }
  error(...args: unknown[]): void {
    (this.real().error as Logged)(...args);
  }
  warn(...args: unknown[]): void {
    (this.real().warn as Logged)(...args);
  }
  info(...args: unknown[]): void {
    (this.real().info as Logged)(...args);
  }
  debug(...args: unknown[]): void {
    (this.real().debug as Logged)(...args);
  }
  trace(...args: unknown[]): void {
    (this.real().trace as Logged)(...args);
  }
  silent(...args: unknown[]): void {
    (this.real().silent as Logged)(...args);
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real().child(bindings, options);
  }
}

// Its log methods take what a logger's take and hand it on as it came.
const lazyChild = (parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) =>
  new LazyChild(parent, bindings, options) as unknown as FastifyBaseLogger;

export function registerRequestLines(app: FastifyInstance, config: Config): void {
  if (config.logLevel === 'silent') return;
  if (config.production) {
    registerProductionRequestLines(app, config);
    return;
  }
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

const LINES_BYTES = 65_536;
const LINES_WAIT_MS = 200;
const RECORDED = -1;

declare module 'fastify' {
  interface FastifyRequest {
    /** When the request came in, for its record; `RECORDED` once the record is written. */
    startedAt: number;
  }
  interface FastifyContextConfig {
    /** The route may take over its reply to stream it, which then bypasses the hooks of a sent reply. */
    streams?: boolean;
  }
}

/**
 * One JSON record per request, in the shape of the logger's own. Made by hand and gathered into one write
 * every so often: a logger call and a write for each request cost health a third of its rate. Written as
 * the reply is sent: waiting for the response to finish costs each request a pair of listeners and two
 * clock reads, as much again as the record. Routes that stream write theirs once they finish.
 */
function registerProductionRequestLines(app: FastifyInstance, config: Config): void {
  if (!['info', 'debug', 'trace'].includes(config.logLevel)) return;
  const head = `{"level":30,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  const lines = gatheredLines((bytes) => process.stdout.write(bytes), LINES_BYTES, LINES_WAIT_MS);
  // A reply sent again (an onSend hook failing hands it to the error handler) keeps its first record.
  const record = (request: FastifyRequest, status: number) => {
    if (request.startedAt === RECORDED) return;
    const query = request.url.indexOf('?');
    const path = query === -1 ? request.url : request.url.slice(0, query);
    const ms = (performance.now() - request.startedAt).toFixed(1);
    request.startedAt = RECORDED;
    lines.add(
      `${head},"time":${Date.now()},"reqId":${JSON.stringify(request.id)},"msg":"request","method":"${request.method}","url":${JSON.stringify(path)},"status":${status},"ms":${ms}}\n`,
    );
  };
  app.decorateRequest('startedAt', 0);
  app.addHook('onRequest', (request, _reply, done) => {
    request.startedAt = performance.now();
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    record(request, reply.statusCode);
    done(null, payload);
  });
  app.addHook('onRoute', (route) => {
    if (!route.config?.streams) return;
    const finished: onResponseHookHandler = (request, reply, done) => {
      record(request, reply.raw.statusCode);
      done();
    };
    route.onResponse = [finished, ...[route.onResponse ?? []].flat()];
  });
  app.addHook('onClose', async () => lines.flush());
  // A process that ends without closing (an uncaught error) still writes what it had.
  const atExit = () => lines.flush();
  process.once('exit', atExit);
  app.addHook('onClose', async () => void process.off('exit', atExit));
}

/**
 * Lines kept until they could fill `size` bytes or the first has waited `waitMs`, then handed to `write` as
 * one copy: encoding each line on its own costs more than the line. A line too long for that is written alone.
 */
export function gatheredLines(write: (bytes: Buffer) => void, size: number, waitMs: number) {
  const pending: string[] = [];
  // UTF-16 units kept; at most three bytes each, so that no line needs measuring.
  let units = 0;
  let timer: NodeJS.Timeout | null = null;
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (pending.length === 0) return;
    const bytes = Buffer.from(pending.join(''));
    pending.length = 0;
    units = 0;
    write(bytes);
  };
  const add = (line: string) => {
    if ((units + line.length) * 3 > size) flush();
    if (line.length * 3 > size) return write(Buffer.from(line));
    pending.push(line);
    units += line.length;
    timer ??= setTimeout(flush, waitMs).unref();
  };
  return { add, flush };
}
