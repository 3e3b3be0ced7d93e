import { networkInterfaces } from 'node:os';
import { buildApp } from './app.ts';
import { lanAddress, startBanner } from './banner.ts';
import { loadConfig } from './config.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  // Quieter log levels (the test journeys, benchmarks, some deployments) get one line instead of the banner.
  if (['info', 'debug', 'trace'].includes(config.logLevel)) {
    console.log(startBanner(config, port, lanAddress(networkInterfaces())).join('\n'));
  } else {
    console.log(`Vorla AI 已启动: http://localhost:${port}/`);
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

main().catch((error: unknown) => {
  console.error(`[vorla] 启动失败: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
