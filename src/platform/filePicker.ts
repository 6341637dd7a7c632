import { uploadToCache } from './files.ts';

/** A file the user chose: the path of the app's cached copy, as a phone's picker hands it over. */
interface PickedFile {
  name: string;
  path: string;
}

/** Asks the browser's file chooser for one file (of any type unless `accept` narrows it); null when the user chose none. */
export function pickFile(opts: { accept?: string } = {}): Promise<PickedFile | null> {
  return new Promise<PickedFile | null>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (opts.accept) input.accept = opts.accept;
    input.style.display = 'none';
    input.setAttribute('data-testid', 'file-picker-input');
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) return resolve(null);
      uploadToCache(file.name, file).then((path) => resolve({ name: file.name, path }), reject);
    });
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    document.body.appendChild(input);
    input.click();
  });
}
