/*
 * Saves a picture file to the phone's photo library.
 */
import { Asset, requestPermissionsAsync } from 'expo-media-library';

import type { MediaLibrary } from './mediaLibrary';

const library = {
  // Passing true asks for write access only, without reading the library.
  requestWritePermission: async () => (await requestPermissionsAsync(true)).granted,
  saveToLibrary: async (ref) => {
    await Asset.create(ref);
  },
} satisfies MediaLibrary;

export const { requestWritePermission, saveToLibrary } = library;
