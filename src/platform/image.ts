import { hostFetch } from './host.ts';

export interface ImageInfo {
  width: number;
  height: number;
  format: string;
}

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
  const p = new URLSearchParams();
  if (o.width) p.set('width', String(o.width));
  if (o.height) p.set('height', String(o.height));
  if (o.fit) p.set('fit', o.fit);
  if (o.format) p.set('format', o.format);
  if (o.quality) p.set('quality', String(o.quality));
  if (o.enlarge) p.set('enlarge', '1');
  if (o.kernel) p.set('kernel', o.kernel);
  if (o.orient) p.set('orient', '1');
  const res = await hostFetch(`image/resize?${p}`, { method: 'POST', body: bytes.slice().buffer as ArrayBuffer });
  return new Uint8Array(await res.arrayBuffer());
}
