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

/** "¥129", "¥129.5", "¥100.0" for 99.99; "" when there is no positive price. */
export function formatPrice(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return '';
  return `¥${Number.isInteger(value) ? String(value) : value.toFixed(1)}`;
}

/** "已售 1.2万+"; a shop text that already says 已售 keeps its own wording rather than doubling it. */
export function formatSales(text: string | null | undefined): string {
  const sales = (text ?? '').trim();
  if (!sales) return '';
  return sales.startsWith('已售') ? sales : `已售 ${sales}`;
}
