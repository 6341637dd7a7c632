import { hostCall, hostConnection, hostUrl } from './host.ts';

/** The machine's font files as the host lists them, and how the engine thread fetches one of them. */
export interface HostFonts {
  files: string[];
  urls: string[];
  token: string;
}

export async function listHostFonts(): Promise<HostFonts> {
  try {
    const { files } = await hostCall('fonts/list');
    return { files, urls: files.map((_f, i) => hostUrl('fonts/file', { i: String(i) })), token: hostConnection().token };
  } catch {
    return { files: [], urls: [], token: '' };
  }
}

/** A font file read at once, for the engine thread, which waits inside PDFium's call; null on failure. */
export function readFontFileNow(url: string, token: string): Uint8Array | null {
  try {
    const x = new XMLHttpRequest();
    x.open('GET', url, false);
    x.setRequestHeader('X-Vellumo-Token', token);
    // A worker's synchronous request may take the bytes as they are; a page's cannot choose, and gets
    // them as one-byte characters (a font of many megabytes is then copied character by character).
    const inWorker = typeof WorkerGlobalScope !== 'undefined';
    if (inWorker) x.responseType = 'arraybuffer';
    else x.overrideMimeType('text/plain; charset=x-user-defined');
    x.send();
    if (x.status !== 200) return null;
    if (inWorker) return new Uint8Array(x.response as ArrayBuffer);
    const s = x.responseText;
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i) & 0xff;
    return out;
  } catch {
    return null;
  }
}
