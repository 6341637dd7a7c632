import { pdfEngineCall as call } from '../pdfEngine.ts';
import type { PdfLinkTarget, PdfOpenFailure, PdfOutlineNode, PdfPageSize, PdfPageText } from './pdfDocOps.ts';
import type { PdfEngineResult } from './pdfEngineProtocol.ts';

/** A document open on the engine thread; its calls queue there in order. */
export class PdfDocument {
  private closed = false;
  /** Until all sizes are read, the pages after the known ones take the last known size. */
  sizes: readonly PdfPageSize[];
  private readonly knownCount: number;
  constructor(
    private readonly id: number,
    known: readonly PdfPageSize[],
    readonly pageCount: number,
  ) {
    const last = known[known.length - 1] ?? { w: 612, h: 792 };
    this.knownCount = known.length;
    this.sizes = known.length >= pageCount ? known : [...known, ...Array.from({ length: pageCount - known.length }, () => last)];
  }
  get sizesFinal(): boolean {
    return this.knownCount >= this.pageCount || this.completed;
  }
  private completed = false;
  /** Reads the sizes of the pages not known at opening; true when any differed from the stand-in size. */
  async completeSizes(): Promise<boolean> {
    if (this.sizesFinal || this.closed) return false;
    const r = await call({ op: 'sizes', doc: this.id, from: this.knownCount });
    if (!('sizes' in r) || this.closed) return false;
    const next = [...this.sizes.slice(0, this.knownCount), ...r.sizes];
    const changed = next.some((s, i) => s.w !== this.sizes[i]?.w || s.h !== this.sizes[i]?.h);
    this.sizes = next;
    this.completed = true;
    return changed;
  }
  get isClosed(): boolean {
    return this.closed;
  }
  async renderPage(page: number, width: number, height: number): Promise<Uint8Array | null> {
    if (this.closed) return null;
    const r = await call({ op: 'render', doc: this.id, page, width, height });
    return 'pixels' in r ? r.pixels : null;
  }
  /** The link under a point of a page (fractions from its top-left): a page of this document or a web address. */
  async linkAt(page: number, x: number, y: number): Promise<PdfLinkTarget> {
    if (this.closed) return null;
    const r = await call({ op: 'link', doc: this.id, page, x, y });
    return 'link' in r ? r.link : null;
  }
  async loadOutline(): Promise<PdfOutlineNode[]> {
    if (this.closed) return [];
    const r = await call({ op: 'outline', doc: this.id });
    return 'outline' in r ? r.outline : [];
  }
  private texts = new Map<number, Promise<PdfPageText | null>>();
  /** A page's text and character boxes, kept for the few pages asked last. */
  pageText(page: number): Promise<PdfPageText | null> {
    if (this.closed) return Promise.resolve(null);
    let t = this.texts.get(page);
    if (!t) {
      t = call({ op: 'text', doc: this.id, page }).then((r) => ('pageText' in r ? r.pageText : null));
      t.catch(() => this.texts.delete(page));
      this.texts.set(page, t);
      if (this.texts.size > 8) this.texts.delete(this.texts.keys().next().value as number);
    }
    return t;
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    void call({ op: 'close', doc: this.id }).catch(() => undefined);
  }
}

export class PdfOpenError extends Error {
  constructor(readonly reason: PdfOpenFailure | 'engine') {
    super(`pdf open failed: ${reason}`);
  }
}

/** Opens a PDF's bytes (handed over to the engine thread, not copied). */
export async function openPdfDocument(bytes: Uint8Array): Promise<PdfDocument> {
  const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
  let r: PdfEngineResult;
  try {
    r = await call({ op: 'open', bytes: own }, [own.buffer as ArrayBuffer]);
  } catch {
    throw new PdfOpenError('engine');
  }
  if ('failure' in r) throw new PdfOpenError(r.failure);
  if (!('doc' in r)) throw new PdfOpenError('engine');
  return new PdfDocument(r.doc, r.sizes, r.pageCount);
}
