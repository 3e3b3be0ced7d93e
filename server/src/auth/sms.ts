/*
 * Builds the channel for sign-in codes, picked once from the settings: a dev channel that only
 * logs a masked number, or an HTTP gateway called with a Bearer key. A send that resolves counts
 * as delivered, while one that rejects makes sendCode withdraw the stored code and give back the
 * day counts.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { SmsSettings } from '../config.ts';
import { httpError } from '../http.ts';
import { maskPhone } from './phone.ts';

export type SmsSender = {
  /** The dev sender hands the code back to the caller instead of delivering it. */
  revealsCode: boolean;
  send: (phone: string, code: string) => Promise<void>;
};

const GATEWAY_TIMEOUT_MS = 10_000;

export function createSmsSender(settings: SmsSettings, log: FastifyBaseLogger): SmsSender {
  if (settings.sender === 'dev') {
    return {
      revealsCode: true,
      send: async (phone) => {
        log.info({ phone: maskPhone(phone) }, 'dev SMS sender: code issued');
      },
    };
  }
  const { gatewayUrl, gatewayKey } = settings;
  if (!gatewayUrl || !gatewayKey) throw new Error('SMS_SENDER=http 需要 SMS_GATEWAY_URL 和 SMS_GATEWAY_KEY');
  return {
    revealsCode: false,
    send: async (phone, code) => {
      let status: number;
      try {
        // After 10 seconds the signal aborts the request, so a silent gateway ends in the same 502
        // as an unreachable one.
        const answer = await fetch(gatewayUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${gatewayKey}` },
          body: JSON.stringify({ phone, code }),
          signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
        });
        status = answer.status;
        // Only the status matters, and cancelling the unread body frees the connection.
        await answer.body?.cancel();
      } catch (error) {
        log.warn({ phone: maskPhone(phone), reason: (error as Error).name }, 'SMS gateway unreachable');
        throw httpError(502, '短信发送失败,请稍后重试');
      }
      if (status < 200 || status >= 300) {
        log.warn({ phone: maskPhone(phone), status }, 'SMS gateway refused');
        throw httpError(502, '短信发送失败,请稍后重试');
      }
    },
  };
}
