/*
 * Tests how page text becomes chunks for speech, first on hand-written strings and then on a
 * generated PDF. The string cases cover cleaning, the cutting into whole sentences and the ranges
 * that lead from a chunk back to the raw page text. The last test sends real pages through PDFium
 * and compares the joined chunks with the output of pdftotext, which must be installed where the
 * tests run.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makePdf, type PdfTextRun } from '../../../../test/pdf/makePdf.ts';
import { pdfiumForTests } from '../../../../test/pdf/pdfiumForTests.ts';
import { tempDir } from '../../../../test/harness/tempDirs.ts';
import { closeDocument, loadPageText, openDocument } from '../engine/pdfDocOps.ts';
import { loadPdfTextChunks, preparePdfText } from './pdfTextChunks.ts';

/**
 * Exactly n characters with the full stop last and no other sentence end inside, so the chunk
 * lengths below can be worked out.
 */
const sentence = (n: number, tag: string) => (tag + ' ' + 'x'.repeat(n)).slice(0, n - 1) + '.';

describe('a page text made ready to read', () => {
  // Neighbouring page-number lines both go because a match stops before the line break, leaving it
  // to begin the next match. A control character joins a word only when a lower-case letter
  // follows; otherwise it becomes a space.
  it.each([
    ['a page-number line alone', 'Text before.\n– 12 –\nText after.', ['Text before. Text after.']],
    ['hyphen and em dashes around a number', '- 7 -\n—123—\nBody.', ['Body.']],
    ['a number without dashes stays', 'Line\n12\nmore.', ['Line 12 more.']],
    ['pages 12 – 13 inside a sentence stay', 'See pages 12 – 13 here.', ['See pages 12 – 13 here.']],
    ['only a page number', '\n– 12 –\n', []],
    ['runs of white space', 'Hello\n\n  world', ['Hello world']],
    ['a control character before a lower-case line', 'read\u0002\r\ning', ['reading']],
    ['a control character before a capital', 'read\u0002\r\nThe', ['read The']],
    ['a no-break space passes', 'a\u00a0b', ['a\u00a0b']],
  ])('%s', (_name, text, chunks) => {
    expect(preparePdfText(text).chunks).toEqual(chunks);
  });

  it.each([
    ['three sentences of 200 characters', Array.from({ length: 3 }, (_, i) => sentence(200, `s${i}`)), [1, 1, 1]],
    ['twelve sentences of 25 characters', Array.from({ length: 12 }, (_, i) => sentence(25, `s${i}`)), [11, 1]],
    ['one sentence of 1,000 characters without an end', ['y'.repeat(1000)], [1]],
  ])('%s are chunked by whole sentences', (_name, sentences, counts) => {
    // With joining spaces, eleven sentences of 25 end at 285 and a twelfth would end at 311, past
    // the limit of 300, so it starts a new chunk. The sentence of 1,000 has nothing before it to
    // cut off and stays whole. The trailing space is dropped in cleaning.
    const { chunks } = preparePdfText(sentences.join(' ') + ' ');
    expect(chunks.map((c) => c.split(/(?<=\.) /).length)).toEqual(counts);
    expect(chunks.join(' ')).toBe(sentences.join(' '));
  });

  it('each range covers the page text its chunk came from', () => {
    const full = '  First sentence here.\n– 3 –\nSecond one, hyphen\u0002\nated. ' + sentence(290, 'long');
    const { chunks, ranges } = preparePdfText(full);
    expect(chunks).toEqual(['First sentence here. Second one, hyphenated.', sentence(290, 'long')]);
    // The first range skips the leading spaces but keeps the page-number line, the control
    // character and the space after the last sentence, because it runs over raw text. The chunk
    // itself is trimmed.
    expect(ranges.map(([a, b]) => full.slice(a, b))).toEqual(['First sentence here.\n– 3 –\nSecond one, hyphen\u0002\nated. ', sentence(290, 'long')]);
  });
});

describe('the text of real pages', () => {
  const runs = (lines: string[]): PdfTextRun[] => lines.map((text, i) => ({ text, font: 'F1', size: 12, x: 72, y: 760 - i * 16 }));
  // The second page is left empty to stand for one without a text layer.
  const pages = [
    runs(['The first line of the page goes on', 'and ends here. A second sentence.', '- 1 -']),
    [],
    runs(['Another page, with one sentence.']),
  ];

  it('match what pdftotext reads, without the page number, and know their character boxes', async () => {
    const bytes = makePdf({ pages });
    const m = await pdfiumForTests();
    const r = openDocument(m, bytes);
    if ('failure' in r) throw new Error(r.failure);
    const file = path.join(tempDir(), 'pages.pdf');
    fs.writeFileSync(file, bytes);
    try {
      for (const page of [1, 2, 3]) {
        // Pages count from 1 here and for pdftotext, but from 0 in loadPageText.
        const got = await loadPdfTextChunks(async (p) => loadPageText(m, r.open, p - 1), page, 3);
        const poppler = execFileSync('pdftotext', ['-f', String(page), '-l', String(page), file, '-'], { encoding: 'utf8' });
        // pdftotext keeps the page-number line and the line breaks, so both are evened out before
        // comparing.
        const expected = poppler.replace(/^\s*-\s*\d+\s*-\s*$/m, '').replace(/\s+/g, ' ').trim();
        expect(got.chunks.join(' ')).toBe(expected);
        // The empty page has matched by now and has no boxes to look at.
        if (!got.pageText) continue;
        const [a, b] = got.ranges[0];
        // Each character has four numbers: left, top, right, bottom.
        const boxes = got.pageText.boxes;
        // the chunk's first character has a real box near the page's top-left
        expect(boxes[a * 4 + 2]).toBeGreaterThan(boxes[a * 4]);
        expect(boxes[a * 4 + 1]).toBeLessThan(0.2);
        expect(b).toBeLessThanOrEqual(got.pageText.text.length);
      }
      // Page 4 of 3 is turned away before the page text is asked for.
      expect((await loadPdfTextChunks(async (p) => loadPageText(m, r.open, p - 1), 4, 3)).chunks).toEqual([]);
    } finally {
      // The document is closed even when an expectation above fails.
      closeDocument(m, r.open);
    }
  });
});
