import { apiPost, errorText } from '../backend/api';
import type { PrivacyReceipt } from '../backend/receipt';
import { getRenderReceipt, markRefunded } from '../stores/renderReceipts';
import { copy } from '../ui/copy';

// The server's day for refund tickets is Asia/Shanghai's, which keeps UTC+8 all year.
const SHANGHAI_OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;

export type NotMeOutcome = { ok: true } | { ok: false; message: string };

/** "不像我": gives back the preview of the result under `receiptKey` with its signed receipt, once. */
export async function refundNotMe(receiptKey: string): Promise<NotMeOutcome> {
  const ticket = getRenderReceipt(receiptKey)?.refund;
  if (!ticket) return { ok: false, message: copy.notMeNoTicket };
  try {
    await apiPost('/ai/not-me', { refund: ticket });
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
  markRefunded(receiptKey);
  return { ok: true };
}

/** Whether a receipt's ticket may still be spent: the server takes back only previews of its current day. */
export function refundableToday(receipt: Pick<PrivacyReceipt, 'at'>, now: number): boolean {
  return shanghaiDayOf(receipt.at) === shanghaiDayOf(now);
}

function shanghaiDayOf(ms: number): number {
  return Math.floor((ms + SHANGHAI_OFFSET_MS) / DAY_MS);
}
