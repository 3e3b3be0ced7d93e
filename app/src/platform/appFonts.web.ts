import { useFonts } from 'expo-font';

import { APP_FONTS } from './appFontFiles';

// A browser swaps a font in when it arrives, so the first screen does not wait for it.
export function useAppFonts(): boolean {
  useFonts(APP_FONTS);
  return true;
}
