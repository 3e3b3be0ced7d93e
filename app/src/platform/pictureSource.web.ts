/*
 * Gives components a URL they can show for a picture: a file of the documents folder is read into
 * an object URL, while another URI passes through unchanged. Views of the same file share one
 * entry in `shown`, made by the first view and dropped some time after the last one leaves. A file
 * change reads a watched entry again and forgets an unwatched one. One-off work gets its own URL
 * outside that map.
 */
import { useCallback, useSyncExternalStore } from 'react';

import { isDocumentFile, onFileChange, readBlob } from './documentFolder.web';
import type { PictureSources } from './pictureSource';

/** How long an object URL outlives its last view, so that a view shown again at once (a recycled cell) reuses it. */
const LINGER_MS = 2000;

type Shown = {
  url: string | null;
  views: Set<() => void>;
  /** Counts reads, so that only the latest one publishes its URL. */
  reads: number;
  linger: ReturnType<typeof setTimeout> | null;
};

const shown = new Map<string, Shown>();

onFileChange((changed) => {
  // The added slash makes a folder match only what lies inside it: a change of "a" reaches
  // "a/1.jpg" but not "ab.jpg".
  const folder = changed.endsWith('/') ? changed : `${changed}/`;
  for (const [uri, picture] of shown) {
    if (uri !== changed && !uri.startsWith(folder)) continue;
    if (picture.views.size > 0) void read(uri, picture);
    else forget(uri, picture);
  }
});

const sources = {
  usePictureSource: (uri) => {
    const file = uri && isDocumentFile(uri) ? uri : null;
    // A stable callback per file keeps React from unsubscribing and subscribing again on each
    // render.
    const subscribe = useCallback((view: () => void) => (file ? watch(file, view) : () => undefined), [file]);
    const url = useSyncExternalStore(subscribe, () => (file ? (shown.get(file)?.url ?? null) : null));
    return file ? url : uri || null;
  },
  withPictureSource: async (uri, work) => {
    if (!isDocumentFile(uri)) return work(uri);
    const url = URL.createObjectURL(await readBlob(uri));
    try {
      // Without `await`, `finally` would revoke the URL while the work still uses it.
      return await work(url);
    } finally {
      URL.revokeObjectURL(url);
    }
  },
} satisfies PictureSources;

export const { usePictureSource, withPictureSource } = sources;

function watch(uri: string, view: () => void): () => void {
  let picture = shown.get(uri);
  if (!picture) {
    picture = { url: null, views: new Set(), reads: 0, linger: null };
    shown.set(uri, picture);
    void read(uri, picture);
  }
  const watched = picture;
  if (watched.linger !== null) clearTimeout(watched.linger);
  watched.linger = null;
  watched.views.add(view);
  return () => {
    watched.views.delete(view);
    if (watched.views.size === 0) watched.linger = setTimeout(() => forget(uri, watched), LINGER_MS);
  };
}

async function read(uri: string, picture: Shown): Promise<void> {
  picture.reads += 1;
  const ticket = picture.reads;
  const blob = await readBlob(uri).catch(() => null);
  // Forgotten meanwhile, or a newer read (the file was replaced) publishes instead.
  if (shown.get(uri) !== picture || ticket !== picture.reads) return;
  const previous = picture.url;
  picture.url = blob ? URL.createObjectURL(blob) : null;
  if (previous) URL.revokeObjectURL(previous);
  for (const view of picture.views) view();
}

function forget(uri: string, picture: Shown): void {
  // A timer left running would later delete a newer entry made under the same URI.
  if (picture.linger !== null) clearTimeout(picture.linger);
  shown.delete(uri);
  picture.reads += 1;
  if (picture.url) URL.revokeObjectURL(picture.url);
}
