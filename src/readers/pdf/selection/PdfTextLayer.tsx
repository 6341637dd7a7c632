/*
 * Loads one page's text and lays each character over the page at its own box, scaled from page
 * fractions to pixels. The selection code later walks up from a selection end to these spans and
 * reads the character index and page number from their data attributes.
 */
import { useEffect, useState } from 'react';
import type { PdfPageText } from '../engine/pdfDocOps.ts';
import type { PdfDocument } from '../engine/pdfEngineClient.ts';

/**
 * The page's characters as invisible text at their boxes, so that the browser's own selection works on
 * the page; each span carries its character index.
 */
export function PdfTextLayer({ doc, page, width, height }: { doc: PdfDocument; page: number; width: number; height: number }) {
  const [text, setText] = useState<PdfPageText | null>(null);
  useEffect(() => {
    // An answer that arrives after the page changed or the layer went away is dropped.
    let live = true;
    void doc
      .pageText(page)
      .then((t) => live && setText(t))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [doc, page]);
  if (!text) return null;
  const spans = [];
  const b = text.boxes;
  // Counting by string index keeps data-i in step with the boxes, four numbers per index.
  for (let i = 0; i < text.text.length; i++) {
    const l = b[i * 4] * width;
    const t = b[i * 4 + 1] * height;
    // From 0.1 to 0.15 on a page 600 wide gives 30 pixels.
    const w = (b[i * 4 + 2] - b[i * 4]) * width;
    const h = (b[i * 4 + 3] - b[i * 4 + 1]) * height;
    spans.push(
      <span key={i} data-i={i} style={{ position: 'absolute', left: l, top: t, width: Math.max(0, w), height: Math.max(0, h), fontSize: Math.max(1, h), lineHeight: 1, overflow: 'hidden' }}>
        {text.text[i]}
      </span>,
    );
  }
  return (
    <div data-testid="pdf-text-layer" data-page={page} style={{ position: 'absolute', inset: 0, color: 'transparent', whiteSpace: 'pre', userSelect: 'text', cursor: 'text' }}>
      {spans}
    </div>
  );
}
