import { copyTextToClipboard } from './clipboard.ts';

/**
 * The system share sheet with a text. Where the browser has none, the text goes to the clipboard
 * instead; answers which of the two happened.
 */
export async function shareText(text: string): Promise<'shared' | 'copied'> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (e) {
      // The user closing the sheet is not a failure; a refused call falls back to the clipboard.
      if ((e as Error)?.name === 'AbortError') return 'shared';
    }
  }
  await copyTextToClipboard(text);
  return 'copied';
}
