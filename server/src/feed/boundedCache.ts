/** A string-keyed cache holding at least the last `size` entries set or read, and at most twice that. */
export type BoundedCache<T> = { get: (key: string) => T | undefined; set: (key: string, value: T) => void };

/**
 * Two generations instead of evicting one by one: dropping a Map's oldest key while adding new ones leaves
 * holes that every later `keys().next()` walks over, which costs more than the lookups being saved.
 */
export function boundedCache<T>(size: number): BoundedCache<T> {
  let current = new Map<string, T>();
  let previous = new Map<string, T>();
  const set = (key: string, value: T): void => {
    if (current.size >= size) {
      previous = current;
      current = new Map();
    }
    current.set(key, value);
  };
  return {
    get: (key) => {
      const recent = current.get(key);
      if (recent !== undefined) return recent;
      const older = previous.get(key);
      if (older !== undefined) set(key, older);
      return older;
    },
    set,
  };
}
