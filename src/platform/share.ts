import { fileUrl, readBytes } from './files.ts';
import { baseName } from './paths.ts';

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
