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
