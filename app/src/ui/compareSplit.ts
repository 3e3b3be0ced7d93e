/** Where the divider of the before/after view stands: within the picture, whatever the finger does. */
export function clampSplit(x: number, width: number): number {
  if (!(width > 0) || Number.isNaN(x)) return 0;
  return Math.min(width, Math.max(0, x));
}

/** One accessibility step of the divider: a tenth of the picture. */
export function stepSplit(split: number, width: number, direction: 1 | -1): number {
  return clampSplit(split + (direction * width) / 10, width);
}
