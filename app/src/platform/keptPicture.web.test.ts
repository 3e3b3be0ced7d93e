/**
 * @jest-environment jsdom
 */
// A page: the browser's own Blob and FileReader.
import { keepPicture } from './keptPicture.web';

// Under the web project ./files is files.web.ts itself, which jest.setup.ts replaces for everyone else.
jest.unmock('./files');

const realFetch = global.fetch;
afterEach(() => {
  global.fetch = realFetch;
});

// An object URL of this page answers with its bytes; one from an earlier page no longer resolves.
function serveObjectUrls(live: Record<string, string>): void {
  global.fetch = jest.fn(async (url: string) => {
    const base64 = live[url];
    if (base64 === undefined) throw new TypeError('Failed to fetch');
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    return { ok: true, status: 200, blob: async () => new Blob([bytes], { type: 'image/jpeg' }) } as Response;
  }) as unknown as typeof fetch;
}

it.each([
  [
    'a live object URL becomes a data URL of its bytes',
    'blob:http://localhost:8787/live',
    'data:image/jpeg;base64,/9j/4AA=',
  ],
  [
    'an object URL that no longer resolves comes back as it was',
    'blob:http://localhost:8787/dead',
    'blob:http://localhost:8787/dead',
  ],
  ['a data URL stays', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
  ['a remote URL stays', 'https://img.test/a.jpg', 'https://img.test/a.jpg'],
])('%s', async (_case, uri, expected) => {
  serveObjectUrls({ 'blob:http://localhost:8787/live': '/9j/4AA=' });
  expect(await keepPicture(uri)).toBe(expected);
});
