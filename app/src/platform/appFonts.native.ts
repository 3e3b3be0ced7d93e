import { useFonts } from 'expo-font';

import { APP_FONTS } from './appFontFiles';

// A phone draws text in a family it has not registered with the system font, so the splash waits.
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(APP_FONTS);
  if (error) throw error;
  return loaded;
}
