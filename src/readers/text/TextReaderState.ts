import type { LibraryColor } from '../../core/enums.ts';
import type { LibraryBook } from '../../library/libraryBook.ts';
import { libraryColorAt, LIB_COLOR_PREF } from '../../library/libraryColors.ts';
import { saveReadingProgress } from '../../library/readingProgress.ts';
import { rememberRecentBook } from '../../library/recentBooks.ts';
import { readBytes, statFile } from '../../platform/files.ts';
import { MAX_TEXT_BOOK_BYTES } from '../../formats/text/textLimits.ts';
import { afterTwoFrames } from '../../platform/frames.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { BookScreenState } from '../shared/bookScreenState.ts';
import { applyOrientationLock } from '../shared/orientationLock.ts';
import { splitTextParagraphs } from './paragraphSplitter.ts';
import { looksLikeText, readTextParagraphs } from './readTextParagraphs.ts';
import { errorText } from '../../core/errorText.ts';
import { TtsSpeaker } from '../../assistant/tts/ttsSpeaker.ts';
import { keepScreenOn, type KeepAwake } from '../../platform/wakeLock.ts';
import { showSnackBar } from '../../ui/overlays.tsx';

const PARA_PREF_PREFIX = 'para_';
export const LOCK_ORIENTATION_PREF = 'lock_orientation';

/** What the state needs of the paragraph list on screen. */
export interface ParagraphListHandle {
  /** The paragraph at the top of the view: the first whose bottom lies below 5 % of its height. */
  firstVisible(): number;
  /** Starts bringing a paragraph to a fifth of the view's height; not awaited. */
  bringIntoView(index: number): void;
}

/** A place the list is to show, its paragraph's top at the top of the view; `serial` tells one request from the next. */
export interface JumpRequest {
  index: number;
  serial: number;
}

/** Why a file is not shown as text: it is not text, or larger than the reader takes. */
type TextReaderFailure = 'not_text' | 'too_large';

/** The plain-text reader's state: the paragraphs, the place kept by paragraph, the bars and their colour. */
export class TextReaderState extends BookScreenState {
  /** The interface's texts for what the reader says in place of a book it cannot show. */
  constructor(
    book: LibraryBook,
    private readonly t: (key: string) => string = (key) => key,
    readonly speaker: TtsSpeaker = new TtsSpeaker(),
  ) {
    super(book);
  }

  readAloudActive = false;
  readAloudPlaying = false;
  readAloudSession = 0;
  readAloudParagraph = 0;
  private awake: KeepAwake | null = null;

  paragraphs: string[] = [];
  /** Raised whenever `paragraphs` grows or is replaced, so the list redraws. */
  version = 0;
  loading = true;
  /** More paragraphs are still being read from a big file. */
  reading = true;
  chromeVisible = true;
  orientationLocked = false;
  libraryColor: LibraryColor = 'blue';
  brightness = 0.5;
  list: ParagraphListHandle | null = null;
  failure: TextReaderFailure | null = null;
  /**
   * The saved place, handed to the list with the paragraphs that reach it. The list makes the jump in
   * the same commit that lays them out and then reports it, so neither a late first layout nor a save
   * before the jump can lose the place.
   */
  jump: JumpRequest | null = null;
  /** The saved paragraph until the list has shown it: read but not yet reached, or not yet jumped to. */
  private pendingJump: number | null = null;

  private get positionKey(): string {
    return PARA_PREF_PREFIX + this.book.path;
  }

  /** The state's opening steps, none awaited by the next. */
  open(): void {
    rememberRecentBook(this.book, null).catch((e: unknown) => console.warn('text: recent book: ' + String(e)));
    void this.loadOrientationLock();
    void this.loadTextBook();
  }

  private async loadOrientationLock(): Promise<void> {
    const locked = (await getPreferences()).getBool(LOCK_ORIENTATION_PREF) ?? false;
    if (!this.mounted) return;
    this.update((s) => (s.orientationLocked = locked));
    if (locked) afterTwoFrames(() => this.mounted && applyOrientationLock(true));
  }

  async loadTextBook(): Promise<void> {
    const prefs = await getPreferences();
    const saved = prefs.getInt(this.positionKey) ?? 0;
    const color = libraryColorAt(prefs.getInt(LIB_COLOR_PREF));
    if (color) this.update((s) => (s.libraryColor = color));
    this.pendingJump = saved > 0 ? saved : null;
    let bytes: Uint8Array;
    try {
      const st = await statFile(this.book.path);
      if (st && st.size > MAX_TEXT_BOOK_BYTES) return this.fail('too_large');
      bytes = await readBytes(this.book.path);
    } catch (e) {
      this.show(splitTextParagraphs(this.t('text_open_failed') + '\n' + errorText(e)), true);
      return;
    }
    if (!looksLikeText(bytes)) return this.fail('not_text');
    try {
      await readTextParagraphs(bytes, (list, done) => this.show(list, done), { alive: () => this.mounted });
    } catch (e) {
      this.show(splitTextParagraphs(this.t('text_open_failed') + '\n' + errorText(e)), true);
    }
  }

  private fail(failure: TextReaderFailure): void {
    if (!this.mounted) return;
    this.update((s) => {
      s.failure = failure;
      s.loading = false;
      s.reading = false;
    });
  }

  private show(list: string[], done: boolean): void {
    if (!this.mounted) return;
    const target = this.pendingJump;
    this.update((s) => {
      s.paragraphs = done && list.length === 0 ? [this.t('text_empty_file')] : list;
      s.version++;
      s.loading = false;
      s.reading = !done;
      if (target === null || s.jump?.index === target) return;
      if (target < s.paragraphs.length) s.jump = { index: target, serial: (s.jump?.serial ?? 0) + 1 };
      else if (done) s.pendingJump = null;
    });
  }

  /** The list shows the requested place: from now on the place is what is on screen. */
  jumped(serial: number): void {
    if (this.jump?.serial !== serial) return;
    this.pendingJump = null;
  }

  /** The user moved before the saved place was read: the jump is dropped. */
  cancelPendingJump(): void {
    if (!this.reading || this.jump) return;
    this.pendingJump = null;
  }

  firstVisibleParagraph(): number {
    return this.list?.firstVisible() ?? 0;
  }

  async saveTextReaderPosition(): Promise<void> {
    if (this.paragraphs.length === 0) return;
    // A place not yet reached in a file still being read stays as it was stored.
    const n = this.readAloudPlaying ? this.readAloudParagraph : (this.pendingJump ?? this.firstVisibleParagraph());
    const count = this.reading ? Math.max(this.paragraphs.length, n + 1) : this.paragraphs.length;
    await (await getPreferences()).setInt(this.positionKey, n);
    await saveReadingProgress(this.book.path, n / count);
  }

  async setOrientationLocked(on: boolean): Promise<void> {
    this.update((s) => (s.orientationLocked = on));
    applyOrientationLock(on);
    await (await getPreferences()).setBool(LOCK_ORIENTATION_PREF, on);
  }

  private sleepAgain(): void {
    this.awake?.release();
    this.awake = null;
  }

  async startTextReadAloud(): Promise<void> {
    if (!(await this.speaker.available())) {
      if (this.mounted) showSnackBar(this.t('tts_unavailable'));
      return;
    }
    await this.speaker.applyTtsSettings();
    const n = this.firstVisibleParagraph();
    await this.speaker.followTextLanguage(this.paragraphs.slice(n, n + 3).join(' '));
    if (!this.mounted) return;
    this.update((s) => {
      s.readAloudActive = true;
      s.readAloudPlaying = true;
      s.readAloudParagraph = n;
    });
    this.awake ??= keepScreenOn();
    void this.textReadAloudLoop();
  }

  async textReadAloudLoop(): Promise<void> {
    const session = ++this.readAloudSession;
    const current = () => this.mounted && this.readAloudPlaying && session === this.readAloudSession;
    while (current()) {
      const p = this.readAloudParagraph;
      if (p >= this.paragraphs.length) {
        if (!this.mounted || !this.readAloudPlaying) return;
        this.update((s) => {
          s.readAloudPlaying = false;
          s.readAloudActive = false;
        });
        this.sleepAgain();
        return;
      }
      this.list?.bringIntoView(p);
      this.update(() => {});
      await this.speaker.followTextLanguage(this.paragraphs[p]);
      await this.speaker.speakText(this.paragraphs[p]);
      if (!current()) return;
      this.readAloudParagraph = p + 1;
      void this.saveTextReaderPosition().catch((e: unknown) => console.warn('text: position: ' + String(e)));
    }
  }

  pauseTextReadAloud(): void {
    this.update((s) => (s.readAloudPlaying = false));
    void this.speaker.stopSpeaking().catch(() => {});
  }

  resumeTextReadAloud(): void {
    if (this.readAloudPlaying) return;
    this.update((s) => (s.readAloudPlaying = true));
    void this.textReadAloudLoop().catch((e: unknown) => console.warn('text: read aloud: ' + String(e)));
  }

  stopTextReadAloud(): void {
    this.update((s) => {
      s.readAloudPlaying = false;
      s.readAloudActive = false;
    });
    void this.speaker.stopSpeaking().catch(() => {});
    this.sleepAgain();
    void this.saveTextReaderPosition().catch((e: unknown) => console.warn('text: position: ' + String(e)));
  }

  /** The speed slider let go: the paragraph being read starts again at the new rate. */
  speedReleased(): void {
    if (!this.readAloudActive || !this.readAloudPlaying) return;
    this.pauseTextReadAloud();
    this.resumeTextReadAloud();
  }

  override close(): void {
    applyOrientationLock(false);
    this.readAloudPlaying = false;
    this.speaker.disposeTtsSpeaker();
    this.sleepAgain();
    void this.saveTextReaderPosition().catch((e: unknown) => console.warn('text: position: ' + String(e)));
    super.close();
  }
}
