import { apiPost, errorText } from '../backend/api';
import { copy } from '../ui/copy';
import { getRenderReceipt, markRefunded } from './renderReceipts';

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
