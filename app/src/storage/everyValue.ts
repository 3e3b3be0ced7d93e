import { kv } from '../platform/kv';
import { secrets } from '../platform/secrets';
import { allStorageKeys, storageKeys } from './keys';

export const SECRET_WITHHELD = '(登录凭证,出于安全不导出)';

/** One key of the table as stored: the text, or null when nothing is stored under it. */
export type StoredValue = { key: string; text: string | null };

/**
 * Every key of the table with its stored text, for the user's own copy. The session token is only told
 * to exist: it is a secret, and a file the user shares is no place for it. A failed read fails the whole.
 */
export async function readEveryStoredValue(): Promise<StoredValue[]> {
  return Promise.all(
    allStorageKeys.map(async (key) => {
      if (key !== storageKeys.authToken) return { key, text: await kv.getItem(key) };
      return { key, text: (await secrets.get(key)) ? SECRET_WITHHELD : null };
    }),
  );
}
