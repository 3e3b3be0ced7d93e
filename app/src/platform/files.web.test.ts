/*
 * Checks the browser's documents folder: which references exist, what copy, move and write answer
 * with, and how a failed download rejects. The second test swaps the global fetch for a mock, and
 * a hook after each test puts the real one back.
 */
import type { DocumentFiles } from './files';
import { files as webFiles } from './files.web';

// Under the web project ./files is files.web.ts itself, which jest.setup.ts replaces for everyone else.
jest.unmock('./files');

// Seen through the contract, as the rest of the app sees it.
const files: DocumentFiles = webFiles;

const png = 'data:image/png;base64,iVBORw0KGgo=';

const realFetch = global.fetch;
afterEach(() => {
  global.fetch = realFetch;
});

it('keeps pictures as data URLs: they always exist, and copies, moves and writes answer with one', async () => {
  expect(await files.exists(png)).toBe(true);
  expect(await files.exists('file:///documents/me.jpg')).toBe(false);
  expect(await files.copy(png, `${files.documentDirectory}tovi-images/a.png`)).toBe(png);
  expect(await files.move(png, `${files.documentDirectory}vorla-imagine/o1-outfit.png`)).toBe(png);
  expect(await files.writeBase64('ignored', 'iVBORw0KGgo=', 'image/png')).toBe(png);
  expect(await files.readAsBase64(png)).toBe('iVBORw0KGgo=');
});

it('an object URL from an earlier page no longer exists; a failed download reports its status', async () => {
  // Rejects a blob: address as fetch does for an object URL that is gone, which exists() must turn
  // into false; other addresses get a 404, whose status downloadTo must carry in its error.
  const fetchMock = jest.fn(async (url: string) => {
    if (url.startsWith('blob:')) throw new TypeError('Failed to fetch');
    return { ok: false, status: 404 } as Response;
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  expect(await files.exists('blob:http://localhost:8787/5f0c')).toBe(false);
  await expect(files.downloadTo('https://cdn.test/gone.jpg', 'ignored')).rejects.toThrow('HTTP 404');
});
