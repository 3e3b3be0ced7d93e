import * as Clipboard from 'expo-clipboard';

/** The clipboard's text; a refused or failed read gives "" (the browser may deny access). */
export async function readClipboardText(): Promise<string> {
  try {
    return (await Clipboard.getStringAsync()) ?? '';
  } catch {
    return '';
  }
}
