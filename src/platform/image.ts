import type { ImageInfo } from '../../host/api.ts';
import { hostFetch } from './host.ts';
import { httpRequest } from './http.ts';

export type { ImageInfo } from '../../host/api.ts';

/** Decodes an image on the host; throws when the bytes are not an image. */
export async function imageInfo(bytes: Uint8Array): Promise<ImageInfo> {
  const res = await hostFetch('image/info', { method: 'POST', body: bytes.slice().buffer as ArrayBuffer });
  return (await res.json()) as ImageInfo;
}

interface ResizeOptions {
  width?: number;
  height?: number;
  fit?: 'inside' | 'cover' | 'contain' | 'fill';
  format?: 'png' | 'jpeg';
  quality?: number;
  enlarge?: boolean;
  /** Sampling when scaling; the codec's smooth default when not given. */
  kernel?: 'nearest';
  /** Turn the picture by its own orientation mark first (a photo's EXIF); stored pixels as they are otherwise. */
  orient?: boolean;
}

/** Decodes, scales and encodes an image on the host. */
export async function resizeImage(bytes: Uint8Array, o: ResizeOptions = {}): Promise<Uint8Array> {
  const query = {
    width: o.width ? String(o.width) : undefined,
    height: o.height ? String(o.height) : undefined,
    fit: o.fit || undefined,
    format: o.format || undefined,
    quality: o.quality ? String(o.quality) : undefined,
    enlarge: o.enlarge ? ('1' as const) : undefined,
    kernel: o.kernel || undefined,
    orient: o.orient ? ('1' as const) : undefined,
  };
  const res = await hostFetch('image/resize', { query, method: 'POST', body: bytes.slice().buffer as ArrayBuffer });
  return new Uint8Array(await res.arrayBuffer());
}

/** An address the page's pictures can show the bytes at; give it back with `releaseImageUrl`. */
function imageObjectUrl(bytes: Uint8Array, type: string): string {
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
}

/**
 * A picture on one of the maker's hosts, fetched without the session's headers (such pictures are
 * public), at an address the page's pictures can show (give it back with `releaseImageUrl`); scaled to
 * `width` pixels as JPEG when one is given. An answer other than 200 fails.
 */
export async function fetchServicePicture(url: string, o: { headTimeoutMs: number; signal?: AbortSignal; width?: number }): Promise<string> {
  const res = await httpRequest(url, { method: 'GET', headers: {}, headTimeoutMs: o.headTimeoutMs, signal: o.signal });
  if (res.status !== 200) {
    await res.body?.cancel().catch(() => {});
    throw new Error(`HTTP ${res.status}`);
  }
  const bytes = new Uint8Array(await res.arrayBuffer());
  if (o.width === undefined) return imageObjectUrl(bytes, res.headers.get('Content-Type') ?? '');
  return imageObjectUrl(await resizeImage(bytes, { width: o.width, format: 'jpeg', quality: 80 }), 'image/jpeg');
}

export function releaseImageUrl(url: string): void {
  URL.revokeObjectURL(url);
}
