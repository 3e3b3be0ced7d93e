import cluster from 'node:cluster';
import { networkInterfaces } from 'node:os';
import { buildApp } from './app.ts';
import { lanAddress, startBanner } from './banner.ts';
import { plannedWorkers, processesLine, startWorkers } from './cluster.ts';
import { loadConfig } from './config.ts';
import type { Config } from './config.ts';
import { connectionBudget, readConnectionFacts } from './db/connectionBudget.ts';
import type { FastifyInstance } from 'fastify';

async function main(): Promise<void> {
  // Read in the primary too: a secret made here is in the data folder before any worker reads it.
  const config = loadConfig();
  const workers = plannedWorkers(config);
  if (cluster.isPrimary) await checkConnections(config, workers);
  if (cluster.isPrimary && workers > 1) {
    announce(config, await startWorkers(workers));
    return;
  }
  const app = await buildApp(config);
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app.close();
    throw (error as NodeJS.ErrnoException).code === 'EADDRINUSE' ? new Error(portInUse(config.port)) : error;
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void stop(app, config.shutdownGraceMs));
  }
  if (cluster.isWorker) return;
  const address = app.server.address();
  announce(config, typeof address === 'object' && address ? address.port : config.port);
}

function portInUse(port: number): string {
  return `端口 ${port} 已被占用(另一个程序或另一个服务器正在用它)。换一个端口再启动,例如 PORT=${port + 1} npm start`;
}

// Pools that together pass the database's limit fail only under load, one request at a time; say so now.
async function checkConnections(config: Config, workers: number): Promise<void> {
  const { database } = config;
  if (database.dialect !== 'postgres') return;
  // Advisory: a database that cannot be reached is reported by the start itself.
  const facts = await readConnectionFacts(database.url, database.poolSize, workers).catch(() => null);
  const verdict = facts && connectionBudget(facts);
  if (!verdict) return;
  if (verdict.fatal) throw new Error(verdict.message);
  console.error(`[vorla] 注意: ${verdict.message}`);
}

/**
 * Stops taking connections, lets the requests in flight finish and their writes commit, then closes the
 * database and exits. Connections still busy after `graceMs` (a body that never ends) are closed then.
 */
async function stop(app: FastifyInstance, graceMs: number): Promise<void> {
  const late = setTimeout(() => app.server.closeAllConnections(), graceMs);
  late.unref();
  try {
    await app.close();
    process.exit(0);
  } catch (error) {
    console.error(`[vorla] 停止时出错: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

function announce(config: Config, port: number): void {
  const processes = processesLine(config);
  // Quieter log levels (the test journeys, benchmarks, some deployments) get one line instead of the banner.
  if (['info', 'debug', 'trace'].includes(config.logLevel)) {
    const banner = startBanner(config, port, lanAddress(networkInterfaces()));
    if (processes) banner.splice(-1, 0, `  进程:       ${processes}`);
    console.log(banner.join('\n'));
  } else {
    console.log(`Vorla AI 已启动: http://localhost:${port}/${processes ? ` (${processes})` : ''}`);
  }
}

main().catch((error: unknown) => {
  console.error(`[vorla] 启动失败: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
