import { resizeToJpegBase64 } from '../platform/imageManipulator';

// Small enough to be quick, large enough that two different pictures do not meet.
const KEY_WIDTH = 48;
const KEY_QUALITY = 0.6;

/**
 * A fingerprint of what a picture shows, the same each time the same picture is picked (a picker hands
 * out a new file, or a new object URL, on every pick); null when the picture cannot be read.
 */
export async function pictureKeyOf(uri: string): Promise<string | null> {
  try {
    const small = await resizeToJpegBase64(uri, KEY_WIDTH, KEY_QUALITY);
    return small ? hash53(small) : null;
  } catch {
    return null;
  }
}

// cyrb53: a fast 53-bit string hash, written out in hex.
function hash53(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16);
}
