/*
 * Turns the app's picture request into picker options, and the picker's result into one URI.
 */
import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

import type { PictureRequest } from './imagePicker';

export function pickerOptions(request: PictureRequest): ImagePickerOptions {
  return {
    mediaTypes: ['images'],
    allowsEditing: request.allowsEditing ?? false,
    ...(request.aspect && { aspect: request.aspect }),
    quality: request.quality,
  };
}

/**
 * Gives null for a cancelled pick and for an empty asset list alike.
 */
export function firstUri(result: ImagePickerResult): string | null {
  if (result.canceled) return null;
  return result.assets[0]?.uri ?? null;
}
