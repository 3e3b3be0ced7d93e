import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Image } from 'react-native';

export type PixelSize = { width: number; height: number };

export type CropRect = { originX: number; originY: number; width: number; height: number };

/** Resizes to `width` px wide (height in proportion) as JPEG and gives its base64, if the manipulator gave one. */
export async function resizeToJpegBase64(
  uri: string,
  width: number,
  quality: number,
): Promise<string | undefined> {
  const image = await ImageManipulator.manipulate(uri).resize({ width }).renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality, base64: true });
  return saved.base64;
}

/** Cuts `rect` (in pixels) out of the picture and saves it as a new JPEG file; gives its URI. */
export async function cropToJpeg(uri: string, rect: CropRect, quality: number): Promise<string> {
  const image = await ImageManipulator.manipulate(uri).crop(rect).renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
  return saved.uri;
}

/** The picture's natural size in pixels. */
export function getImageSize(uri: string): Promise<PixelSize> {
  return new Promise((resolve, reject) => {
    Image.getSize(uri, (width, height) => resolve({ width, height }), reject);
  });
}
