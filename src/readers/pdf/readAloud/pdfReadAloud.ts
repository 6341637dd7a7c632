import { ignore, ReadAloudSession, type ReadAloudScreen } from '../../shared/readAloud/readAloudSession.ts';
import type { PdfPageText } from '../engine/pdfDocOps.ts';
import { mergeLineBoxes, type LineBox } from '../selection/pdfWordFlash.ts';
import type { PdfTextChunks } from './pdfTextChunks.ts';

/** Pages without text met in a row that end reading: a scanned stretch is not read through to its end. */
const EMPTY_PAGES_END = 5;

/** What reading a PDF aloud needs of its reader. */
interface PdfReadAloudHost extends ReadAloudScreen {
  pageCount(): number;
  currentPage(): number;
  goToPage(page: number): void;
  loadChunks(page: number): Promise<PdfTextChunks>;
}

/**
 * The PDF reader's reading aloud: chunk after chunk of whole sentences, page after page, the chunk's
 * characters highlighted on its page. Each start of the loop raises the generation; a loop that sees
 * another one ends without touching the state.
 */
export class PdfReadAloud extends ReadAloudSession<PdfReadAloudHost> {
  readAloudChunks: string[] = [];
  readAloudIndex = 0;
  readAloudPage = 1;
  emptyPageRun = 0;
  readAloudRanges: [number, number][] = [];
  readAloudPageText: PdfPageText | null = null;
  highlightBoxes: readonly LineBox[] = [];
  highlightPage = 0;

  /** The session counter, by the name this reader gives it. */
  get readAloudGeneration(): number {
    return this.readAloudSession;
  }

  togglePdfReadAloud(): void {
    if (this.readAloudActive) this.stopPdfReadAloud();
    else void this.startPdfReadAloud().catch((e: unknown) => console.warn('PDF TTS: ' + String(e)));
  }

  async startPdfReadAloud(): Promise<void> {
    if (!(await this.canSpeak())) return;
    await this.speaker.applyTtsSettings();
    const page = this.host.currentPage();
    const got = await this.host.loadChunks(page);
    if (!this.host.alive()) return;
    if (got.chunks.length === 0) {
      this.host.snack('pdf_no_text_layer');
      return;
    }
    this.set(() => {
      this.readAloudChunks = got.chunks;
      this.readAloudRanges = got.ranges;
      this.readAloudPageText = got.pageText;
      this.readAloudIndex = 0;
      this.readAloudPage = page;
      this.emptyPageRun = 0;
      this.readAloudActive = true;
      this.readAloudPlaying = true;
    });
    this.runLoop();
  }

  protected async loop(current: () => boolean): Promise<void> {
    while (current()) {
      if (this.readAloudIndex >= this.readAloudChunks.length) {
        const next = this.readAloudPage + 1;
        if (next > this.host.pageCount()) break;
        const got = await this.host.loadChunks(next);
        if (!current()) return;
        this.readAloudPage = next;
        this.readAloudChunks = got.chunks;
        this.readAloudRanges = got.ranges;
        this.readAloudPageText = got.pageText;
        this.readAloudIndex = 0;
        if (this.host.currentPage() !== next) this.host.goToPage(next);
        if (got.chunks.length === 0) {
          if (++this.emptyPageRun >= EMPTY_PAGES_END) break;
          continue;
        }
        this.emptyPageRun = 0;
      }
      this.highlightPdfChunk();
      const chunk = this.readAloudChunks[this.readAloudIndex];
      await this.speaker.followTextLanguage(chunk);
      await this.speaker.speakText(chunk);
      if (!current()) return;
      this.readAloudIndex++;
    }
    if (!current()) return;
    this.set(() => {
      this.readAloudPlaying = false;
      this.readAloudActive = false;
      this.highlightBoxes = [];
      this.readAloudPageText = null;
    });
    this.releaseAwake();
  }

  /** The line boxes of the chunk being spoken, as page fractions, on the page being read. */
  highlightPdfChunk(): void {
    const text = this.readAloudPageText;
    const range = this.readAloudRanges[this.readAloudIndex];
    if (!text || !range) {
      if (this.highlightBoxes.length > 0) this.set(() => (this.highlightBoxes = []));
      return;
    }
    const [a, b] = range;
    this.set(() => {
      this.highlightBoxes = mergeLineBoxes(text.boxes, a, b - a);
      this.highlightPage = this.readAloudPage;
    });
  }

  stopPdfReadAloud(): void {
    this.set(() => {
      this.readAloudActive = false;
      this.readAloudPlaying = false;
      this.highlightBoxes = [];
      this.readAloudPageText = null;
    });
    void this.speaker.stopSpeaking().catch(ignore);
    this.releaseAwake();
  }

  stop(): void {
    this.stopPdfReadAloud();
  }

  pausePdfReadAloud(): void {
    this.pause();
  }

  resumePdfReadAloud(): void {
    this.resume();
  }

  async choosePdfSpeechRate(rate: number): Promise<void> {
    await this.chooseSpeechRate(rate);
  }
}
