import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.ts';

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Vorla AI</title></head>
<body><h1>网页版尚未构建</h1><p>服务器没有找到网页版的构建文件。请在仓库根目录运行 <code>npm start</code>,它会先构建网页版再启动服务。</p><p>接口仍可使用。</p></body></html>`;

/** Serves the exported web app; client-side routes get index.html, unknown API paths a JSON 404. */
export async function registerWebBuild(app: FastifyInstance, config: Config): Promise<void> {
  const hasBuild = existsSync(join(config.webDir, 'index.html'));
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: config.webDir,
      cacheControl: false,
      setHeaders: (res, path) => {
        // Bundles carry a content hash in their names; everything else must be revalidated.
        const hashed = path.includes('/_expo/static/');
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isApi = path === config.apiPrefix || path.startsWith(`${config.apiPrefix}/`);
    if (isApi || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send({ error: '接口不存在' });
    }
    if (/\.[A-Za-z0-9]+$/.test(path)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在');
    }
    if (!hasBuild) {
      return reply.code(503).type('text/html; charset=utf-8').send(MISSING_BUILD_PAGE);
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
