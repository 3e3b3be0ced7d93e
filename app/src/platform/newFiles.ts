// Files this process wrote for a record that may not name them yet (a result on its way into its map, a
// standard photo waiting for "就用这个"). The sweep after launch leaves them alone; a later launch judges them.
const written = new Set<string>();

export function noteNewFile(uri: string): void {
  written.add(uri);
}

export function isNewFile(uri: string): boolean {
  return written.has(uri);
}
