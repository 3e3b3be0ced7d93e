import { promisifyRequest } from 'idb-keyval';

import type { DocumentFiles } from './files';

// A page's documents folder in IndexedDB, in its own database so that opening it never has to upgrade the
// one that holds the key-value store. "paths" maps a file's path in the folder to the id of its bytes in
// "blobs", and a folder's path with a trailing "/" to a marker; a move rewrites one small entry instead of
// copying megabytes, and every operation is one transaction, so a file is either whole or absent.
const DATABASE = 'vorla-files';
const PATHS = 'paths';
const BLOBS = 'blobs';
const DOCUMENTS = 'file:///documents/';
const FOLDER_MARK = true;

type Listener = (uri: string) => void;
const listeners = new Set<Listener>();

export const documentFolder = {
  documentDirectory: DOCUMENTS,
  exists: async (uri) => {
    if (uri.startsWith('data:')) return true;
    // Object URLs die with the page that made them; one stored across a reload no longer resolves.
    if (uri.startsWith('blob:'))
      return fetch(uri).then(
        (answer) => answer.ok,
        () => false,
      );
    const path = pathOf(uri)?.replace(/\/$/, '');
    if (path === undefined) return false;
    if (path === '') return true;
    return transact('readonly', async (paths) => {
      const [file, inFolder] = await Promise.all([
        promisifyRequest(paths.getKey(path)),
        promisifyRequest(paths.getKey(underFolder(path))),
      ]);
      return file !== undefined || inFolder !== undefined;
    });
  },
  makeDir: async (uri) => {
    const parts = requirePath(uri).split('/').filter(Boolean);
    await transact('readwrite', (paths) => {
      parts.forEach((_, index) => paths.put(FOLDER_MARK, `${parts.slice(0, index + 1).join('/')}/`));
    });
  },
  copy: async (from, to) => {
    await writeFile(to, await readBlob(from));
    return to;
  },
  move: async (from, to) => {
    const source = requirePath(from);
    const target = requirePath(to);
    await transact('readwrite', async (paths, blobs) => {
      const [id, replaced] = await Promise.all([
        promisifyRequest<unknown>(paths.get(source)),
        promisifyRequest<unknown>(paths.get(target)),
      ]);
      if (typeof id !== 'string') throw new Error(`图片文件不存在:${from}`);
      paths.put(id, target);
      paths.delete(source);
      if (typeof replaced === 'string' && replaced !== id) blobs.delete(replaced);
    });
    changed(source);
    changed(target);
    return to;
  },
  delete: async (uri) => {
    const path = requirePath(uri).replace(/\/$/, '');
    await transact('readwrite', async (paths, blobs) => {
      const [file, inFolder] = await Promise.all([
        promisifyRequest<unknown>(paths.get(path)),
        promisifyRequest<unknown[]>(paths.getAll(underFolder(path))),
      ]);
      for (const id of [file, ...inFolder]) if (typeof id === 'string') blobs.delete(id);
      paths.delete(path);
      paths.delete(underFolder(path));
    });
    changed(path);
  },
  readAsBase64: async (uri) => {
    const dataUrl = await blobToDataUrl(await readBlob(uri));
    return dataUrl.slice(dataUrl.indexOf(',') + 1);
  },
  list: async (folder) => {
    const path = requirePath(folder).replace(/\/$/, '');
    const keys = await transact('readonly', (paths) => promisifyRequest(paths.getAllKeys(underFolder(path))));
    const prefix = path === '' ? '' : `${path}/`;
    return keys
      .map(String)
      .filter((key) => key.length > prefix.length && !key.slice(prefix.length).includes('/'))
      .map((key) => DOCUMENTS + key);
  },
  downloadTo: async (url, to) => {
    await writeFile(to, await fetchBlob(url));
    return to;
  },
  writeBase64: async (to, base64, mimeType) => {
    await writeFile(to, new Blob([decodeBase64(base64)], { type: mimeType }));
    return to;
  },
} satisfies DocumentFiles;

/** The bytes behind any picture reference: a file of the folder, a data URL, an object URL or a remote URL. */
export async function readBlob(uri: string): Promise<Blob> {
  const path = pathOf(uri);
  if (path === null) return fetchBlob(uri);
  const blob = await transact('readonly', async (paths, blobs) => {
    const id = await promisifyRequest<unknown>(paths.get(path));
    return typeof id === 'string' ? promisifyRequest<unknown>(blobs.get(id)) : undefined;
  });
  if (!(blob instanceof Blob)) throw new Error(`图片文件不存在:${uri}`);
  return blob;
}

/** True for a reference to a file of the folder, which only this module can read. */
export function isDocumentFile(uri: string): boolean {
  return uri.startsWith(DOCUMENTS);
}

/**
 * Calls `listener` with the URI of every file written, moved or deleted and of every folder deleted (which
 * stands for everything in it); gives the function that stops it.
 */
export function onFileChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(PATHS);
      request.result.createObjectStore(BLOBS);
    };
    request.onsuccess = () => {
      const db = request.result;
      // A newer version opened in another tab takes over; this page opens it afresh at its next call.
      db.onversionchange = () => {
        db.close();
        opened = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error);
  });
  // A failed open is tried again at the next call rather than remembered.
  opened.catch(() => (opened = null));
  return opened;
}

/** Runs `work` in one transaction over both stores; settles once a write is committed. */
async function transact<T>(
  mode: IDBTransactionMode,
  work: (paths: IDBObjectStore, blobs: IDBObjectStore) => T | Promise<T>,
): Promise<T> {
  const transaction = (await database()).transaction([PATHS, BLOBS], mode);
  const done = promisifyRequest(transaction);
  try {
    const result = await work(transaction.objectStore(PATHS), transaction.objectStore(BLOBS));
    await done;
    return result;
  } catch (error) {
    done.catch(() => undefined);
    if (!transaction.error) abortQuietly(transaction);
    throw error;
  }
}

function abortQuietly(transaction: IDBTransaction): void {
  try {
    transaction.abort();
  } catch {
    // Already finished.
  }
}

async function writeFile(uri: string, blob: Blob): Promise<void> {
  const path = requirePath(uri);
  if (path === '' || path.endsWith('/')) throw new Error(`不是文件路径:${uri}`);
  await transact('readwrite', async (paths, blobs) => {
    const replaced = await promisifyRequest<unknown>(paths.get(path));
    const id = newBlobId();
    blobs.put(blob, id);
    paths.put(id, path);
    if (typeof replaced === 'string') blobs.delete(replaced);
  });
  changed(path);
}

function newBlobId(): string {
  const random = Array.from({ length: 8 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
  return `${Date.now().toString(36)}-${random}`;
}

// Native decoding where the browser has it: for a picture of a few megabytes it takes a fraction of the
// time of atob's loop, and fetching the data URL is slower still.
const fromBase64 = (Uint8Array as unknown as { fromBase64?: (base64: string) => Uint8Array<ArrayBuffer> })
  .fromBase64;

function decodeBase64(base64: string): Uint8Array<ArrayBuffer> {
  if (fromBase64) return fromBase64(base64);
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

async function fetchBlob(url: string): Promise<Blob> {
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
  return answer.blob();
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('读取图片失败'));
    reader.onerror = () => reject(reader.error ?? new Error('读取图片失败'));
    reader.readAsDataURL(blob);
  });
}

/** The path inside the folder, without a leading "/"; null for a reference outside it. */
function pathOf(uri: string): string | null {
  if (!uri.startsWith(DOCUMENTS)) return null;
  return uri.slice(DOCUMENTS.length);
}

function requirePath(uri: string): string {
  const path = pathOf(uri);
  if (path === null) throw new Error(`不在文档目录中:${uri}`);
  return path;
}

/** Every key inside the folder `path`, its own marker included. */
function underFolder(path: string): IDBKeyRange {
  const prefix = path === '' ? '' : `${path}/`;
  return IDBKeyRange.bound(prefix, `${prefix}\uffff`);
}

function changed(path: string): void {
  for (const listener of listeners) listener(DOCUMENTS + path);
}
