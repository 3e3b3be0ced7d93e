import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import type { Config } from './config.ts';

/** Server processes to run: SQLite has one writer at a time, so it always stays in this process. */
export function plannedWorkers(config: Config): number {
  return config.database.dialect === 'postgres' ? config.webConcurrency : 1;
}

/** The start line about processes: how many share the port, or why a request for more was not met. */
export function processesLine(config: Config): string | null {
  const workers = plannedWorkers(config);
  if (workers > 1) return `${workers} 个工作进程共用端口(WEB_CONCURRENCY=${workers})`;
  if (config.webConcurrency > 1) {
    return `单进程: SQLite 不支持多个进程同时写入,WEB_CONCURRENCY=${config.webConcurrency} 未生效(多进程请用 PostgreSQL)`;
  }
  return null;
}

const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 30_000;

/**
 * Forks `count` workers that share the port, and resolves with the port once every one listens. The first
 * worker starts alone, so migrations and the catalog seed run once before the others open the database.
 * A worker that dies later is replaced; SIGINT and SIGTERM stop them all.
 */
export async function startWorkers(count: number): Promise<number> {
  let stopping = false;
  const fork = () =>
    new Promise<{ worker: Worker; port: number }>((resolve, reject) => {
      const worker = cluster.fork();
      const failed = (code: number | null) => reject(new Error(`工作进程启动失败(退出码 ${code})`));
      worker.once('exit', failed);
      worker.once('listening', (address) => {
        worker.off('exit', failed);
        worker.once('exit', (code, signal) => {
          if (stopping) return;
          console.error(`[vorla] 工作进程 ${worker.process.pid} 退出(${signal ?? code}),正在重启`);
          replace(FIRST_RETRY_MS);
        });
        resolve({ worker, port: address.port });
      });
    });

  // A replacement that cannot start (the database away for a moment) is tried again, less and less often,
  // so that a passing outage does not leave the port with fewer workers for good.
  const replace = (retryMs: number) => {
    if (stopping) return;
    fork().then(
      ({ worker }) => console.error(`[vorla] 工作进程 ${worker.process.pid} 已接替`),
      (error: unknown) => {
        if (stopping) return;
        console.error(`[vorla] ${String(error)},${retryMs / 1000} 秒后重试`);
        setTimeout(() => replace(Math.min(retryMs * 2, LAST_RETRY_MS)), retryMs);
      },
    );
  };

  const first = await fork();
  await Promise.all(Array.from({ length: count - 1 }, fork));

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
      let left = workers.length;
      if (left === 0) process.exit(0);
      for (const worker of workers) {
        worker.once('exit', () => {
          left -= 1;
          if (left === 0) process.exit(0);
        });
        worker.process.kill('SIGTERM');
      }
    });
  }
  return first.port;
}
