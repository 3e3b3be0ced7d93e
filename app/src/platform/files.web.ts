import { createStore, get, promisifyRequest, set } from 'idb-keyval';

import type { DocumentFiles } from './files';

// A page's documents folder: each file a Blob in IndexedDB under its path in the folder, a folder a
// marker under its path with a trailing "/". Its own database, so that opening it never has to upgrade
// the one that holds the key-value store.
const store = createStore('vorla-files', 'files');
const DOCUMENTS = 'file:///documents/';
const FOLDER_MARK = true;

type Listener = (uri: string) => void;
const listeners = new Set<Listener>();

export const files = {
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
    return store('readonly', async (files) => {
      const [file, inFolder] = await Promise.all([
        promisifyRequest(files.getKey(path)),
        promisifyRequest(files.getKey(underFolder(path))),
      ]);
      return file !== undefined || inFolder !== undefined;
    });
  },
  makeDir: async (uri) => {
    const path = requirePath(uri);
    const parts = path.split('/').filter(Boolean);
    await store('readwrite', (files) => {
      parts.forEach((_, index) => files.put(FOLDER_MARK, `${parts.slice(0, index + 1).join('/')}/`));
      return promisifyRequest(files.transaction);
    });
  },
  copy: async (from, to) => {
    await writeFile(to, await readBlob(from));
    return to;
  },
  move: async (from, to) => {
    const source = requirePath(from);
    const target = requirePath(to);
    await store('readwrite', async (files) => {
      const blob: unknown = await promisifyRequest(files.get(source));
      if (!(blob instanceof Blob)) throw new Error(`图片文件不存在:${from}`);
      files.put(blob, target);
      files.delete(source);
      return promisifyRequest(files.transaction);
    });
    changed(source);
    changed(target);
    return to;
  },
  delete: async (uri) => {
    const path = requirePath(uri).replace(/\/$/, '');
    await store('readwrite', (files) => {
      files.delete(path);
      files.delete(underFolder(path));
      return promisifyRequest(files.transaction);
    });
    changed(path);
  },
  readAsBase64: async (uri) => {
    const dataUrl = await blobToDataUrl(await readBlob(uri));
    return dataUrl.slice(dataUrl.indexOf(',') + 1);
  },
  downloadTo: async (url, to) => {
    await writeFile(to, await fetchBlob(url));
    return to;
  },
  writeBase64: async (to, base64, mimeType) => {
    // The browser decodes a data URL natively, faster than a loop over atob's characters.
    await writeFile(to, await fetchBlob(`data:${mimeType};base64,${base64}`));
    return to;
  },
} satisfies DocumentFiles;

/** The bytes behind any picture reference: a file of the folder, a data URL, an object URL or a remote URL. */
export async function readBlob(uri: string): Promise<Blob> {
  const path = pathOf(uri);
  if (path === null) return fetchBlob(uri);
  const blob: unknown = await get(path, store);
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

async function writeFile(uri: string, blob: Blob): Promise<void> {
  const path = requirePath(uri);
  if (path === '' || path.endsWith('/')) throw new Error(`不是文件路径:${uri}`);
  await set(path, blob, store);
  changed(path);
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
