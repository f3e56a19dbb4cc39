import * as Clipboard from 'expo-clipboard';

/** The system clipboard; the app only ever sets it. */
export async function setClipboardText(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
}
