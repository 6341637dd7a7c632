/** A start location "pdfpage:N" or "page:N", optionally with "#w=" and a percent-encoded word to flash. */
export function parsePdfStartLocation(loc: string | null | undefined): { page: number; word: string | null } | null {
  if (!loc || !(loc.startsWith('pdfpage:') || loc.startsWith('page:'))) return null;
  const hash = loc.indexOf('#w=');
  const head = hash >= 0 ? loc.slice(0, hash) : loc;
  let word: string | null = null;
  if (hash >= 0) {
    try {
      word = decodeURIComponent(loc.slice(hash + 3));
    } catch {
      // not the app's own encoding: the page still opens, without the flash
      word = null;
    }
  }
  const digits = head.slice(head.indexOf(':') + 1);
  if (!/^[+-]?\d+$/.test(digits.trim())) return null;
  const page = parseInt(digits, 10);
  return page > 0 ? { page, word } : null;
}

/** The placeholders of "page_of_percent". */
export function pageLabelValues(current: number, count: number): { a: number; b: number; p: number } {
  return { a: current, b: count, p: count < 1 ? 0 : Math.round((current / count) * 100) };
}

type TapZone = 'prev' | 'next' | 'centre';

/** The 2 : 6 : 2 tap grid: the side columns turn, the middle column's top and bottom turn, its centre toggles the chrome. */
export function tapZone(x: number, y: number, width: number, height: number): TapZone {
  if (x < width * 0.2) return 'prev';
  if (x >= width * 0.8) return 'next';
  if (y < height * 0.2) return 'prev';
  if (y >= height * 0.8) return 'next';
  return 'centre';
}
