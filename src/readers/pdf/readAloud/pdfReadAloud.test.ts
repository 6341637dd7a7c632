/*
 * Runs the read-aloud session against a fake speech engine and a host made of plain closures. Each
 * test starts reading, lets the engine finish a chunk when it wants the loop to go on, and then
 * looks at what was spoken, which pages were turned to and which boxes are highlighted. The loop
 * runs on its own after the start call returns, so tests wait for the engine to speak or poll for
 * the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../../test/harness/host.ts';
import { FakeTtsEngine } from '../../../assistant/tts/fakeTtsEngine.ts';
import { TtsSpeaker } from '../../../assistant/tts/ttsSpeaker.ts';
import { PdfReadAloud } from './pdfReadAloud.ts';
import { EMPTY_PDF_TEXT_CHUNKS, preparePdfText, type PdfTextChunks } from './pdfTextChunks.ts';

let host: Awaited<ReturnType<typeof startTestHost>>;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(() => host.close());

/**
 * Reading ends some time after the last chunk finishes, so the tests poll for it, for up to 25
 * seconds.
 */
const landed = { timeout: 25_000 };

/** A page whose characters sit on lines of 10 characters each, boxes as page fractions. */
function page(text: string): PdfTextChunks {
  const boxes = new Float32Array(text.length * 4);
  for (let i = 0; i < text.length; i++) {
    const line = Math.floor(i / 10);
    boxes.set([(i % 10) / 10, line / 10, (i % 10) / 10 + 0.09, line / 10 + 0.05], i * 4);
  }
  const { chunks, ranges } = preparePdfText(text);
  // A page without chunks gives the same empty value as the real loader, with no page text to
  // highlight on.
  return chunks.length ? { chunks, ranges, pageText: { text, boxes } } : EMPTY_PDF_TEXT_CHUNKS;
}

function reader(pages: string[], start = 1) {
  const engine = new FakeTtsEngine();
  // Page turns write this variable and currentPage reads it, so the loop sees its own moves as it
  // would in a reader.
  let shown = start;
  const moves: number[] = [];
  const snacks: string[] = [];
  const ra = new PdfReadAloud(new TtsSpeaker(engine), {
    alive: () => true,
    pageCount: () => pages.length,
    currentPage: () => shown,
    goToPage: (n) => (moves.push(n), (shown = n)),
    loadChunks: async (n) => page(pages[n - 1] ?? ''),
    changed: () => {},
    snack: (k) => void snacks.push(k),
  });
  return { ra, engine, moves, snacks };
}

describe('reading a PDF aloud', () => {
  it('reads page after page, highlights the chunk on its lines, and ends after the last page', async () => {
    const { ra, engine, moves } = reader(['Hello there, reader.', 'Page two.']);
    await ra.startPdfReadAloud();
    expect(await engine.speaking()).toBe('Hello there, reader.');
    expect(ra.highlightPage).toBe(1);
    // The 20 characters fill two lines of 10, and the boxes on a line merge into one. Rounding to
    // hundredths hides the 32-bit float error.
    expect(ra.highlightBoxes.map((b) => b.map((v) => Math.round(v * 100)))).toEqual([
      [0, 0, 99, 5],
      [0, 10, 99, 15],
    ]);
    await engine.finish();
    expect(await engine.speaking()).toBe('Page two.');
    // The first page is already shown, so the only move is to page 2.
    expect([moves, ra.highlightPage]).toEqual([[2], 2]);
    await engine.finish();
    await expect.poll(() => ra.readAloudActive, landed).toBe(false);
    expect(ra.highlightBoxes).toEqual([]);
  });

  it('a scanned start page says so even when later pages have text', async () => {
    const { ra, engine, snacks } = reader(['', 'Text here.']);
    await ra.startPdfReadAloud();
    // Only the current page is checked at the start; the search through later pages belongs to the
    // loop, which never runs here.
    expect([ra.readAloudActive, snacks, engine.spoken]).toEqual([false, ['pdf_no_text_layer'], []]);
  });

  it('five pages without text in a row end reading after the fifth', async () => {
    const { ra, engine, moves } = reader(['Start.', '', '', '', '', '', 'Never read.']);
    await ra.startPdfReadAloud();
    await engine.finish();
    await expect.poll(() => ra.readAloudActive, landed).toBe(false);
    // Pages 2 to 6 are still turned to while they are counted; the fifth empty one breaks the loop
    // before page 7 is loaded.
    expect(moves).toEqual([2, 3, 4, 5, 6]);
    expect(engine.spoken).toEqual(['Start.']);
  });

  it('pause and resume repeat the chunk; a speed change while paused speaks nothing', async () => {
    const { ra, engine } = reader(['One. Two.']);
    await ra.startPdfReadAloud();
    await engine.speaking();
    ra.pausePdfReadAloud();
    await ra.choosePdfSpeechRate(1);
    expect(engine.spoken).toEqual(['One. Two.']);
    ra.resumePdfReadAloud();
    await engine.speaking();
    // Both sentences fit in one chunk. Pausing leaves the index where it was, so resuming speaks
    // that chunk from its beginning.
    expect(engine.spoken).toEqual(['One. Two.', 'One. Two.']);
    ra.stopPdfReadAloud();
    // Stopping clears the state before it returns, so no polling is needed.
    expect([ra.readAloudActive, ra.highlightBoxes, ra.readAloudPageText]).toEqual([false, [], null]);
  });
});
