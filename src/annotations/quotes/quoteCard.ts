/** The book quote card: its texts, its layout and its drawing on a canvas at any pixel ratio. */

const QUOTE_LIMIT = 400;
const CUE_LIMIT = 160;
export const QUOTE_PIXEL_RATIO = 3;
export const PRODUCT_NAME = 'Vellumo';
const INK = '#2B2015';
const PAPER = '#DDCBA6';
const FONT = 'Literata';

/** White space folded to single spaces; past the limit cut, trailing spaces dropped, and "…". */
function cardText(text: string, limit: number): string {
  const folded = text.replace(/\s+/g, ' ').trim();
  const chars = Array.from(folded);
  return chars.length > limit ? chars.slice(0, limit).join('').trimEnd() + '…' : folded;
}

export const quoteCardText = (quote: string) => cardText(quote, QUOTE_LIMIT);
export const cueCardText = (cue: string) => cardText(cue, CUE_LIMIT);

/** The text handed on beside the picture. */
export function bookQuoteShareText(quote: string, title: string, author: string): string {
  const q = quoteCardText(quote);
  return author.trim() ? `«${q}»\n— ${author}, «${title}»` : `«${q}»\n— ${title}`;
}

export interface BookQuoteCardContent {
  quote: string;
  title: string;
  author: string;
  /** The service's web address in the footer. */
  site: string;
}

interface Measurer {
  font: string;
  measureText(text: string): { width: number };
}

/** Breaks a text into lines that fit `width`; a word longer than a line is broken by characters. */
export function wrapLines(ctx: Measurer, text: string, width: number, maxLines = Infinity): string[] {
  const words = text.split(' ');
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const candidate = line ? `${line} ${word}` : word;
    if (ctx.measureText(candidate).width <= width) {
      line = candidate;
      continue;
    }
    if (line) lines.push(line);
    let piece = '';
    for (const ch of Array.from(word)) {
      if (ctx.measureText(piece + ch).width > width && piece) {
        lines.push(piece);
        piece = '';
      }
      piece += ch;
    }
    line = piece;
  }
  if (line) lines.push(line);
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  let last = kept[maxLines - 1];
  while (last && ctx.measureText(last + '…').width > width) last = Array.from(last).slice(0, -1).join('');
  kept[maxLines - 1] = last + '…';
  return kept;
}

interface Block {
  /** Starts with the small open-book mark. */
  icon?: boolean;
  font: string;
  color: string;
  lineHeight: number;
  lines: string[];
  before: number;
}

/** Lays the card out at CSS pixel size for a card `width` wide; gives its height and its text blocks. */
export function layoutBookQuoteCard(ctx: Measurer, c: BookQuoteCardContent, width: number): { height: number; blocks: Block[]; ruleY: number } {
  const inner = width - 44;
  const measure = (font: string, text: string, maxLines?: number) => {
    ctx.font = font;
    return wrapLines(ctx, text, inner, maxLines);
  };
  const blocks: Block[] = [];
  let y = 24;
  const add = (font: string, color: string, lineHeight: number, lines: string[], before = 0) => {
    y += before;
    blocks.push({ font, color, lineHeight, lines, before: y });
    y += lines.length * lineHeight;
  };
  add(`46px ${FONT}`, 'rgba(43,32,21,0.333)', 46 * 0.9, ['“']);
  add(`16.5px ${FONT}`, INK, 16.5 * 1.45, measure(`16.5px ${FONT}`, quoteCardText(c.quote)));
  y += 16;
  const ruleY = y;
  y += 1 + 10;
  add(`bold 13.5px ${FONT}`, INK, 13.5 * 1.3, measure(`bold 13.5px ${FONT}`, c.title, 4));
  if (c.author.trim()) add(`12.5px ${FONT}`, 'rgba(43,32,21,0.667)', 12.5 * 1.3, measure(`12.5px ${FONT}`, c.author, 2), 2);
  add(`11px ${FONT}`, 'rgba(43,32,21,0.47)', 11 * 1.3, [`${PRODUCT_NAME} · ${c.site}`], 12);
  blocks[blocks.length - 1].icon = true;
  return { height: Math.ceil(y + 18), blocks, ruleY };
}

/** Two pages and a spine, `size` wide, in the current fill colour. */
function drawOpenBook(ctx: QuoteCanvas, x: number, y: number, size: number): void {
  const h = size * 0.75;
  ctx.fillRect(x, y + 1, size / 2 - 0.6, h);
  ctx.fillRect(x + size / 2 + 0.6, y + 1, size / 2 - 0.6, h);
}

export interface QuoteCanvas extends Measurer {
  fillStyle: string | CanvasGradient | CanvasPattern;
  textBaseline: CanvasTextBaseline;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  createPattern(image: CanvasImageSource, repetition: string | null): CanvasPattern | null;
}

/** Draws the card; the canvas must be `width` × `height` times the ratio in device pixels. */
export function drawBookQuoteCard(ctx: QuoteCanvas, c: BookQuoteCardContent, width: number, ratio: number, paper: CanvasImageSource | null): number {
  const layout = layoutBookQuoteCard(ctx, c, width);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.fillStyle = PAPER;
  ctx.fillRect(0, 0, width, layout.height);
  const pattern = paper ? ctx.createPattern(paper, 'repeat') : null;
  if (pattern) {
    ctx.fillStyle = pattern;
    ctx.fillRect(0, 0, width, layout.height);
  }
  ctx.textBaseline = 'top';
  for (const b of layout.blocks) {
    ctx.font = b.font;
    ctx.fillStyle = b.color;
    const x = b.icon ? 22 + 13 + 5 : 22;
    if (b.icon) drawOpenBook(ctx, 22, b.before + 1, 13);
    b.lines.forEach((line, i) => ctx.fillText(line, x, b.before + i * b.lineHeight));
  }
  ctx.fillStyle = 'rgba(43,32,21,0.2)';
  ctx.fillRect(22, layout.ruleY, width - 44, 1);
  return layout.height;
}

/** The name of the picture in the temporary folder. */
export function quoteFileName(kind: 'quote' | 'cue', nowMs = Date.now()): string {
  return `${kind}_${nowMs}.png`;
}
