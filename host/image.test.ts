/*
 * Checks, through a running host, that damaged images are refused whole and that a photo is turned
 * only on request. Test pictures are made in memory, cut short or marked, and sent through the
 * app's own image functions.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../test/harness/host.ts';
import { imageInfo, resizeImage } from '../src/platform/image.ts';
import type { Host } from './server.ts';

let host: Host;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(() => host.close());

/**
 * The pixel values follow a fixed formula, so every run gets the same picture, varied enough that
 * the compressed file stays large and a cut falls inside its data.
 */
const noisy = (w: number, h: number) => {
  const px = Buffer.alloc(w * h * 3);
  for (let i = 0; i < px.length; i++) px[i] = (i * 7919) % 251;
  return sharp(px, { raw: { width: w, height: h, channels: 3 } });
};

describe('the image codec', () => {
  it.each([
    ['a JPEG cut off halfway', async () => (await noisy(64, 64).jpeg().toBuffer()).subarray(0, 1200)],
    ['a PNG cut off halfway', async () => {
      const png = await noisy(64, 64).png().toBuffer();
      return png.subarray(0, png.length >> 1);
    }],
  ])('refuses %s instead of drawing part of it', async (_name, make) => {
    const bytes = new Uint8Array(await make());
    await expect(resizeImage(bytes, { format: 'png' })).rejects.toThrow(/cannot decode/);
    await expect(imageInfo(bytes)).rejects.toThrow(/cannot decode/);
  });

  it('turns a photo by its orientation mark only when asked', async () => {
    // Orientation 6 asks for a quarter turn, so a 40 by 20 photo becomes 20 by 40 when it is
    // applied.
    const photo = new Uint8Array(await noisy(40, 20).jpeg().withMetadata({ orientation: 6 }).toBuffer());
    const size = async (png: Uint8Array) => {
      const m = await sharp(png).metadata();
      return [m.width, m.height];
    };
    expect(await size(await resizeImage(photo, { format: 'png' }))).toEqual([40, 20]);
    expect(await size(await resizeImage(photo, { format: 'png', orient: true }))).toEqual([20, 40]);
  });
});
