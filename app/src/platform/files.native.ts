/*
 * Implements the documents folder on expo-file-system, building File and Directory objects afresh
 * from the URIs at each call, so nothing is remembered in between. Copies, downloads and base64
 * writes create the target's parent folders first, since a file can't be written into a folder
 * that doesn't exist.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { DocumentFiles } from './files';

export const files = {
  documentDirectory: withTrailingSlash(Paths.document.uri),
  exists: async (uri) => Paths.info(uri).exists,
  makeDir: async (uri) => {
    new Directory(uri).create({ intermediates: true, idempotent: true });
  },
  copy: async (from, to) => {
    const target = new File(to);
    target.parentDirectory.create({ intermediates: true, idempotent: true });
    await new File(from).copy(target, { overwrite: true });
    return target.uri;
  },
  move: async (from, to) => {
    const source = new File(from);
    await source.move(new File(to), { overwrite: true });
    // The move updates `source` to its new location, so this is the moved file's URI.
    return source.uri;
  },
  delete: async (uri) => {
    // Deleting an absent entry throws, and files and folders need different classes, so the kind
    // is looked up first.
    const info = Paths.info(uri);
    if (!info.exists) return;
    if (info.isDirectory) new Directory(uri).delete();
    else new File(uri).delete();
  },
  readAsBase64: (uri) => new File(uri).base64(),
  list: async (folder) => {
    // Listing an absent folder would throw, while callers expect an empty list.
    if (!Paths.info(folder).exists) return [];
    return new Directory(folder)
      .list()
      .filter((entry) => entry instanceof File)
      .map((entry) => entry.uri);
  },
  downloadTo: async (url, to) => {
    const target = new File(to);
    target.parentDirectory.create({ intermediates: true, idempotent: true });
    const file = await File.downloadFileAsync(url, target, { idempotent: true });
    return file.uri;
  },
  writeBase64: async (to, base64) => {
    const target = new File(to);
    target.parentDirectory.create({ intermediates: true, idempotent: true });
    target.write(base64, { encoding: 'base64' });
    return target.uri;
  },
} satisfies DocumentFiles;

function withTrailingSlash(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}
