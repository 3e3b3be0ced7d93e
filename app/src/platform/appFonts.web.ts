import { loadAsync } from 'expo-font';
import { useEffect } from 'react';

import { APP_FONTS } from './appFontFiles';

// Only later screens use the app's own font, and its loader polls the page until the file is in, so it
// starts once the first screen has had its time; a browser swaps a font in when it arrives.
const FONT_LOAD_DELAY_MS = 3000;

export function useAppFonts(): boolean {
  useEffect(() => {
    const timer = setTimeout(() => loadAsync(APP_FONTS).catch(() => undefined), FONT_LOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return true;
}
