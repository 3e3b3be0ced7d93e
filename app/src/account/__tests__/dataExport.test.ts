/*
 * Checks what buildDataExport gathers: the stored keys, the pictures their values name and the
 * account's rows from the server. The first test exports a full device with the account part, the
 * second an almost empty one without it. Storage is filled from allStorageKeys, so a key added to
 * that table is covered without a change here.
 */
import { kv } from '../../platform/kv';
import { testFiles, testHttp, testSecrets } from '../../platform/testing';
import { clearKv } from '../../platform/testing/clearKv';
import { allStorageKeys, storageKeys } from '../../storage';
import { buildDataExport } from '../dataExport';

const PHOTO = 'file:///documents/vorla-base/base-full-1.png';
const SERVER_ROWS = { account: { id: 'u1' }, favorites: [{ outfitId: 'o1', createdAt: 1 }], feedback: [] };

/** A value under every key of the table: JSON where the app writes JSON, plain text where it writes text. */
async function storeEveryKey(): Promise<Record<string, unknown>> {
  const written: Record<string, unknown> = {};
  for (const key of allStorageKeys) {
    // The token goes to the secret store and stays out of the returned record, because its
    // exported value must differ from the stored one and is checked separately.
    if (key === storageKeys.authToken) {
      await testSecrets.set(key, 'secret-session-token');
      continue;
    }
    // Each object carries its own key, so a value exported under the wrong key fails the
    // comparison.
    const value = key === storageKeys.photoUri ? PHOTO : { stored: key, at: [1, 2] };
    written[key] = value;
    await kv.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
  return written;
}

beforeEach(async () => {
  testHttp.reset();
  testFiles.reset();
  testSecrets.reset();
  await clearKv();
});

describe('the export', () => {
  it('holds every stored key with its value, the pictures it names, and no session secret', async () => {
    const written = await storeEveryKey();
    testFiles.contents.set(PHOTO, 'UE5H');
    testHttp.on('GET', '/account/data', { status: 200, json: SERVER_ROWS });
    const exported = await buildDataExport(true);
    // Comparing the full sorted lists catches an extra key as well as a missing one, whatever
    // their order.
    expect(Object.keys(exported.device).sort()).toEqual([...allStorageKeys].sort());
    for (const [key, value] of Object.entries(written)) expect(exported.device[key]).toEqual(value);
    expect(exported.device[storageKeys.authToken]).toEqual(expect.stringContaining('不导出'));
    // Searching the whole export as text finds the token wherever it might turn up, not just under
    // its own key.
    expect(JSON.stringify(exported)).not.toContain('secret-session-token');
    expect(exported.pictures).toEqual({ [PHOTO]: 'data:image/png;base64,UE5H' });
    expect(exported.server).toEqual(SERVER_ROWS);
  });

  it('tells a key with nothing stored, and a named picture that is gone, as unknown rather than leaving them out', async () => {
    await kv.setItem(storageKeys.generatedOutfits, JSON.stringify({ o1: 'file:///documents/gone.jpg' }));
    const exported = await buildDataExport(false);
    expect(exported.device[storageKeys.profile]).toBeNull();
    expect(exported.pictures).toEqual({ 'file:///documents/gone.jpg': null });
    expect(exported.server).toBeNull();
    // Without the account part no request may be made at all, not even one whose answer is
    // dropped.
    expect(testHttp.requests).toHaveLength(0);
  });
});
