/*
 * Checks that an image's pixel size is read from its leading bytes alone, with small hand-built
 * headers for most formats and a really encoded PNG.
 */
import { describe, expect, it } from 'vitest';
import { imageSize } from '../../../assets/epub/imagePages.ts';
import { encodeRgbaAsPng } from '../../formats/kernel/encodePng.ts';

const bytes = (...parts: (number[] | string)[]) => Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p)));
const zeros = (n: number) => new Array<number>(n).fill(0);

describe('the size of a spine image', () => {
  // Byte order differs by format. GIF is little-endian: 2c 01 is 0x012c = 300. JPEG is big-endian:
  // 02 58 is 600. Extended WebP stores each side less one in three bytes: 1f 03 00 is 799, so 800.
  // The PNG cut to 20 bytes keeps its width but loses its height.
  it.each([
    ['PNG', encodeRgbaAsPng(3, 5, new Uint8Array(60)), { width: 3, height: 5 }],
    ['GIF', bytes('GIF89a', [0x2c, 0x01, 0x90, 0x00], zeros(4)), { width: 300, height: 144 }],
    // An APP0 segment before the frame header, which names the height first.
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xc2, 0x00, 0x11, 0x08, 0x02, 0x58, 0x03, 0x20], zeros(8)), { width: 800, height: 600 }],
    ['WebP with an extended header', bytes('RIFF', zeros(4), 'WEBPVP8X', zeros(8), [0x1f, 0x03, 0x00, 0x57, 0x02, 0x00]), { width: 800, height: 600 }],
    ['anything else', bytes('BM', zeros(40)), null],
    ['a PNG cut short', encodeRgbaAsPng(3, 5, new Uint8Array(60)).slice(0, 20), null],
  ])('%s', (_name, data, size) => {
    expect(imageSize(data)).toEqual(size);
  });
});
