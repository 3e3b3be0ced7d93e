/** One section of a legal text: an optional heading, then paragraphs, then bullets. */
export type LegalSection = {
  heading?: string;
  paragraphs?: string[];
  bullets?: string[];
};
