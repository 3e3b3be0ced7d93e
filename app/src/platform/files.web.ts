import type { DocumentFiles } from './files';

// A page has no documents folder: pictures live on as data URLs (stored in IndexedDB by the kv store),
// so destinations only name where a phone would put them and writes answer with the data URL itself.
export const files = {
  documentDirectory: 'web-documents:///',
  exists: async (uri) => {
    if (uri.startsWith('data:')) return true;
    // Object URLs die with the page that made them; one stored across a reload no longer resolves.
    if (uri.startsWith('blob:'))
      return fetch(uri).then(
        (answer) => answer.ok,
        () => false,
      );
    return false;
  },
  makeDir: async () => undefined,
  copy: async (from) => toDataUrl(from),
  move: async (from) => toDataUrl(from),
  delete: async () => undefined,
  readAsBase64: async (uri) => base64Of(await toDataUrl(uri)),
  downloadTo: async (url) => toDataUrl(url),
  writeBase64: async (_to, base64, mimeType) => `data:${mimeType};base64,${base64}`,
} satisfies DocumentFiles;

async function toDataUrl(uri: string): Promise<string> {
  if (uri.startsWith('data:')) return uri;
  const answer = await fetch(uri);
  if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
  const blob = await answer.blob();
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('读取图片失败'));
    reader.onerror = () => reject(reader.error ?? new Error('读取图片失败'));
    reader.readAsDataURL(blob);
  });
}

function base64Of(dataUrl: string): string {
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}
