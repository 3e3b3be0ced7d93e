// Pictures that this run shows but could not keep (a full store): the records that hold them leave them out
// of every save, so that one inline picture neither fails every later save of its map nor comes back as a
// reference to a file that was never written.
const memoryOnly = new Set<string>();

export function holdInMemoryOnly(picture: string): void {
  memoryOnly.add(picture);
}

export function isMemoryOnly(picture: string | null | undefined): boolean {
  return !!picture && memoryOnly.has(picture);
}

/** The map without its entries whose picture is held in memory only. */
export function keptEntries<T extends Record<string, string>>(map: T): T {
  if (memoryOnly.size === 0) return map;
  return Object.fromEntries(Object.entries(map).filter(([, picture]) => !memoryOnly.has(picture))) as T;
}

export function forgetMemoryOnly(): void {
  memoryOnly.clear();
}
