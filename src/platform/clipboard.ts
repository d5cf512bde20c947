import { getStringAsync, setStringAsync, StringFormat } from 'expo-clipboard';

/**
 * The platform clipboard, read as plain text. Resolves to the text, or null
 * when the clipboard holds none. Rejects when the clipboard cannot be read
 * (no permission, no clipboard in this browser); the caller decides what the
 * person sees.
 */
export async function readClipboardText(): Promise<string | null> {
  // Android (and the browser) answer "" for an empty clipboard.
  const text = await getStringAsync({ preferredFormat: StringFormat.PLAIN_TEXT });
  return typeof text === 'string' && text !== '' ? text : null;
}

/**
 * Puts plain text on the clipboard. Rejects when the platform refused it (a
 * browser without permission or outside a secure page answers false).
 */
export async function writeClipboardText(text: string): Promise<void> {
  if (!(await setStringAsync(text))) throw new Error('The clipboard refused the text');
}
