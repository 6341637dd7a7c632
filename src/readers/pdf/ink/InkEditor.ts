/*
 * Edits the strokes and notes of a PDF's pages in response to touches, and remembers each addition
 * or removal so it can be undone. A stroke runs through `startStroke`, `extendStroke` and
 * `finishStroke`, in that order; a tap goes to `handleTap`. Positions arrive as touch coordinates,
 * and the host turns them into page fractions. The page lists of `PdfAnnotations` are changed in
 * place, then a save is scheduled and the host is told to repaint.
 */
import type { PdfAnnotations } from '../annotations/PdfAnnotations.ts';
import { NOTE_COLOUR, type InkStroke, type PageNote } from '../annotations/pdfInkCodec.ts';
import { boxHolds, distance, MARKER_WIDTH, MIN_STEP, NOTE_HIT_MARGIN, notePositionFor, PEN_WIDTH, strokeNear, type Box, type InkPoint, type InkTool } from './inkGeometry.ts';

/**
 * Keeps the stroke or note object itself, which `undo` finds again by identity. `added` tells the
 * direction: true means undo removes the item, false means it puts it back. No index is stored, so
 * a restored item goes to the end of its list.
 */
interface InkUndoEntry {
  page: number;
  item: { stroke: InkStroke } | { note: PageNote };
  added: boolean;
}

/** The result of the note editor: the text, the delete marker, or null when it was cancelled. */
export const NOTE_DELETE_MARKER = '\u0000del';

export interface InkHost {
  annotations: PdfAnnotations;
  /** Touch position to (page, page fractions); null off the pages. */
  pagePointAt(x: number, y: number): { page: number; point: InkPoint } | null;
  /** Touch position as fractions of the given page, clamped onto it. */
  pointOnPage(x: number, y: number, page: number): InkPoint | null;
  /**
   * The note's box in page fractions; a note whose box is null cannot be hit.
   */
  noteBox(note: PageNote, page: number): Box | null;
  /**
   * Gets null when the note is to be a new one.
   */
  editNote(existing: PageNote | null): Promise<string | null>;
  changed(): void;
  isMounted(): boolean;
}

/** Ink mode: the tools, the stroke being drawn and the undo list of the edits since ink mode was entered. */
export class InkEditor {
  inkMode = false;
  tool: InkTool = 'pen';
  penColour = 0xffe53935;
  markerColour = 0xffffeb3b;
  /**
   * Set only between the start and the finish of a pen or marker stroke; `currentStrokePage` has
   * meaning only while it is set.
   */
  currentStroke: InkStroke | null = null;
  currentStrokePage = 0;
  undoList: InkUndoEntry[] = [];

  constructor(private readonly host: InkHost) {}

  private get a(): PdfAnnotations {
    return this.host.annotations;
  }

  enter(): void {
    this.currentStroke = null;
    this.inkMode = true;
    this.host.changed();
  }

  /**
   * A stroke still under way stays on its page, since `startStroke` already put it there; only the
   * hold on it is dropped. The promise is that of the save.
   */
  leave(): Promise<unknown> {
    this.currentStroke = null;
    this.undoList = [];
    this.inkMode = false;
    this.host.changed();
    return this.a.savePdfAnnotations();
  }

  /**
   * With the eraser or text tool no current stroke is set, so the later `finishStroke` does
   * nothing.
   */
  startStroke(x: number, y: number): void {
    const p = this.host.pagePointAt(x, y);
    if (!p) return;
    if (this.tool === 'eraser') {
      this.eraseAt(p.page, p.point);
      return;
    }
    if (this.tool === 'text') return;
    const marker = this.tool === 'marker';
    const stroke: InkStroke = { colour: marker ? this.markerColour : this.penColour, width: marker ? MARKER_WIDTH : PEN_WIDTH, marker, points: [p.point] };
    // Part of the page while it is drawn, so it paints as it grows.
    this.a.pageAnnotations(p.page).strokes.push(stroke);
    this.currentStroke = stroke;
    this.currentStrokePage = p.page;
    this.host.changed();
  }

  /**
   * The eraser acts on whichever page is under the touch, while a stroke stays on the page where
   * it began.
   */
  extendStroke(x: number, y: number): void {
    if (this.tool === 'eraser') {
      const p = this.host.pagePointAt(x, y);
      if (p) this.eraseAt(p.page, p.point);
      return;
    }
    const s = this.currentStroke;
    if (!s) return;
    const q = this.host.pointOnPage(x, y, this.currentStrokePage);
    // Measured from the last point kept, so slow movement adds up: with a limit of 0.0015, a point
    // 0.001 away is dropped and the next, 0.002 away, is kept.
    if (!q || distance(q, s.points[s.points.length - 1]) < MIN_STEP) return;
    s.points.push(q);
    this.host.changed();
  }

  finishStroke(): void {
    const s = this.currentStroke;
    if (!s) return;
    this.currentStroke = null;
    // Entered once, at the end, so one undo removes the whole stroke.
    this.undoList.push({ page: this.currentStrokePage, item: { stroke: s }, added: true });
    this.a.scheduleSave();
    this.host.changed();
  }

  eraseAt(page: number, p: InkPoint): void {
    const entry = this.a.pages.get(page);
    if (!entry) return;
    let removed = false;
    // Loops over a copy because `splice` shifts the live list, which would make the loop skip the
    // item after each one removed.
    for (const s of [...entry.strokes]) {
      if (!strokeNear(s, p)) continue;
      entry.strokes.splice(entry.strokes.indexOf(s), 1);
      this.undoList.push({ page, item: { stroke: s }, added: false });
      removed = true;
    }
    for (const n of [...entry.notes]) {
      const box = this.host.noteBox(n, page);
      if (!box || !boxHolds(box, p, NOTE_HIT_MARGIN)) continue;
      entry.notes.splice(entry.notes.indexOf(n), 1);
      this.undoList.push({ page, item: { note: n }, added: false });
      removed = true;
    }
    // One save and one repaint for the whole pass, though every removed item has its own undo
    // entry.
    if (removed) {
      this.a.scheduleSave();
      this.host.changed();
    }
  }

  async handleTap(x: number, y: number): Promise<void> {
    const p = this.host.pagePointAt(x, y);
    if (!p) return;
    const notes = this.a.pages.get(p.page)?.notes ?? [];
    let hit: PageNote | null = null;
    // Runs from the end because later notes are painted over earlier ones, so the topmost note
    // under the finger wins.
    for (let i = notes.length - 1; i >= 0 && !hit; i--) {
      const box = this.host.noteBox(notes[i], p.page);
      if (box && boxHolds(box, p.point)) hit = notes[i];
    }
    // Off any note, the eraser still erases at the spot and only the text tool goes on to create a
    // note. On a note, every tool opens the editor.
    if (!hit) {
      if (this.tool === 'eraser') this.eraseAt(p.page, p.point);
      if (this.tool !== 'text') return;
    }
    const result = await this.host.editNote(hit);
    // The view may have gone away while the editor was open; then the answer is dropped.
    if (result === null || !this.host.isMounted()) return;
    const page = this.a.pageAnnotations(p.page);
    if (hit) {
      if (result === NOTE_DELETE_MARKER || result === '') {
        // Looked up after the wait, when the list may have changed. Without the check, an index of
        // -1 would make `splice` remove the last note.
        const i = page.notes.indexOf(hit);
        if (i >= 0) page.notes.splice(i, 1);
        this.undoList.push({ page: p.page, item: { note: hit }, added: false });
      } else hit.text = result;
    } else {
      if (result === '' || result === NOTE_DELETE_MARKER) return;
      const note: PageNote = { position: notePositionFor(p.point), text: result, colour: NOTE_COLOUR };
      page.notes.push(note);
      this.undoList.push({ page: p.page, item: { note }, added: true });
    }
    this.a.scheduleSave();
    this.host.changed();
  }

  /**
   * Takes back the newest edit only. An item that is no longer in its list is passed over.
   */
  undo(): void {
    const e = this.undoList.pop();
    if (!e) return;
    const page = this.a.pageAnnotations(e.page);
    const [list, item] = 'stroke' in e.item ? [page.strokes as unknown[], e.item.stroke] : [page.notes as unknown[], e.item.note];
    if (e.added) {
      const i = list.indexOf(item);
      if (i >= 0) list.splice(i, 1);
    } else list.push(item);
    this.a.scheduleSave();
    this.host.changed();
  }
}
