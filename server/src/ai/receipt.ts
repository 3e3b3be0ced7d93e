import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { Config } from '../config.ts';
import { shanghaiDay } from '../time.ts';
import type { AiSettings, EngineChoice } from './settings.ts';

/** A receipt as the answers give it. */
export const receiptAnswer = Type.Object({
  id: Type.String(),
  vendor: Type.String(),
  pictures: Type.Integer(),
  bytes: Type.Integer(),
  keptOnServer: Type.Boolean(),
  at: Type.Number(),
  refund: Type.Optional(Type.String()),
  renders: Type.Optional(Type.Integer()),
});

/** What an AI answer tells the user about their pictures: what arrived, who worked on it, that none was kept. */
export type PrivacyReceipt = {
  id: string;
  vendor: string;
  pictures: number;
  bytes: number;
  keptOnServer: false;
  at: number;
  /** A render that was charged carries its signed refund ticket for "不像我". */
  refund?: string;
  /** How many times a preview's pictures went to the image engine (the likeness guard may render twice). */
  renders?: number;
};

/** What a refund ticket vouches for: whose preview of which day it was. */
export type RefundClaim = { id: string; userId: string; day: string };

/** The detector, the face check and the local engines run inside this server. */
export const LOCAL_VENDOR = 'Vorla 服务器(本地引擎,不外发)';

export function makeReceipt(
  vendor: string,
  pictureDataUrls: (string | undefined)[],
  now = Date.now(),
): PrivacyReceipt {
  const pictures = pictureDataUrls.filter((url): url is string => typeof url === 'string' && url !== '');
  return {
    id: randomUUID(),
    vendor,
    pictures: pictures.length,
    bytes: pictures.reduce((sum, url) => sum + dataUrlBytes(url), 0),
    keptOnServer: false,
    at: now,
  };
}

/** The receipt of a preview render; one that was charged can be refunded by "不像我" today. */
export function renderReceipt(
  config: Config,
  userId: string,
  pictureDataUrls: (string | undefined)[],
  charged: boolean,
  now = Date.now(),
): PrivacyReceipt {
  const receipt = makeReceipt(engineVendor(config.ai, config.ai.imageEngine), pictureDataUrls, now);
  if (!charged) return receipt;
  return {
    ...receipt,
    refund: signRefund(config.serverSecret, { id: receipt.id, userId, day: shanghaiDay(now) }),
  };
}

/** The receipt of a chat request: the pictures are those of its turns, as they arrived. */
export function chatReceipt(config: Config, body: unknown, now = Date.now()): PrivacyReceipt {
  const messages = (body as { messages?: unknown }).messages;
  const urls: string[] = [];
  for (const message of Array.isArray(messages) ? messages : []) {
    const content = (message as { content?: unknown }).content;
    for (const part of Array.isArray(content) ? content : []) {
      const url = (part as { image_url?: { url?: unknown } }).image_url?.url;
      if (typeof url === 'string') urls.push(url);
    }
  }
  return makeReceipt(engineVendor(config.ai, config.ai.chatEngine), urls, now);
}

/** The vendor that an engine choice sends pictures to: this server, or the remote service the settings name. */
export function engineVendor(settings: AiSettings, choice: EngineChoice): string {
  if (choice === 'local') return LOCAL_VENDOR;
  if (settings.vendor) return settings.vendor;
  return settings.openai.baseUrl ? new URL(settings.openai.baseUrl).host : 'OpenAI 兼容服务';
}

/** A ticket that only this server can have made; it names nothing but ids and a day. */
export function signRefund(secret: string, claim: RefundClaim): string {
  const payload = Buffer.from(JSON.stringify(claim)).toString('base64url');
  return `${payload}.${signature(secret, payload)}`;
}

/** The claim of a ticket this server signed, or null for anything else. */
export function readRefund(secret: string, ticket: string): RefundClaim | null {
  const [payload, signed, extra] = ticket.split('.');
  if (!payload || !signed || extra !== undefined) return null;
  const expected = Buffer.from(signature(secret, payload));
  const given = Buffer.from(signed);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const claim = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Partial<RefundClaim>;
    if (typeof claim.id !== 'string' || typeof claim.userId !== 'string' || typeof claim.day !== 'string')
      return null;
    return { id: claim.id, userId: claim.userId, day: claim.day };
  } catch {
    return null;
  }
}

/** The size of a data URL's picture from its base64 length, without decoding it. */
export function dataUrlBytes(dataUrl: string): number {
  const comma = dataUrl.indexOf(',');
  const body = comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl;
  const padding = body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((body.length * 3) / 4) - padding);
}

function signature(secret: string, payload: string): string {
  return createHmac('sha256', secret).update(`render-refund:${payload}`).digest('base64url');
}
