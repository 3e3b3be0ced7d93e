import { Image } from 'react-native';

import { withPictureSource } from './pictureSource';

// Fetched on the first edit rather than with the first screen.
const loadManipulator = () => import('expo-image-manipulator');

export type PixelSize = { width: number; height: number };

export type CropRect = { originX: number; originY: number; width: number; height: number };

/** Resizes to `width` px wide (height in proportion) as JPEG and gives its base64, if the manipulator gave one. */
export async function resizeToJpegBase64(
  uri: string,
  width: number,
  quality: number,
): Promise<string | undefined> {
  const { ImageManipulator, SaveFormat } = await loadManipulator();
  return withPictureSource(uri, async (source) => {
    const image = await ImageManipulator.manipulate(source).resize({ width }).renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality, base64: true });
    return saved.base64;
  });
}

/** Cuts `rect` (in pixels) out of the picture and saves it as a new JPEG file; gives its URI. */
export async function cropToJpeg(uri: string, rect: CropRect, quality: number): Promise<string> {
  const { ImageManipulator, SaveFormat } = await loadManipulator();
  return withPictureSource(uri, async (source) => {
    const image = await ImageManipulator.manipulate(source).crop(rect).renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
    return saved.uri;
  });
}

/** The picture's natural size in pixels. */
export function getImageSize(uri: string): Promise<PixelSize> {
  return withPictureSource(
    uri,
    (source) =>
      new Promise((resolve, reject) => {
        Image.getSize(source, (width, height) => resolve({ width, height }), reject);
      }),
  );
}
