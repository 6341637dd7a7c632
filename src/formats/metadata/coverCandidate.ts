import { entryWithin, MAX_PAGE_IMAGE_BYTES } from '../archive/archiveLimits.ts';
import type { RangedZip } from '../archive/zipRanged.ts';
import type { ZipEntry } from '../archive/zipReader.ts';

/** Candidates larger than this are looked at before they are read and sent to the image codec. */
export const COVER_SNIFF_ABOVE_BYTES = 4 << 20;

const ascii = (b: Uint8Array, at: number, s: string) => s.split('').every((c, i) => b[at + i] === c.charCodeAt(0));

/**
 * Whether the first bytes may start an image the codec decodes (JPEG, PNG, GIF, WebP, TIFF, AVIF/HEIF,
 * JPEG 2000, JPEG XL, PNM, the codec's own format, or SVG text). Meant to refuse noise, not to judge images.
 */
export function mayStartImage(b: Uint8Array): boolean {
  if (b[0] === 0xff && (b[1] === 0xd8 || b[1] === 0x4f || b[1] === 0x0a)) return true;
  if (ascii(b, 0, '\x89PNG') || ascii(b, 0, 'GIF8') || ascii(b, 0, 'II*\0') || ascii(b, 0, 'MM\0*')) return true;
  if ((ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) || ascii(b, 4, 'ftyp') || ascii(b, 4, 'jP  ') || ascii(b, 4, 'JXL ')) return true;
  if (b[0] === 0x50 && b[1] >= 0x31 && b[1] <= 0x37) return true;
  if (ascii(b, 0, '\x08\xf2\xa6\xb6') || ascii(b, 0, '\xb6\xa6\xf2\x08')) return true;
  let i = ascii(b, 0, '\xef\xbb\xbf') ? 3 : 0;
  while (i < b.length && (b[i] === 0x20 || b[i] === 0x09 || b[i] === 0x0a || b[i] === 0x0d)) i++;
  return b[i] === 0x3c;
}

/**
 * The cover candidate's bytes, or null for a large entry whose start is no image: the codec would refuse
 * it anyway, after tens of megabytes were read, copied and sent to it on every start.
 */
export async function readCoverCandidate(zip: RangedZip, entry: ZipEntry): Promise<Uint8Array | null> {
  if (!entryWithin(entry, MAX_PAGE_IMAGE_BYTES)) return null;
  if (entry.size > COVER_SNIFF_ABOVE_BYTES) {
    const head = await zip.readHead(entry, 64);
    if (head && !mayStartImage(head)) return null;
  }
  return zip.read(entry);
}
