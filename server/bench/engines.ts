// Per-request figures of the offline engines: npx tsx bench/engines.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { decodePicture } from '../src/ai/images.ts';
import { findPerson, localPersonDetector } from '../src/ai/personDetector.ts';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';

/**
 * ES modules have no `require`; this one is made only to find where the face-api package is
 * installed, since its demo photos serve as the samples.
 */
const require = createRequire(import.meta.url);
const demoDir = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'demo');
const SAMPLES = ['sample1.jpg', 'sample2.jpg', 'sample3.jpg', 'sample4.jpg', 'sample5.jpg', 'sample6.jpg'];
/**
 * Twelve rounds over six samples use each photo twice.
 */
const ROUNDS = 12;

const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

/**
 * Runs the rounds one after another, so they do not compete with each other, and passes the round
 * number on so that the caller can vary the input. With 12 rounds the sorted times are read at
 * index 6 for the median and at floor(10.8) = 10 for p90, the second slowest.
 */
async function timed(label: string, rounds: number, run: (round: number) => Promise<unknown>): Promise<void> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    await run(round);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] ?? 0;
  const p90 = times[Math.min(times.length - 1, Math.floor(times.length * 0.9))] ?? 0;
  console.log(
    `${label.padEnd(44)} median ${median.toFixed(0).padStart(5)} ms   p90 ${p90.toFixed(0).padStart(5)} ms   (n=${rounds})`,
  );
}

const dataDir = mkdtempSync(join(tmpdir(), 'vorla-bench-'));
/**
 * Later keys win over the caller's environment. The daily allowances are raised so that repeated
 * rounds are not refused, and the data goes to a temporary folder.
 */
const config = loadConfig({
  ...process.env,
  DATA_DIR: dataDir,
  LOG_LEVEL: 'silent',
  QUOTA_NEW_USER_DAILY: '100000',
  AI_BASE_PHOTO_DAILY: '100000',
});
// Set after loading, so the local engines are measured even when the environment configures
// others.
config.ai = { ...config.ai, imageEngine: 'local', chatEngine: 'local' };
const app = await buildApp(config);
/**
 * Port 0 lets the system pick a free port. Only the chat stream goes through it; the other
 * requests use `inject`, which involves no network.
 */
const address = await app.listen({ host: '127.0.0.1', port: 0 });

try {
  const photos = await Promise.all(
    SAMPLES.map(async (name) =>
      sharp(readFileSync(join(demoDir, name)))
        .resize(1024)
        .jpeg()
        .toBuffer(),
    ),
  );
  // A red shirt drawn on a near-white ground, turned into a JPEG because `dataUrl` labels whatever
  // it gets as one.
  const garment = await sharp(
    Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="660"><rect width="600" height="660" fill="#fafafa"/><path d="M180 30 L240 0 Q300 60 360 0 L420 30 L585 135 L525 240 L450 195 L450 645 L150 645 L150 195 L75 240 L15 135 Z" fill="#c0392b"/></svg>',
    ),
  )
    .jpeg()
    .toBuffer();

  // Logs in as a user would: the code comes back in the reply as `devCode`, is traded for a token,
  // and the token goes with each later `post`.
  const sent = await app.inject({
    method: 'POST',
    url: '/api/auth/send-code',
    payload: { phone: '13800000000' },
  });
  const code = sent.json<{ devCode: string }>().devCode;
  const login = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { phone: '13800000000', code },
  });
  const headers = { authorization: `Bearer ${login.json<{ token: string }>().token}` };
  const post = async (url: string, payload: object) => {
    const answer = await app.inject({ method: 'POST', url: `/api${url}`, headers, payload });
    // A refusal usually returns quickly and would flatter the figures, so anything but 200 ends
    // the benchmark.
    if (answer.statusCode !== 200) throw new Error(`${url}: ${answer.statusCode} ${answer.body}`);
  };

  const detector = localPersonDetector();
  const decoded = await Promise.all(
    photos.map((bytes) => decodePicture(dataUrl(bytes), { maxInputPixels: 40e6, maxSide: 1024 })),
  );
  // The first detection also loads the models, so it is timed by itself; the rounds after it then
  // measure detection alone. The rejected promise stands in for a missing first photo and narrows
  // the type to a picture.
  let started = performance.now();
  await findPerson(detector, decoded[0] ?? (await Promise.reject(new Error('no photo'))));
  console.log(
    `${'person check, first call (loads the models)'.padEnd(44)} ${(performance.now() - started).toFixed(0)} ms`,
  );
  await timed('person check per 1024-px photo (detector)', ROUNDS, (round) =>
    findPerson(detector, decoded[round % decoded.length] as (typeof decoded)[number]),
  );
  await timed('POST /ai/check-photo, 1024-px photo', ROUNDS, (round) =>
    post('/ai/check-photo', { imageDataUrl: dataUrl(photos[round % photos.length] as Buffer) }),
  );
  await timed('POST /ai/imagine outfit (local)', ROUNDS, (round) =>
    post('/ai/imagine', {
      mode: 'outfit',
      imageDataUrl: dataUrl(photos[round % photos.length] as Buffer),
      clothesImageDataUrl: dataUrl(garment),
      instruction: '',
    }),
  );
  await timed('POST /ai/imagine look (local)', ROUNDS, (round) =>
    post('/ai/imagine', {
      mode: 'look',
      imageDataUrl: dataUrl(photos[round % photos.length] as Buffer),
      instruction: '发色:雾霾蓝;妆容:港风复古(强眉)',
    }),
  );
  for (const type of ['full', 'headshot']) {
    await timed(`POST /ai/generate-base-photo ${type} (local)`, ROUNDS, (round) =>
      post('/ai/generate-base-photo', {
        type,
        imageDataUrl: dataUrl(photos[round % photos.length] as Buffer),
      }),
    );
  }

  const chatBody = JSON.stringify({
    messages: [{ role: 'user', content: '微胖怎么穿显瘦?' }],
    temperature: 0.6,
    systemKey: 'prompt.tovi.system',
  });
  const whole: number[] = [];
  // node:http hands each chunk over as it arrives; fetch's reader may gather several first.
  const streamOnce = () =>
    new Promise<void>((resolve, reject) => {
      // The clock starts before the request is made, so both stream figures include connecting and
      // sending.
      const begun = performance.now();
      const request = httpRequest(
        `${address}/api/ai/chat/stream`,
        {
          method: 'POST',
          headers: {
            ...headers,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(chatBody),
          },
        },
        (response) => {
          // Only the first chunk is timed as the first piece; later ones are read so that the
          // response can reach its end.
          let first = true;
          response.on('data', () => {
            if (first) firstPieces.push(performance.now() - begun);
            first = false;
          });
          response.on('end', () => {
            whole.push(performance.now() - begun);
            resolve();
          });
        },
      );
      request.once('error', reject);
      request.end(chatBody);
    });
  // Declared below the function that fills it, which works because `streamOnce` is first called in
  // the loop that follows.
  const firstPieces: number[] = [];
  for (let round = 0; round < ROUNDS; round++) await streamOnce();
  // Sorts a copy, since `sort` reorders the array it is called on.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  console.log(
    `${'chat stream, first piece (local, real port)'.padEnd(44)} median ${median(firstPieces).toFixed(0).padStart(5)} ms`,
  );
  console.log(
    `${'chat stream, whole reply (local)'.padEnd(44)} median ${median(whole).toFixed(0).padStart(5)} ms`,
  );

  // The first search also builds the catalog index. It is timed apart so that this cost does not
  // distort the indexed rounds below.
  started = performance.now();
  await app.inject({ method: 'POST', url: '/api/find-similar', payload: { outfitId: 'g001', limit: 5 } });
  console.log(
    `${'find-similar, first call (indexes the catalog)'.padEnd(44)} ${(performance.now() - started).toFixed(0)} ms`,
  );
  await timed('find-similar by garment (indexed)', ROUNDS, (round) =>
    app.inject({
      method: 'POST',
      url: '/api/find-similar',
      payload: { outfitId: `g00${(round % 9) + 1}`, limit: 5 },
      remoteAddress: `10.0.0.${round + 1}`,
    }),
  );
  await timed('find-similar by picture', ROUNDS, (round) =>
    app.inject({
      method: 'POST',
      url: '/api/find-similar-by-image',
      payload: { imageDataUrl: dataUrl(garment), limit: 5 },
      remoteAddress: `10.0.1.${round + 1}`,
    }),
  );
} finally {
  // The app is closed before its data folder is deleted, so it is no longer working on files in
  // there.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
