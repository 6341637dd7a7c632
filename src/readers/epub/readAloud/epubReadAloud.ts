import { ignore, ReadAloudSession, type ReadAloudScreen } from '../../shared/readAloud/readAloudSession.ts';
import { epubCall } from '../viewerProtocol.ts';

/** How long the page may take to send a spine item's paragraphs before the item counts as empty. */
const TTS_CHAPTER_WAIT_MS = 10_000;

export interface ChapterWaiter {
  completed: boolean;
  complete: (paragraphs: string[]) => void;
}

/** What reading aloud needs of the EPUB reader. */
export interface EpubReadAloudHost extends ReadAloudScreen {
  /** A page call whose answer is used; null without a page. */
  evaluate(script: string): Promise<unknown>;
  /** A page call that is awaited to its end (a display, a page turn). */
  run(script: string): Promise<unknown>;
  /** Fire-and-forget page call. */
  send(script: string): void;
  setChapterWaiter(w: ChapterWaiter | null): void;
  /**
   * While the viewer shows only a book's first chapters: the whole book's spine count once its viewer
   * has taken their place, null when it never does. Null at once for a book shown whole.
   */
  wholeBookSpineCount?(): Promise<number | null>;
}

/**
 * The EPUB reader's reading aloud: from the page on screen, paragraph after paragraph, spine item
 * after spine item, with the spoken paragraph marked by the page. Every start of the loop raises the
 * session, and a loop whose session is no longer current never speaks or moves the page again.
 */
export class EpubReadAloud extends ReadAloudSession<EpubReadAloudHost> {
  readAloudParagraphs: string[] = [];
  readAloudParagraph = 0;
  readAloudSpine = -1;
  readAloudSpineCount = 0;

  toggle(): void {
    if (this.readAloudActive) this.stopReadAloud();
    else void this.startReadAloud().catch((e: unknown) => console.warn('TTS start error: ' + String(e)));
  }

  async startReadAloud(): Promise<void> {
    if (!(await this.canSpeak())) return;
    await this.speaker.applyTtsSettings();
    let spine = -1;
    let count = 0;
    let paragraphs: string[] = [];
    try {
      const answer = await this.host.evaluate(epubCall('ttsGetFromCurrent'));
      if (typeof answer !== 'string') throw new Error('no page yet');
      const v: unknown = JSON.parse(answer);
      if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('the answer is not an object');
      const o = v as Record<string, unknown>;
      const int = (x: unknown, dflt: number) => {
        if (x === undefined || x === null) return dflt;
        if (typeof x !== 'number') throw new Error('a number of the wrong type');
        return Math.trunc(x);
      };
      const sp = int(o.spineIndex, -1);
      const sc = int(o.spineCount, 0);
      if (o.paragraphs !== undefined && o.paragraphs !== null && !Array.isArray(o.paragraphs)) throw new Error('paragraphs of the wrong type');
      [spine, count, paragraphs] = [sp, sc, ((o.paragraphs as unknown[] | null | undefined) ?? []).map((x) => String(x))];
    } catch (e) {
      console.warn('TTS start error: ' + String(e));
    }
    if (spine < 0 || (paragraphs.length === 0 && count === 0)) {
      if (this.host.alive()) this.host.snack('tts_no_text');
      return;
    }
    await this.speaker.detectReadingLanguage(paragraphs.slice(0, 3).join(' '));
    if (!this.host.alive()) return;
    this.set(() => {
      this.readAloudParagraphs = paragraphs;
      this.readAloudParagraph = 0;
      this.readAloudSpine = spine;
      this.readAloudSpineCount = count;
      this.readAloudActive = true;
      this.readAloudPlaying = true;
    });
    this.speaker.setTtsWordHandler((w) => this.sendTtsWord(w));
    this.runLoop();
  }

  protected async loop(current: () => boolean): Promise<void> {
    while (current()) {
      if (this.readAloudParagraph >= this.readAloudParagraphs.length) {
        const next = this.readAloudSpine + 1;
        // the end of a book's first chapters is no end of the book: reading goes on once the rest is shown
        if (next >= this.readAloudSpineCount) {
          const whole = (await this.host.wholeBookSpineCount?.()) ?? null;
          if (!current()) return;
          if (whole === null || next >= whole) break;
          this.readAloudSpineCount = whole;
        }
        const loaded = await this.loadTtsChapter(next);
        if (!current()) return;
        this.readAloudSpine = next;
        this.readAloudParagraphs = loaded;
        this.readAloudParagraph = 0;
        await this.host.run(epubCall('ttsDisplaySpine', next)).catch(ignore);
        if (!current()) return;
        continue;
      }
      const paragraph = this.readAloudParagraphs[this.readAloudParagraph];
      await this.host.run(epubCall('ttsHighlight', this.readAloudParagraph, paragraph, this.readAloudSpine)).catch(ignore);
      if (!current()) return;
      await this.speaker.speakText(paragraph);
      if (!current()) return;
      this.readAloudParagraph++;
    }
    if (!current()) return;
    this.set(() => {
      this.readAloudPlaying = false;
      this.readAloudActive = false;
    });
    this.releaseAwake();
    this.clearTtsHighlight();
  }

  async loadTtsChapter(spineIndex: number): Promise<string[]> {
    let complete: (p: string[]) => void = ignore;
    const answer = new Promise<string[]>((resolve) => (complete = resolve));
    const waiter: ChapterWaiter = {
      completed: false,
      complete: (p) => {
        waiter.completed = true;
        complete(p);
      },
    };
    this.host.setChapterWaiter(waiter);
    try {
      await this.host.evaluate(epubCall('ttsLoadChapter', spineIndex));
    } catch {
      return [];
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<string[]>((resolve) => (timer = setTimeout(() => resolve([]), TTS_CHAPTER_WAIT_MS)));
    try {
      return await Promise.race([answer, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  stopReadAloud(): void {
    this.set(() => {
      this.readAloudActive = false;
      this.readAloudPlaying = false;
    });
    void this.speaker.stopSpeaking().catch(ignore);
    this.releaseAwake();
    this.clearTtsHighlight();
  }

  stop(): void {
    this.stopReadAloud();
  }

  pauseReadAloud(): void {
    this.pause();
  }

  resumeReadAloud(): void {
    this.resume();
  }

  clearTtsHighlight(): void {
    try {
      this.speaker.setTtsWordHandler(null);
    } catch {
      // nothing to remove
    }
    this.host.send(epubCall('ttsHighlight', -1));
  }

  sendTtsWord(word: string): void {
    if (this.readAloudActive && this.host.alive()) this.host.send(epubCall('ttsWord', word));
  }
}
