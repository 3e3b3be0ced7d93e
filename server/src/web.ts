import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.ts';

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Vorla AI</title></head>
<body><h1>网页版尚未构建</h1><p>服务器没有找到网页版的构建文件。请在仓库根目录运行 <code>npm start</code>,它会先构建网页版再启动服务。</p><p>接口仍可使用。</p></body></html>`;

const HASHED_NAME = /\.[0-9a-f]{32}\.[A-Za-z0-9]+(\.br|\.gz)?$/;

/** Serves the exported web app; client-side routes get index.html, unknown API paths a JSON 404. */
export async function registerWebBuild(app: FastifyInstance, config: Config): Promise<void> {
  const hasBuild = existsSync(join(config.webDir, 'index.html'));
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: config.webDir,
      // The build writes brotli and gzip copies beside its files; the one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        // Bundles and assets carry a content hash in their names; everything else must be revalidated.
        const hashed = path.includes('/_expo/static/') || HASHED_NAME.test(path);
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    // Every web file may be sent compressed, so caches keep one copy per encoding. Other plugins set Vary too.
    app.addHook('onSend', async (request, reply) => {
      if (isApiPath(request.url, config.apiPrefix)) return;
      const vary = reply.getHeader('vary');
      const given = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary);
      if (!/accept-encoding/i.test(given))
        reply.header('vary', given ? `${given}, Accept-Encoding` : 'Accept-Encoding');
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (isApiPath(path, config.apiPrefix) || (request.method !== 'GET' && request.method !== 'HEAD')) {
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

function isApiPath(url: string, apiPrefix: string): boolean {
  if (!url.startsWith(apiPrefix)) return false;
  const next = url[apiPrefix.length];
  return next === undefined || next === '/' || next === '?';
}
