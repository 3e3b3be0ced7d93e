import { fakeFiles } from './testing/fakeFiles';
import { keepPicture } from './keptPicture.web';

// The folder itself is tested against a real IndexedDB in the browser journeys; here only what is kept.
jest.mock('./files.web', () => ({ files: require('./testing/fakeFiles').fakeFiles() }));
const files: ReturnType<typeof fakeFiles> = jest.requireMock('./files.web').files;

beforeEach(() => {
  files.reset();
  // An object URL of this page answers with its bytes; one from an earlier page is gone.
  files.contents.set('blob:http://localhost:8787/live', '/9j/4AA=');
  files.contents.set('data:image/png;base64,iVBORw0KGgo=', 'iVBORw0KGgo=');
});

it.each([
  ['a live object URL is copied into the folder', 'blob:http://localhost:8787/live', '/9j/4AA='],
  ['a data URL is copied into the folder', 'data:image/png;base64,iVBORw0KGgo=', 'iVBORw0KGgo='],
])('%s', async (_case, uri, content) => {
  const kept = await keepPicture(uri);
  expect(kept).toMatch(/^file:\/\/\/documents\/vorla-picked\/\d+-\w{6}\.(jpg|png)$/);
  expect(files.contents.get(kept)).toBe(content);
});

it.each([
  ['an object URL that no longer resolves', 'blob:http://localhost:8787/dead'],
  ['a remote URL', 'https://img.test/a.jpg'],
  ['a file of the folder', 'file:///documents/vorla-picked/1-abcdef.jpg'],
])('%s comes back as it was', async (_case, uri) => {
  expect(await keepPicture(uri)).toBe(uri);
});
