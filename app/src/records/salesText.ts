const TEN_THOUSAND = 10000;

/** Number of items sold that a shop's sales text states ("1.2万+" → 12000, "已售 3,000+" → 3000). */
export function parseSalesNum(text: string | null | undefined): number {
  if (!text) return 0;
  const rest = text.replace(/[,\s+]/g, '').replace('已售', '');
  const run = /^[\d.]+/.exec(rest)?.[0];
  if (!run) return 0;
  const value = parseFloat(run);
  if (Number.isNaN(value)) return 0;
  const factor = rest.charAt(run.length) === '万' ? TEN_THOUSAND : 1;
  return Math.round(value * factor);
}
