/*
 * Drives `InkEditor` through a host built on a real page layout and real `PdfAnnotations`, with a
 * fake file system beneath. Strokes go through `drag` and notes through `handleTap`; the tests
 * then read the page lists and the undo list. The note editor is played by `editorResult`, which a
 * test sets before each tap and which goes back to null before every test. The last test covers
 * the list of annotated pages on its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PdfAnnotations } from '../annotations/PdfAnnotations.ts';
import type { PageNote } from '../annotations/pdfInkCodec.ts';
import { setInkFsForTest } from '../annotations/pdfInkFile.ts';
import { FakeInkFs } from '../annotations/fakeInkFs.testkit.ts';
import { layoutPdfPagesVertically, pageAtPoint, pointOnPageRect } from '../viewer/pdfLayout.ts';
import { InkEditor, NOTE_DELETE_MARKER, type InkHost } from './InkEditor.ts';
import { annotatedPages } from './inkList.ts';

// Five 100 × 100 pages; touch positions are document units.
const layout = layoutPdfPagesVertically(Array.from({ length: 5 }, () => ({ w: 100, h: 100 })));
/**
 * Turns fractions of a page into a touch position. Pages count from 1 and `rects` from 0, hence
 * the minus one.
 */
const at = (page: number, fx: number, fy: number) => {
  const r = layout.rects[page - 1];
  return [r.left + fx * r.width, r.top + fy * r.height] as const;
};

/**
 * What the note editor will answer next; null stands for a cancelled edit.
 */
let editorResult: string | null = null;
function setup() {
  const a = new PdfAnnotations('/b.pdf');
  const host: InkHost = {
    annotations: a,
    pagePointAt: (x, y) => {
      const p = pageAtPoint(layout.rects, x, y);
      return p ? { page: p.page, point: { x: p.x, y: p.y } } : null;
    },
    pointOnPage: (x, y, page) => pointOnPageRect(layout.rects, page, x, y),
    // a fixed 0.2 × 0.1 box for every note
    noteBox: (n: PageNote) => ({ left: n.position.x, top: n.position.y, right: n.position.x + 0.2, bottom: n.position.y + 0.1 }),
    // Reads the variable when called, so a test can change the answer between taps on the same
    // editor.
    editNote: async () => editorResult,
    changed: () => undefined,
    isMounted: () => true,
  };
  return { a, ink: new InkEditor(host) };
}
/**
 * Down, moves, up, in the order the ink layer sends them. A single point is allowed: it starts and
 * finishes a stroke with no move between.
 */
const drag = (ink: InkEditor, pts: (readonly [number, number])[]) => {
  ink.startStroke(...pts[0]);
  for (const p of pts.slice(1)) ink.extendStroke(...p);
  ink.finishStroke();
};

beforeEach(() => {
  // A new fake for each test, set before `setup` creates its `PdfAnnotations`.
  setInkFsForTest(new FakeInkFs());
  editorResult = null;
});

describe('ink editing', () => {
  it('a pen drag from page 3 onto page 4 keeps every point on page 3, along its edge', () => {
    const { a, ink } = setup();
    drag(ink, [at(3, 0.5, 0.9), at(3, 0.5, 0.99), at(4, 0.6, 0.2)]);
    const s = a.pageAnnotations(3).strokes[0];
    // The last touch is on page 4, below page 3, so its y is clamped to 1 while x stays 0.6.
    expect(s.points.at(-1)).toEqual({ x: 0.6, y: 1 });
    // Page 4 must have no entry at all, not just an empty one.
    expect(a.pages.get(4)).toBeUndefined();
    expect(s).toMatchObject({ width: 0.0035, marker: false, colour: 0xffe53935 });
  });

  it('moves shorter than 0.0015 leave a one-point stroke', () => {
    const { a, ink } = setup();
    // The second and third points lie 0.0005 and 0.001 from the first. Both are measured from it,
    // since it stays the last point kept.
    drag(ink, [at(1, 0.5, 0.5), at(1, 0.5005, 0.5), at(1, 0.501, 0.5)]);
    expect(a.pageAnnotations(1).strokes[0].points).toHaveLength(1);
  });

  // The two distances bracket the eraser's reach: 0.02 hits and 0.03 misses.
  it.each([
    [0.02, 0],
    [0.03, 1],
  ])('erasing %d away from a vertex leaves %i strokes', (d, left) => {
    const { a, ink } = setup();
    drag(ink, [at(2, 0.5, 0.5)]);
    ink.tool = 'eraser';
    // The eraser works as soon as it touches down, so no move or finish is needed.
    ink.startStroke(...at(2, 0.5 + d, 0.5));
    expect(a.pageAnnotations(2).strokes).toHaveLength(left);
  });

  it('the eraser near the middle of a long segment, far from its vertices, erases nothing', () => {
    const { a, ink } = setup();
    drag(ink, [at(2, 0.1, 0.5), at(2, 0.9, 0.5)]);
    ink.tool = 'eraser';
    // Both vertices are 0.4 away. Only distance to vertices counts, so the line running right
    // under the eraser is not hit.
    ink.startStroke(...at(2, 0.5, 0.5));
    expect(a.pageAnnotations(2).strokes).toHaveLength(1);
  });

  it('undo after erasing puts the stroke back on top of those drawn later; leaving ink mode empties the list', async () => {
    const { a, ink } = setup();
    ink.enter();
    drag(ink, [at(1, 0.1, 0.1)]);
    drag(ink, [at(1, 0.8, 0.8)]);
    ink.tool = 'eraser';
    ink.startStroke(...at(1, 0.1, 0.1));
    ink.undo();
    // Erasing leaves [0.8] and undo appends 0.1, giving [0.8, 0.1] instead of the drawing order.
    expect(a.pageAnnotations(1).strokes.map((s) => s.points[0].x)).toEqual([0.8, 0.1]);
    await ink.leave();
    ink.enter();
    // The list was emptied on leaving, so this undo finds nothing to take back and both strokes
    // stay.
    ink.undo();
    expect(a.pageAnnotations(1).strokes).toHaveLength(2);
  });

  it('a text-tool tap at (0.9, 0.99) makes a note at (0.42, 0.95); an empty result makes none', async () => {
    const { a, ink } = setup();
    ink.tool = 'text';
    editorResult = '';
    await ink.handleTap(...at(1, 0.9, 0.99));
    // Holds whether the cancelled note left an empty page entry behind or none.
    expect(a.pages.get(1)?.notes ?? []).toHaveLength(0);
    editorResult = 'Hello';
    await ink.handleTap(...at(1, 0.9, 0.99));
    expect(a.pageAnnotations(1).notes).toEqual([{ position: { x: 0.42, y: 0.95 }, text: 'Hello', colour: 0xfffff59d }]);
  });

  it('an existing note: a new text is not undoable; empty or the delete marker removes it, undoably; the pen opens it too', async () => {
    const { a, ink } = setup();
    ink.tool = 'text';
    editorResult = 'one';
    await ink.handleTap(...at(2, 0.2, 0.2));
    // Drops the entry for creating the note, so the length check below sees only what the text
    // change adds.
    ink.undoList = [];
    ink.tool = 'pen';
    editorResult = 'two';
    // A note at (0.2, 0.2) has a box reaching to (0.4, 0.3), which holds this tap.
    await ink.handleTap(...at(2, 0.25, 0.25));
    expect(a.pageAnnotations(2).notes[0].text).toBe('two');
    expect(ink.undoList).toHaveLength(0);
    // The undo at the end of each round brings the note back, so the second round and the
    // cancelled edit after it have one to open.
    for (const r of ['', NOTE_DELETE_MARKER]) {
      editorResult = r;
      await ink.handleTap(...at(2, 0.25, 0.25));
      expect(a.pageAnnotations(2).notes).toHaveLength(0);
      ink.undo();
      expect(a.pageAnnotations(2).notes).toHaveLength(1);
    }
    editorResult = null;
    await ink.handleTap(...at(2, 0.25, 0.25));
    expect(a.pageAnnotations(2).notes[0].text).toBe('two');
  });

  it('the list of annotated pages: page 2 with its note first, then page 12 with its drawings', () => {
    // Inserted as 12, 5, 2 to show that the result is sorted by page, and that page 5, with
    // neither strokes nor notes, is left out.
    const pages = new Map([
      [12, { strokes: [{ colour: 1, width: 0.1, marker: false, points: [] }, { colour: 1, width: 0.1, marker: false, points: [] }], notes: [] }],
      [5, { strokes: [], notes: [] }],
      [2, { strokes: [], notes: [{ position: { x: 0, y: 0 }, text: 'Look', colour: 1 }] }],
    ]);
    const ru = (key: string, v?: Record<string, unknown>) => (key === 'page_n' ? `Страница ${String(v?.n)}` : `рисунков: ${String(v?.n)}`);
    expect(annotatedPages(pages, ru)).toEqual([
      { page: 2, hasNotes: true, title: 'Страница 2', subtitle: 'Look' },
      { page: 12, hasNotes: false, title: 'Страница 12', subtitle: 'рисунков: 2' },
    ]);
  });
});
