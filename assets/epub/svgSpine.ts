/**
 * SVG content documents in the spine. The engine's steps around a spine item expect an XHTML page
 * (a head for its base and meta, a body to lay out in columns), so an SVG document is shown inside
 * a page of its own, scaled to fit the screen whole.
 */
const XHTML_NS = 'http://www.w3.org/1999/xhtml';

const PAGE = `<?xml version="1.0" encoding="utf-8"?>
<html xmlns="${XHTML_NS}"><head><title></title><style>
html, body { margin: 0 !important; padding: 0 !important; height: 100%; }
svg.vl-svg-page { display: block; width: 100%; height: 100vh; max-height: 100vh; }
</style></head><body></body></html>`;

/** An XHTML page holding the SVG document's drawing; the text as it is when it does not parse. */
export function svgAsPage(svgText: string): Document {
  const parser = new DOMParser();
  const svg = parser.parseFromString(svgText.replace(/^\uFEFF/, ''), 'image/svg+xml');
  const root = svg.documentElement;
  const page = parser.parseFromString(PAGE, 'application/xhtml+xml');
  if (!root || root.localName !== 'svg' || root.getElementsByTagName('parsererror').length > 0) return svg;
  const drawing = page.importNode(root, true) as Element;
  const box = (root.getAttribute('viewBox') ?? '').trim().split(/[\s,]+/).map(Number);
  let w = parseFloat(root.getAttribute('width') ?? '');
  let h = parseFloat(root.getAttribute('height') ?? '');
  if (!(w > 0 && h > 0) && box.length === 4 && box[2] > 0 && box[3] > 0) [w, h] = [box[2], box[3]];
  // Without a view box a drawing keeps its own size; with one it scales to the page and keeps its shape.
  if (!drawing.hasAttribute('viewBox') && w > 0 && h > 0) drawing.setAttribute('viewBox', `0 0 ${w} ${h}`);
  if (w > 0 && h > 0) {
    // A fixed-layout book sizes each page from its viewport, an SVG page's from the drawing.
    const meta = page.createElementNS(XHTML_NS, 'meta');
    meta.setAttribute('name', 'viewport');
    meta.setAttribute('content', `width=${w}, height=${h}`);
    page.getElementsByTagName('head')[0]?.appendChild(meta);
  }
  drawing.setAttribute('width', '100%');
  drawing.setAttribute('height', '100%');
  drawing.setAttribute('class', `${drawing.getAttribute('class') ?? ''} vl-svg-page`.trim());
  const title = root.getElementsByTagName('title')[0]?.textContent ?? '';
  const pageTitle = page.getElementsByTagName('title')[0];
  if (pageTitle) pageTitle.textContent = title;
  page.getElementsByTagName('body')[0]?.appendChild(drawing);
  return page;
}
