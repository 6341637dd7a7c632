/** Line boxes as fractions of the page: left, top, right, bottom (top above bottom). */
export type LineBox = readonly [number, number, number, number];

/**
 * Character boxes merged into line boxes in reading order: a box that overlaps the current line
 * vertically widens it; any other box starts a new line. Empty boxes are passed over.
 */
export function mergeLineBoxes(boxes: ArrayLike<number>, from: number, count: number): LineBox[] {
  const lines: LineBox[] = [];
  let cur: [number, number, number, number] | null = null;
  const end = Math.min(from + count, Math.floor(boxes.length / 4));
  for (let i = Math.max(0, from); i < end; i++) {
    const l = boxes[i * 4], t = boxes[i * 4 + 1], r = boxes[i * 4 + 2], b = boxes[i * 4 + 3];
    if (!(r > l) || !(b > t)) continue;
    if (cur && t < cur[3] && b > cur[1]) cur = [Math.min(cur[0], l), Math.min(cur[1], t), Math.max(cur[2], r), Math.max(cur[3], b)];
    else {
      if (cur) lines.push(cur);
      cur = [l, t, r, b];
    }
  }
  if (cur) lines.push(cur);
  return lines;
}

/** The line boxes of the first place of `word` in the page text, ignoring case; none when absent. */
export function wordFlashBoxes(pageText: string, boxes: ArrayLike<number>, word: string): LineBox[] {
  const w = word.trim();
  if (!w || !pageText) return [];
  const at = pageText.toLowerCase().indexOf(w.toLowerCase());
  return at < 0 ? [] : mergeLineBoxes(boxes, at, w.length);
}

/** How long a vocabulary word stays marked on its page. */
export const WORD_FLASH_MS = 3000;
