import * as Picker from 'expo-image-picker';

import type { ImagePicker } from './imagePicker';
import { firstUri, pickerOptions } from './pickerResult';

// A browser has no camera screen of its own: both sources open the file picker, which needs no permission.
const picker = {
  requestPicture: async (_source, request) =>
    firstUri(await Picker.launchImageLibraryAsync(pickerOptions(request))),
  cropsItself: false,
} satisfies ImagePicker;

export const { requestPicture, cropsItself: pickerCropsItself } = picker;
