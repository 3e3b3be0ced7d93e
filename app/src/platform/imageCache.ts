import { Image } from 'expo-image';

/** Downloads a picture into the image cache; settles true when it is cached, false when it failed. */
export async function prefetchImage(url: string): Promise<boolean> {
  try {
    return await Image.prefetch(url);
  } catch {
    return false;
  }
}
