// Fetched at the first copy or paste rather than with the first screen.
const loadClipboard = () => import('expo-clipboard');

/** The clipboard's text; a refused or failed read gives "" (the browser may deny access). */
export async function readClipboardText(): Promise<string> {
  try {
    const Clipboard = await loadClipboard();
    return (await Clipboard.getStringAsync()) ?? '';
  } catch {
    return '';
  }
}

/** Puts a text on the clipboard; false when the system refused it. */
export async function setClipboardText(text: string): Promise<boolean> {
  try {
    const Clipboard = await loadClipboard();
    return (await Clipboard.setStringAsync(text)) !== false;
  } catch {
    return false;
  }
}
