// Keys whose last read failed. What they hold is unknown, so a value built on what was read (a map, a
// list, a record with other fields) must not be written over them: it would stand in for data it never
// saw. A value chosen outright (a new photo, the session, an emptied list) may still replace them.
const unread = new Set<string>();

/** Runs a read of `key`; a failure marks the key unread (and still reaches the caller), a success clears it. */
export async function readKey<T>(key: string, read: () => Promise<T>): Promise<T> {
  try {
    const value = await read();
    unread.delete(key);
    return value;
  } catch (error) {
    unread.add(key);
    throw error;
  }
}

/**
 * Runs a write of `key`, unless the key is unread and the value is not chosen outright: then nothing is
 * written and the stored value waits for a later run that can read it. A write that lands makes it known.
 */
export async function writeKey(key: string, write: () => Promise<void>, outright: boolean): Promise<void> {
  if (!outright && unread.has(key)) return;
  await write();
  unread.delete(key);
}

/** Every key is known once all are removed. */
export function forgetUnread(): void {
  unread.clear();
}
