/** What POST /feedback sends: the trimmed texts, with the empty contact and an absent phone left out. */
export type FeedbackBody = { content: string; contact?: string; source: string; phone?: string };

export function feedbackBody(input: {
  content: string;
  contact: string;
  source?: string | string[];
  phone?: string | null;
}): FeedbackBody {
  const contact = input.contact.trim();
  const source = Array.isArray(input.source) ? input.source[0] : input.source;
  return {
    content: input.content.trim(),
    ...(contact ? { contact } : {}),
    source: source || 'settings',
    ...(input.phone ? { phone: input.phone } : {}),
  };
}
