import { copyTextToClipboard } from './clipboard.ts';
import { fileUrl, readBytes } from './files.ts';
import { baseName } from './paths.ts';

type ShareOutcome = 'shared' | 'cancelled' | 'saved';

/**
 * The share sheet with a file and a text. A browser without a share sheet for files gets the file as
 * a download and the text on the clipboard, which is what a desktop user can pass on.
 */
export async function shareFileWithText(file: Blob, name: string, text: string): Promise<ShareOutcome> {
  const shareable = new File([file], name, { type: file.type || 'application/octet-stream' });
  const nav = typeof navigator === 'undefined' ? null : navigator;
  if (nav?.canShare?.({ files: [shareable] })) {
    try {
      await nav.share({ files: [shareable], text });
      return 'shared';
    } catch (e) {
      if ((e as Error)?.name === 'AbortError') return 'cancelled';
      throw e;
    }
  }
  const url = URL.createObjectURL(shareable);
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
  await copyTextToClipboard(text).catch(() => undefined);
  return 'saved';
}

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

/**
 * Offers a file to other apps: the system share sheet where the browser has one for files, else the
 * browser's own download of it, which is how a desktop hands a file on.
 */
export async function shareFile(path: string, text: string): Promise<void> {
  const name = baseName(path);
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.share === 'function' && typeof nav.canShare === 'function') {
    const file = new File([(await readBytes(path)) as BlobPart], name);
    if (nav.canShare({ files: [file] })) {
      await nav.share({ files: [file], text });
      return;
    }
  }
  const a = document.createElement('a');
  a.href = fileUrl(path);
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}
