/*
 * Asks for the permission that belongs to the chosen source and opens the camera or library only
 * once it is granted. A refusal gives 'denied' with nothing launched; otherwise the result is
 * reduced to its first URI or null.
 */
import * as Picker from 'expo-image-picker';

import type { ImagePicker } from './imagePicker';
import { firstUri, pickerOptions } from './pickerResult';

const picker = {
  requestPicture: async (source, request) => {
    const permission =
      source === 'camera'
        ? await Picker.requestCameraPermissionsAsync()
        : await Picker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) return 'denied';
    const options = pickerOptions(request);
    const result =
      source === 'camera'
        ? await Picker.launchCameraAsync(options)
        : await Picker.launchImageLibraryAsync(options);
    return firstUri(result);
  },
  cropsItself: true,
} satisfies ImagePicker;

export const { requestPicture, cropsItself: pickerCropsItself } = picker;
