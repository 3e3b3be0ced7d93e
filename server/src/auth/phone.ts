/** Mainland mobile numbers: 11 digits, "1" then 3–9. */
export const MAINLAND_MOBILE = '^1[3-9]\\d{9}$';

/** The form a phone number may take in logs: 138****5678. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***';
}
