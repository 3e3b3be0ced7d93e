import type { ImagePicker } from './imagePicker';
import { firstUri, pickerOptions } from './pickerResult';

// A browser has no camera screen of its own: both sources open the file picker, which needs no permission.
const picker = {
  requestPicture: async (_source, request) => {
    // Fetched on the first pick rather than with the first screen; the file chooser still opens within
    // the tap's activation, which lasts seconds.
    const Picker = await import('expo-image-picker');
    return firstUri(await Picker.launchImageLibraryAsync(pickerOptions(request)));
  },
  cropsItself: false,
} satisfies ImagePicker;

export const { requestPicture, cropsItself: pickerCropsItself } = picker;
