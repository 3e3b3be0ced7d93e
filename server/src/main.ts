import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  const port = app.server.address();
  console.log(
    `Vorla AI 已启动: http://localhost:${typeof port === 'object' && port ? port.port : config.port}/`,
  );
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
