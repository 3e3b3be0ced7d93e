import * as Clipboard from 'expo-clipboard';

/** The clipboard's text; a refused or failed read gives "" (the browser may deny access). */
export async function readClipboardText(): Promise<string> {
  try {
    return (await Clipboard.getStringAsync()) ?? '';
  } catch {
    return '';
  }
}

/** Puts a text on the clipboard; false when the system refused it. */
export async function setClipboardText(text: string): Promise<boolean> {
  try {
    return (await Clipboard.setStringAsync(text)) !== false;
  } catch {
    return false;
  }
}
