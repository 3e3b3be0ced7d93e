/**
 * Keeps phone and code only as hashes, beside the expiry and attempt count.
 */
export type SmsCodesTable = {
  phone_hash: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  attempts: number;
};
