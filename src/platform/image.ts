import type { ImageInfo } from '../../host/api.ts';
import { hostFetch } from './host.ts';

export type { ImageInfo } from '../../host/api.ts';

/** Decodes an image on the host; throws when the bytes are not an image. */
export async function imageInfo(bytes: Uint8Array): Promise<ImageInfo> {
  const res = await hostFetch('image/info', { method: 'POST', body: bytes.slice().buffer as ArrayBuffer });
  return (await res.json()) as ImageInfo;
}

export interface ResizeOptions {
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
export function imageObjectUrl(bytes: Uint8Array, type: string): string {
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
}

export function releaseImageUrl(url: string): void {
  URL.revokeObjectURL(url);
}
