/*
 * Puts prepared pictures through a one-thread detector pool, checking first its answers and then
 * the order of its queue. Both tests share that pool, which is closed once they are done, and each
 * picture is decoded and turned into raw pixels before it goes in.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { DetectorBusyError, pooledPersonDetector } from '../src/ai/detectorPool.ts';
import { decodePicture, rawForDetection } from '../src/ai/images.ts';
import { dataUrl, emptyPicture, portrait } from './aiFixtures.ts';

describe('the person-check thread pool', () => {
  const pool = pooledPersonDetector({ threads: 1, anonymousQueue: 2 });
  after(() => pool.close());

  const raw = async (bytes: Buffer) => {
    const picture = await decodePicture(dataUrl(bytes), { maxInputPixels: 40_000_000, maxSide: 1024 });
    return (await rawForDetection(picture, 1024)).image;
  };

  it('finds people off the main thread', async () => {
    assert.equal((await pool.detect(await raw(await portrait()))).hasPerson, true);
    assert.equal((await pool.detect(await raw(await emptyPicture(400, 300)))).hasPerson, false);
  });

  it('runs signed-in work before waiting anonymous checks and refuses anonymous ones past the queue', async () => {
    const image = await raw(await portrait());
    const finished: string[] = [];
    const run = (name: string, priority: 'signed-in' | 'anonymous') =>
      pool.detect(image, priority).then(() => finished.push(name));
    const first = run('anonymous 1', 'anonymous');
    // The first check takes the only thread and these two fill the queue of 2, so one more
    // anonymous check is refused. Nothing is awaited yet, because the order only shows while the
    // checks overlap. The signed-in check arrives last but has to finish second.
    const queued = [run('anonymous 2', 'anonymous'), run('anonymous 3', 'anonymous')];
    assert.equal(pool.hasAnonymousRoom(), false);
    await assert.rejects(pool.detect(image, 'anonymous'), DetectorBusyError);
    const signedIn = run('signed in', 'signed-in');
    await Promise.all([first, signedIn, ...queued]);
    assert.deepEqual(finished, ['anonymous 1', 'signed in', 'anonymous 2', 'anonymous 3']);
    assert.equal(pool.hasAnonymousRoom(), true);
  });
});
