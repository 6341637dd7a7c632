import type http from 'node:http';
import { HttpError, readBody } from './http-util.ts';

import type sharpFn from 'sharp';

type Sharp = typeof sharpFn;
let sharpMod: Sharp | null = null;
async function sharp(): Promise<Sharp> {
  sharpMod ??= (await import('sharp')).default;
  return sharpMod;
}

/**
 * The image codec: "info" decodes and reports the size; "resize" decodes, scales and encodes PNG or
 * JPEG. An image that does not decode whole (cut off, damaged data) is refused, never half drawn;
 * a photo's orientation mark is applied only when the caller asks ("orient=1").
 */
export async function imageRequest(route: string, url: URL, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const input = await readBody(req, 256 << 20);
  const s = await sharp();
  try {
    if (route === 'image/info') {
      const img = s(input, { failOn: 'error' });
      const meta = await img.metadata();
      await img.raw().toBuffer();
      const body = JSON.stringify({ width: meta.width ?? 0, height: meta.height ?? 0, format: meta.format ?? '' });
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(body);
      return;
    }
    const width = num(url.searchParams.get('width'));
    const height = num(url.searchParams.get('height'));
    const format = url.searchParams.get('format') === 'jpeg' ? 'jpeg' : 'png';
    const fit = (url.searchParams.get('fit') ?? 'inside') as 'inside' | 'cover' | 'contain' | 'fill';
    let img = s(input, { failOn: 'error' });
    if (url.searchParams.get('orient') === '1') img = img.rotate();
    const kernel = url.searchParams.get('kernel') === 'nearest' ? 'nearest' : undefined;
    if (width || height) img = img.resize({ width, height, fit, withoutEnlargement: url.searchParams.get('enlarge') !== '1', kernel });
    const quality = num(url.searchParams.get('quality')) ?? 85;
    const out = format === 'jpeg' ? await img.jpeg({ quality }).toBuffer() : await img.png().toBuffer();
    res.writeHead(200, { 'Content-Type': format === 'jpeg' ? 'image/jpeg' : 'image/png', 'Content-Length': out.length });
    res.end(out);
  } catch (e) {
    if (e instanceof HttpError) throw e;
    throw new HttpError(422, `cannot decode the image: ${(e as Error).message}`);
  }
}

function num(v: string | null): number | undefined {
  if (v === null || v === '') return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n <= 0 || n > 20000) throw new HttpError(400, 'bad image size');
  return n;
}
