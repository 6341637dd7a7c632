/**
 * Images in the spine of a pre-paginated book. The standard lets such a book list a picture as a page
 * of its own; the engine lays out only documents, so the picture is shown on a page of its size,
 * and its fallback is used only when its size cannot be read.
 */
const XHTML_NS = 'http://www.w3.org/1999/xhtml';

export const PAGE_IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);

const be16 = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const le16 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const be32 = (b: Uint8Array, i: number) => ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
const le24 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const ascii = (b: Uint8Array, i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));

function jpegSize(b: Uint8Array): { width: number; height: number } | null {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    // Start-of-frame markers, but not DHT (C4), JPG (C8) or DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return { height: be16(b, i + 5), width: be16(b, i + 7) };
    i += 2 + be16(b, i + 2);
  }
  return null;
}

/** The pixel size of a PNG, JPEG, GIF or WebP image, read from its header; null when it cannot be read. */
export function imageSize(b: Uint8Array): { width: number; height: number } | null {
  let size: { width: number; height: number } | null = null;
  if (b.length >= 24 && b[0] === 0x89 && ascii(b, 1, 3) === 'PNG' && ascii(b, 12, 4) === 'IHDR') size = { width: be32(b, 16), height: be32(b, 20) };
  else if (b.length >= 10 && ascii(b, 0, 4) === 'GIF8') size = { width: le16(b, 6), height: le16(b, 8) };
  else if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) size = jpegSize(b);
  else if (b.length >= 30 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') {
    const chunk = ascii(b, 12, 4);
    if (chunk === 'VP8X') size = { width: le24(b, 24) + 1, height: le24(b, 27) + 1 };
    else if (chunk === 'VP8 ') size = { width: le16(b, 26) & 0x3fff, height: le16(b, 28) & 0x3fff };
    else if (chunk === 'VP8L') {
      const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
      size = { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
  }
  return size && size.width > 0 && size.height > 0 ? size : null;
}

/** A page of the image's size that shows it, the image named relative to itself. */
export function imageAsPage(fileName: string, size: { width: number; height: number }): Document {
  const page = new DOMParser().parseFromString(
    `<?xml version="1.0" encoding="utf-8"?><html xmlns="${XHTML_NS}"><head><title></title><style>html, body { margin: 0 !important; padding: 0 !important; }</style></head><body></body></html>`,
    'application/xhtml+xml',
  );
  const meta = page.createElementNS(XHTML_NS, 'meta');
  meta.setAttribute('name', 'viewport');
  meta.setAttribute('content', `width=${size.width}, height=${size.height}`);
  page.getElementsByTagName('head')[0].appendChild(meta);
  const img = page.createElementNS(XHTML_NS, 'img');
  img.setAttribute('src', encodeURIComponent(fileName));
  img.setAttribute('alt', '');
  img.setAttribute('style', `display:block;width:${size.width}px;height:${size.height}px`);
  page.getElementsByTagName('body')[0].appendChild(img);
  return page;
}
