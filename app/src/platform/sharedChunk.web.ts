// The code that several later screens share sits in a chunk of its own. The page names it rather than
// loading it, so the welcome screen does not fetch it; it is fetched beside the first chunk that needs it.
// A page without the name (an export served as it is) loads it with its own script tag, as before.
type LoadBundle = (path: string) => Promise<void>;

const SHARED_CHUNK_META = 'vorla-shared-chunk';

function fetchSharedWithChunks(): void {
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${SHARED_CHUNK_META}"]`);
  const prefix = (globalThis as { __METRO_GLOBAL_PREFIX__?: string }).__METRO_GLOBAL_PREFIX__ ?? '';
  const key = `${prefix}__loadBundleAsync`;
  const scope = globalThis as unknown as Record<string, LoadBundle | undefined>;
  const loadBundle = scope[key];
  if (!meta?.content || !loadBundle) return;
  const sharedPath = meta.content;
  // The router's loader fetches each chunk once and forgets a failed fetch, so the next try fetches again.
  scope[key] = (path) => Promise.all([loadBundle(sharedPath), loadBundle(path)]).then(() => undefined);
}

fetchSharedWithChunks();
