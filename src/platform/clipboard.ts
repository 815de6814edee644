// The system clipboard. expo-clipboard covers the phone and the browser alike.
import * as Clipboard from 'expo-clipboard';

/** Rejects when the text did not reach the clipboard (a browser may refuse). */
export async function setClipboardText(text: string): Promise<void> {
  const ok = await Clipboard.setStringAsync(text);
  if (ok === false) throw new Error('the clipboard refused the text');
}
