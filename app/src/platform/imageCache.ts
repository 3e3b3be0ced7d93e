/** Downloads a picture into the image cache; settles true when it is cached, false when it failed. */
export async function prefetchImage(url: string): Promise<boolean> {
  try {
    // Fetched with the first prefetch rather than with the first screen.
    const { Image } = await import('expo-image');
    return await Image.prefetch(url);
  } catch {
    return false;
  }
}
