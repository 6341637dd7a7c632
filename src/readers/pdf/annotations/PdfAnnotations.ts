import { annotationsFromJson, annotationsToJson, inkStrokeToJson, isPageEmpty, pageNoteToJson, type PdfPageAnnotations } from './pdfInkCodec.ts';
import { delay } from '../../../core/delay.ts';
import { inInkQueue, inkFs, onPdfInkFileReplaced, pdfInkFile, replaceInkFile } from './pdfInkFile.ts';

const INK_SAVE_DELAY_MS = 800;
/** Waits between reads of an ink file that could not be reached; the last one repeats. */
export const INK_LOAD_RETRY_MS: readonly number[] = [500, 1000, 2000, 4000, 8000, 15000];
// After the screen closed, only ink still unsaved keeps the reads going, and not for ever.
const RETRIES_AFTER_CLOSE = 8;

/** What one read of the file found: read and merged, damaged (kept as it is), or not reached at all. */
type FileRead = 'ok' | 'damaged' | 'unreachable';

type InkLoadState = 'idle' | 'loading' | 'loaded' | 'failed';
/** What a save did: "refused" when the file could not be read whole and is kept as it is. */
type InkSaveResult = 'saved' | 'deleted' | 'deferred' | 'unchanged' | 'refused' | 'failed';

const strokeKey = (s: PdfPageAnnotations['strokes'][number]) => JSON.stringify(inkStrokeToJson(s));
const noteKey = (n: PdfPageAnnotations['notes'][number]) => JSON.stringify(pageNoteToJson(n));

/** The items of `local` that `base` does not hold (counted, so a twice-drawn stroke stays twice). */
function addedSince<T>(base: readonly T[], local: readonly T[], key: (t: T) => string): T[] {
  const counts = new Map<string, number>();
  for (const b of base) counts.set(key(b), (counts.get(key(b)) ?? 0) + 1);
  return local.filter((l) => {
    const k = key(l);
    const c = counts.get(k) ?? 0;
    if (c > 0) counts.set(k, c - 1);
    return c === 0;
  });
}

function clonePages(pages: ReadonlyMap<number, PdfPageAnnotations>): Map<number, PdfPageAnnotations> {
  return new Map([...pages].map(([n, p]) => [n, { strokes: [...p.strokes], notes: [...p.notes] }]));
}

/** The ink strokes and page notes of one PDF book, loaded from and saved to its ink file. */
export class PdfAnnotations {
  pages = new Map<number, PdfPageAnnotations>();
  loadState: InkLoadState = 'idle';
  /** Called after a load, a reload or a merge changed the pages. */
  onChanged: (() => void) | null = null;
  private base = new Map<number, PdfPageAnnotations>();
  private dirty = false;
  private saveAfterLoad = false;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private stopListening: (() => void) | null = null;
  private closed = false;

  constructor(readonly bookPath: string) {}

  pageAnnotations(page: number): PdfPageAnnotations {
    let p = this.pages.get(page);
    if (!p) this.pages.set(page, (p = { strokes: [], notes: [] }));
    return p;
  }

  /** Every edit calls this: the file is written once, 800 ms after the last change of a burst. */
  scheduleSave(): void {
    this.dirty = true;
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => void this.savePdfAnnotations(), INK_SAVE_DELAY_MS);
  }

  get canSave(): boolean {
    return this.loadState !== 'failed';
  }

  async loadPdfAnnotations(): Promise<void> {
    if (this.loadState === 'loading') return;
    this.loadState = 'loading';
    this.stopListening ??= onPdfInkFileReplaced(this.bookPath, () => void this.reloadAfterOutsideWrite());
    await this.readUntilReached();
  }

  /**
   * Reads the file until it is reached: a host out of reach for a moment must not cost the session its
   * ink, so saves wait (the strokes drawn meanwhile stay) and the read is tried again.
   */
  private async readUntilReached(): Promise<void> {
    for (let attempt = 0, afterClose = 0; ; attempt++) {
      const got = await this.mergeFromFile();
      if (got !== 'unreachable') {
        this.loadState = got === 'ok' ? 'loaded' : 'failed';
        break;
      }
      if (this.closed && (!this.saveAfterLoad || ++afterClose > RETRIES_AFTER_CLOSE)) {
        this.loadState = 'idle';
        return;
      }
      await delay(INK_LOAD_RETRY_MS[Math.min(attempt, INK_LOAD_RETRY_MS.length - 1)]);
    }
    this.onChanged?.();
    if (this.loadState === 'loaded' && this.saveAfterLoad) {
      this.saveAfterLoad = false;
      await this.savePdfAnnotations();
    }
  }

  /**
   * Reads the file and lays what was drawn here since the last load or save over it. A damaged file's
   * readable pages are shown, and nothing is ever written over it; a file not reached changes nothing.
   */
  private async mergeFromFile(): Promise<FileRead> {
    let decoded: ReturnType<typeof annotationsFromJson>;
    try {
      const file = await pdfInkFile(this.bookPath);
      const text = await inInkQueue(file, () => inkFs().read(file));
      if (text === null) decoded = { pages: new Map(), error: null };
      else {
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          return 'damaged';
        }
        decoded = annotationsFromJson(json);
      }
    } catch {
      return 'unreachable';
    }
    const fresh = clonePages(decoded.pages);
    for (const [n, local] of this.pages) {
      const was = this.base.get(n) ?? { strokes: [], notes: [] };
      const strokes = addedSince(was.strokes, local.strokes, strokeKey);
      const notes = addedSince(was.notes, local.notes, noteKey);
      if (!strokes.length && !notes.length) continue;
      const into = fresh.get(n) ?? { strokes: [], notes: [] };
      into.strokes.push(...strokes);
      into.notes.push(...notes);
      fresh.set(n, into);
    }
    this.pages = fresh;
    this.base = clonePages(decoded.pages);
    return decoded.error === null ? 'ok' : 'damaged';
  }

  private async reloadAfterOutsideWrite(): Promise<void> {
    if (this.loadState !== 'loaded') return;
    // Saves wait until the new file is merged, so they never write over what the other side wrote.
    this.loadState = 'loading';
    if (this.dirty) this.saveAfterLoad = true;
    await this.readUntilReached();
  }

  /** Writes the file now; never fails outward. A save asked for while the load runs waits for it. */
  async savePdfAnnotations(): Promise<InkSaveResult> {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    if (this.loadState === 'loading' || this.loadState === 'idle') {
      if (this.dirty) this.saveAfterLoad = true;
      return 'deferred';
    }
    if (this.loadState === 'failed') return 'refused';
    if (!this.dirty) return 'unchanged';
    // Only an edit after a completed load reaches here, so no pages means the user removed the last item.
    const json = annotationsToJson(this.pages);
    const snapshot = clonePages(new Map([...this.pages].filter(([, p]) => !isPageEmpty(p))));
    this.dirty = false;
    try {
      const file = await pdfInkFile(this.bookPath);
      await inInkQueue(file, () => replaceInkFile(file, json));
      this.base = snapshot;
      return json ? 'saved' : 'deleted';
    } catch {
      this.dirty = true;
      return 'failed';
    }
  }

  /** The screen's last save; the listener for outside writes goes with it. */
  async close(): Promise<InkSaveResult> {
    this.closed = true;
    this.stopListening?.();
    this.stopListening = null;
    this.onChanged = null;
    return this.savePdfAnnotations();
  }
}
