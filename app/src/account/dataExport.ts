import { apiGet } from '../backend/api';
import { isDataUrl, namesPngFile } from '../backend/imageData';
import { files } from '../platform/files';
import { readEveryStoredValue } from '../storage/everyValue';

export const EXPORT_MIME = 'application/json';
export const ACCOUNT_DATA_PATH = '/account/data';

/** The user's own copy of what the app and the server keep about them, in one JSON file. */
export type DataExport = {
  app: 'Vorla AI';
  format: 1;
  exportedAt: string;
  /** Every stored key, with its value as stored (parsed when it is JSON), or null when none is stored. */
  device: Record<string, unknown>;
  /** The device's pictures that the values name, inline as data URLs; null for one that could not be read. */
  pictures: Record<string, string | null>;
  /** The account's rows on the server, or null while signed out. */
  server: unknown;
};

/**
 * Reads everything; a stored value or the server's part that cannot be read fails the export, so that a
 * file never looks complete when it is not.
 */
export async function buildDataExport(signedIn: boolean, now = Date.now()): Promise<DataExport> {
  const stored = await readEveryStoredValue();
  const device: Record<string, unknown> = {};
  for (const { key, text } of stored) device[key] = text === null ? null : parsed(text);
  const server = signedIn ? await apiGet<unknown>(ACCOUNT_DATA_PATH) : null;
  return {
    app: 'Vorla AI',
    format: 1,
    exportedAt: new Date(now).toISOString(),
    device,
    pictures: await inlinePictures(device),
    server,
  };
}

export function exportFileName(now = Date.now()): string {
  const day = new Date(now).toISOString().slice(0, 10);
  return `vorla-data-${day}.json`;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

// Pictures on the device are files of the documents folder; data URLs are inline already and remote
// pictures (the catalog's) are not the user's.
async function inlinePictures(values: unknown): Promise<Record<string, string | null>> {
  const uris = new Set<string>();
  collectFileUris(values, uris);
  const pictures: Record<string, string | null> = {};
  for (const uri of uris) {
    try {
      const base64 = await files.readAsBase64(uri);
      pictures[uri] = `data:${namesPngFile(uri) ? 'image/png' : 'image/jpeg'};base64,${base64}`;
    } catch {
      pictures[uri] = null;
    }
  }
  return pictures;
}

function collectFileUris(value: unknown, into: Set<string>): void {
  if (typeof value === 'string') {
    if (value.startsWith('file://') && !isDataUrl(value)) into.add(value);
  } else if (Array.isArray(value)) {
    for (const item of value) collectFileUris(item, into);
  } else if (typeof value === 'object' && value !== null) {
    for (const item of Object.values(value)) collectFileUris(item, into);
  }
}
