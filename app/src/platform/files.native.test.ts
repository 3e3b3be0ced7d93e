/*
 * Runs the app's picture-keeping code through the real native file module, with expo-file-system
 * replaced by an in-memory double. The tests check results through the code's own functions and by
 * looking straight into the double's `contents` map. That map and the double's folder set live as
 * long as the test file: a test that needs an empty map clears it first, and folders made by
 * earlier tests stay.
 */
import { clearToviImages, persistToDocuments, reconcileFileUri, storeImageFile } from '../backend/imageFiles';
import { sweepPictureFiles } from '../state/pictureFiles';
import { createAppStore } from '../state/store';
import { fakeStoreDeps } from '../state/testDeps';
import { files } from './files';
import { keepPicture } from './keptPicture';

// Jest hoists this call and the mock below above the imports, so `files` is the real module even
// where shared setup mocks it.
jest.unmock('./files');

// The device file system, held in memory with its rules: a file needs its folder, and deleting what is
// not there fails. Above it runs the code a phone runs: the platform module and the picture keeping.
jest.mock('expo-file-system', () => {
  // Folder keys end in "/" and file keys don't. This seeded root is the one folder present at the
  // start, and the recursion in create() stops there.
  const folders = new Set<string>(['file:///data/']);
  const contents = new Map<string, string>();
  const asFolder = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);
  const parentOf = (uri: string) => uri.slice(0, uri.replace(/\/$/, '').lastIndexOf('/') + 1);
  class Directory {
    readonly uri: string;
    constructor(address: string) {
      this.uri = address;
    }
    create({ intermediates }: { intermediates?: boolean } = {}) {
      const folder = asFolder(this.uri);
      if (!folders.has(parentOf(folder))) {
        if (!intermediates) throw new Error(`no folder ${parentOf(folder)}`);
        new Directory(parentOf(folder)).create({ intermediates });
      }
      folders.add(folder);
    }
    /**
     * Throws for an absent folder and returns subfolders beside the files, so files.list has to
     * check existence and filter for itself.
     */
    list() {
      const folder = asFolder(this.uri);
      if (!folders.has(folder)) throw new Error(`no folder ${folder}`);
      const files = [...contents.keys()]
        .filter((key) => parentOf(key) === folder)
        .map((key) => new File(key));
      const children = [...folders].filter((key) => key !== folder && parentOf(key) === folder);
      return [...files, ...children.map((key) => new Directory(key))];
    }
    delete() {
      const folder = asFolder(this.uri);
      if (!folders.has(folder)) throw new Error(`no folder ${folder}`);
      // The prefix keeps its trailing "/", so deleting a folder can't take a sibling whose name
      // merely starts the same way.
      for (const key of [...folders]) if (key.startsWith(folder)) folders.delete(key);
      for (const key of [...contents.keys()]) if (key.startsWith(folder)) contents.delete(key);
    }
  }
  class File {
    readonly uri: string;
    constructor(address: string) {
      this.uri = address;
    }
    get parentDirectory() {
      return new Directory(parentOf(this.uri));
    }
    write(content: string) {
      // No folder is created here, so code that forgets to make the parent first fails its test.
      if (!folders.has(parentOf(this.uri))) throw new Error(`no folder for ${this.uri}`);
      contents.set(this.uri, content);
    }
    async copy(target: File) {
      target.write(await this.base64());
    }
    async base64() {
      const content = contents.get(this.uri);
      if (content === undefined) throw new Error(`no file ${this.uri}`);
      return content;
    }
    delete() {
      if (!contents.delete(this.uri)) throw new Error(`no file ${this.uri}`);
    }
    static async downloadFileAsync(url: string, target: File) {
      // The URL goes into the content, which lets a test see which download filled the file.
      target.write(`downloaded:${url}`);
      return target;
    }
  }
  const Paths = {
    document: { uri: 'file:///data/Documents' },
    info: (uri: string) => {
      if (contents.has(uri)) return { exists: true, isDirectory: false };
      return folders.has(asFolder(uri))
        ? { exists: true, isDirectory: true }
        : { exists: false, isDirectory: null };
    },
  };
  return { Directory, File, Paths, contents };
});

/**
 * The same map the File double writes to; setting an entry directly skips the folder check in
 * write().
 */
const { contents } = jest.requireMock<{ contents: Map<string, string> }>('expo-file-system');

it('writes an AI picture into its folder, replacing the earlier one, and keeps it across a restart', async () => {
  const first = await storeImageFile('data:image/png;base64,AAAA', 'vorla-imagine', 'outfit-1.png');
  expect(first).toBe('file:///data/Documents/vorla-imagine/outfit-1.png');
  expect(contents.get(first)).toBe('AAAA');

  // The same name is filled again, this time by download instead of from a data URL.
  const again = await storeImageFile('https://cdn.test/result.jpg', 'vorla-imagine', 'outfit-1.png');
  expect(again).toBe(first);
  expect(contents.get(first)).toBe('downloaded:https://cdn.test/result.jpg');
  expect(await reconcileFileUri(first)).toBe(first);
});

it('drops a reference whose file has gone, and clears the chat pictures with their folder', async () => {
  const kept = await persistToDocuments(
    await storeImageFile('data:image/jpeg;base64,BBBB', 'vorla-base', 'full.jpg'),
  );
  expect(kept).toMatch(/^file:\/\/\/data\/Documents\/tovi-images\/\d+-\w+\.jpg$/);
  expect(await reconcileFileUri(kept)).toBe(kept);

  await clearToviImages();
  expect(await reconcileFileUri(kept)).toBeNull();
  // The folder is already gone by now; a second clear must still resolve, and the picture in
  // vorla-base must be untouched.
  await expect(clearToviImages()).resolves.toBeUndefined();
  expect(await reconcileFileUri('file:///data/Documents/vorla-base/full.jpg')).toBe(
    'file:///data/Documents/vorla-base/full.jpg',
  );
});

it('lists the files of a folder, and the sweep on a phone deletes those that no record names', async () => {
  contents.clear();
  const named = await storeImageFile('data:image/png;base64,AAAA', 'vorla-imagine', 'o1-outfit-a.png');
  contents.set('file:///data/Documents/vorla-imagine/o1-outfit.png', 'FROM AN EARLIER VERSION');
  contents.set('file:///data/Documents/vorla-base/base-full-1.png', 'NAMED BY NOTHING');
  // A subfolder, which files.list must leave out of its answer.
  await files.makeDir('file:///data/Documents/vorla-imagine/inner');
  expect((await files.list('file:///data/Documents/vorla-imagine/')).sort()).toEqual([
    'file:///data/Documents/vorla-imagine/o1-outfit-a.png',
    'file:///data/Documents/vorla-imagine/o1-outfit.png',
  ]);
  expect(await files.list('file:///data/Documents/vorla-picked/')).toEqual([]);

  const store = createAppStore(fakeStoreDeps());
  // Stored by an earlier install, whose documents folder had another path.
  const stored = ['file:///var/old-container/Documents/vorla-base/base-full-1.png', named];
  // base-full-1.png survives although its record carries the old container's path, while
  // o1-outfit.png, which no record names, is deleted.
  await sweepPictureFiles({ get: store.getState, set: store.setState }, stored);
  expect([...contents.keys()].filter((key) => key.includes('/vorla-')).sort()).toEqual([
    'file:///data/Documents/vorla-base/base-full-1.png',
    named,
  ]);
});

it('keeps a picked photo in the documents folder, where the records own it, and leaves other references alone', async () => {
  contents.clear();
  await files.makeDir('file:///data/Caches/ImagePicker');
  contents.set('file:///data/Caches/ImagePicker/A1.jpg', 'PICKED');
  const kept = await keepPicture('file:///data/Caches/ImagePicker/A1.jpg');
  expect(kept).toMatch(/^file:\/\/\/data\/Documents\/vorla-picked\/\d+-\w{6}\.jpg$/);
  expect(contents.get(kept)).toBe('PICKED');
  // Already in the documents folder, remote, or missing from the cache: each of these references
  // comes back unchanged.
  for (const uri of [kept, 'https://img.test/a.jpg', 'file:///data/Caches/ImagePicker/gone.jpg']) {
    expect(await keepPicture(uri)).toBe(uri);
  }
});
