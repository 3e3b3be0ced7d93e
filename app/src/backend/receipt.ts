/** What the server said it did with the pictures of one AI answer. */
export type PrivacyReceipt = {
  id: string;
  vendor: string;
  pictures: number;
  bytes: number;
  keptOnServer: boolean;
  at: number;
  /** The signed ticket with which "不像我" gets a charged render's preview back; gone once used. */
  refund?: string;
  /** How many times the server sent the pictures to its image engine: 2 when the first face was not the user's. */
  renders?: number;
  /** How much the face in the result was the face sent, when the server could tell. */
  likeness?: { score: number | null; ok: boolean };
};

/** The receipt of an answer, or null when it carries none the app can read. */
export function readReceipt(answer: unknown): PrivacyReceipt | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { receipt, likeness } = answer as { receipt?: unknown; likeness?: unknown };
  if (typeof receipt !== 'object' || receipt === null) return null;
  const r = receipt as Record<string, unknown>;
  if (
    typeof r.id !== 'string' ||
    typeof r.vendor !== 'string' ||
    typeof r.pictures !== 'number' ||
    typeof r.bytes !== 'number' ||
    typeof r.keptOnServer !== 'boolean' ||
    typeof r.at !== 'number'
  )
    return null;
  return {
    id: r.id,
    vendor: r.vendor,
    pictures: r.pictures,
    bytes: r.bytes,
    keptOnServer: r.keptOnServer,
    at: r.at,
    ...(typeof r.refund === 'string' && { refund: r.refund }),
    ...(typeof r.renders === 'number' && { renders: r.renders }),
    ...(readLikeness(likeness) && { likeness: readLikeness(likeness) }),
  };
}

function readLikeness(value: unknown): PrivacyReceipt['likeness'] | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { score, ok } = value as { score?: unknown; ok?: unknown };
  if (typeof ok !== 'boolean' || (typeof score !== 'number' && score !== null)) return undefined;
  return { score, ok };
}
