/*
 * Composes the start-up text as an array of lines from the configuration, the port and an optional
 * LAN address, which lanAddress can supply. Nothing here prints or connects.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { isAbsolute, relative } from 'node:path';
import type { Config } from './config.ts';

/** The first outside IPv4 address: what a phone on the same network opens. */
export function lanAddress(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): string | null {
  for (const list of Object.values(interfaces)) {
    for (const info of list ?? []) {
      if (info.family === 'IPv4' && !info.internal) return info.address;
    }
  }
  return null;
}

/** A database address without its password. */
function databaseLine(config: Config): string {
  const db = config.database;
  if (db.dialect === 'sqlite') {
    // A file outside the data directory gives a path starting with "..", or an absolute one on
    // another Windows drive, and is shown in full. With /srv/data as the directory,
    // /srv/data/vorla.db shows as vorla.db.
    const inside = relative(config.dataDir, db.file);
    return inside.startsWith('..') || isAbsolute(inside)
      ? `SQLite ${db.file}`
      : `SQLite(数据目录里的 ${inside})`;
  }
  try {
    const url = new URL(db.url);
    // Copies just host, port and path, which leaves out the user name and query string too.
    return `PostgreSQL ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
  } catch {
    // An unparsable URL is not echoed, since its raw text could still hold the password.
    return 'PostgreSQL';
  }
}

const engineName = (choice: string) => (choice === 'local' ? '本地(离线)' : '远程服务');

/** What a newcomer needs once the server is up: where the app is, what it runs on. */
export function startBanner(config: Config, port: number, lan: string | null): string[] {
  const local = `http://localhost:${port}/`;
  const listensOutside = config.host === '0.0.0.0' || config.host === '::';
  const lines = ['', 'Vorla AI 已启动', `  本机打开:   ${local}`];
  // When the server listens outside but no LAN address was found, neither branch applies and the
  // phone line is left out.
  if (lan && listensOutside) {
    lines.push(`  手机打开:   http://${lan}:${port}/  (同一网络的手机浏览器)`);
    lines.push(`              原生 app: 在 app/ 里运行 npx expo start,它会连接这台服务器`);
  } else if (!listensOutside) {
    lines.push(`  手机打开:   只监听 ${config.host},手机连不上;设置 HOST=0.0.0.0 即可`);
  }
  lines.push(`  数据目录:   ${config.dataDir}`);
  lines.push(`  数据库:     ${databaseLine(config)}`);
  lines.push(
    `  AI 引擎:    图片 ${engineName(config.ai.imageEngine)},对话 ${engineName(config.ai.chatEngine)}`,
  );
  lines.push(
    config.sms.sender === 'dev'
      ? '  短信:       开发通道,不发真短信,登录页会自动填入验证码'
      : '  短信:       短信网关',
  );
  lines.push('');
  return lines;
}
