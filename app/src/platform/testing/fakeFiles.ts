/*
 * Keeps a documents folder in memory for tests, as a flat map from URI to base64 text. Folders are
 * mostly implied by the URI prefixes of the files, with a separate set for those made explicitly.
 * Each file operation first awaits the guard, so a scripted failure rejects before anything is
 * read or changed.
 */
import type { DocumentFiles } from '../files';

export type FakeFiles = DocumentFiles & {
  /** Files by URI, with their content as base64. */
  contents: Map<string, string>;
  /** Remote pictures that `downloadTo` can fetch, by URL, as base64. */
  remote: Map<string, string>;
  failOn(operation: Exclude<keyof DocumentFiles, 'documentDirectory'>, error?: Error): void;
  reset(): void;
};

/** An in-memory documents folder at "file:///documents/"; folders exist while they hold a file or were made. */
export function fakeFiles(): FakeFiles {
  const contents = new Map<string, string>();
  const folders = new Set<string>();
  const remote = new Map<string, string>();
  const failures = new Map<string, Error>();
  const guard = async (operation: string): Promise<void> => {
    const error = failures.get(operation);
    if (error) throw error;
  };
  // The closing slash keeps prefix tests on whole folder names: "a/b" becomes "a/b/", which does
  // not match "a/bc.jpg".
  const asFolder = (uri: string): string => (uri.endsWith('/') ? uri : `${uri}/`);
  const read = (uri: string): string => {
    const content = contents.get(uri);
    if (content === undefined) throw new Error(`no file at ${uri}`);
    return content;
  };
  return {
    documentDirectory: 'file:///documents/',
    contents,
    remote,
    exists: async (uri) => {
      await guard('exists');
      if (contents.has(uri) || folders.has(asFolder(uri))) return true;
      return [...contents.keys()].some((key) => key.startsWith(asFolder(uri)));
    },
    makeDir: async (uri) => {
      await guard('makeDir');
      folders.add(asFolder(uri));
    },
    copy: async (from, to) => {
      await guard('copy');
      contents.set(to, read(from));
      return to;
    },
    move: async (from, to) => {
      await guard('move');
      // Reading before the delete makes a missing source reject with nothing changed, and lets a
      // move onto the same URI keep its file.
      const content = read(from);
      contents.delete(from);
      contents.set(to, content);
      return to;
    },
    delete: async (uri) => {
      await guard('delete');
      contents.delete(uri);
      // The same call removes a file or a whole folder tree, and a URI that holds nothing passes
      // without error.
      const prefix = asFolder(uri);
      folders.delete(prefix);
      for (const key of [...contents.keys()]) if (key.startsWith(prefix)) contents.delete(key);
      for (const folder of [...folders]) if (folder.startsWith(prefix)) folders.delete(folder);
    },
    readAsBase64: async (uri) => {
      await guard('readAsBase64');
      return read(uri);
    },
    list: async (folder) => {
      await guard('list');
      const prefix = asFolder(folder);
      // Direct child files only: under "p/", "p/a.jpg" is listed, but "p/q/b.jpg" is not, and
      // neither is the folder "p/q/".
      return [...contents.keys()].filter(
        (key) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'),
      );
    },
    downloadTo: async (url, to) => {
      await guard('downloadTo');
      const content = remote.get(url);
      if (content === undefined) throw new Error(`download of ${url} failed`);
      contents.set(to, content);
      return to;
    },
    writeBase64: async (to, base64) => {
      await guard('writeBase64');
      contents.set(to, base64);
      return to;
    },
    // The failure repeats on every later call of the operation until reset; a second failOn
    // replaces the error.
    failOn: (operation, error = new Error(`${operation} failed`)) => void failures.set(operation, error),
    reset: () => {
      contents.clear();
      folders.clear();
      remote.clear();
      failures.clear();
    },
  };
}
