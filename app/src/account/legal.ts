import { copy } from '../ui/copy';
import type { LegalSection } from './legalSection';
import { PRIVACY_POLICY } from './privacyPolicy';
import { TERMS_OF_SERVICE } from './termsOfService';

export type LegalDocument = {
  title: string;
  sections: LegalSection[];
};

export const LEGAL_LAST_UPDATED = '2026 年 5 月 19 日';

export { PRIVACY_POLICY, TERMS_OF_SERVICE };

// Only "privacy" names the privacy policy; any other route value falls back to the user agreement.
export function legalDocument(type: string | string[] | undefined): LegalDocument {
  const value = Array.isArray(type) ? type[0] : type;
  if (value === 'privacy') return { title: copy.privacyPolicyRow, sections: PRIVACY_POLICY };
  return { title: copy.privacyTermsRow, sections: TERMS_OF_SERVICE };
}
