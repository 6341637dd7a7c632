import { ChangeNotifier } from '../../core/changeNotifier.ts';
import type { AiReport } from '../../core/api/aiReport.ts';
import type { SpeechCallbacks, ListenOptions, SpeechResult, SpeechStatus } from '../../platform/speechRecognizer.ts';
import type { AskAi } from '../aiClient.ts';

type KidsStatus = 'idle' | 'thinking' | 'listening';
/** The ready-made questions of the card, and the selection's two. */
export type KidsButton = 'here' | 'recall' | 'who' | 'word';

/** After this long without a question the floating buttons slide partly past the edge. */
export const KIDS_TUCK_MS = 6000;
/** The recogniser stops by itself after this long. */
const KIDS_LISTEN_MS = 12_000;
/** The end of a voice question whose recogniser reported neither a final result nor its end. */
export const KIDS_VOICE_FALLBACK_MS = 16_000;
export const KIDS_QUESTION_MAX = 200;

/**
 * Recogniser errors that mean there is no microphone or recognition to be had after all: the child
 * is offered typing, as when the recogniser does not start.
 */
const MIC_MISSING = new Set(['unavailable', 'audio-capture', 'not-allowed', 'service-not-allowed']);

/** The part of the app's recogniser the helper uses. */
export interface KidsRecognizer {
  initialize(cb: SpeechCallbacks): Promise<boolean>;
  localeFor(language: string): Promise<string | null>;
  listen(o: ListenOptions): void;
  stop(): void;
}

/** What the helper needs of the reader it sits in. */
export interface KidsHelperReader {
  /** The reader is still shown. */
  alive(): boolean;
  t(key: string): string;
  /** A 4-second notice. */
  snack(text: string): void;
  uiLanguage(): string;
  bookTitle(): string;
  /** The service's id of the book, settled by the reader's analysis. */
  analysis: { readonly serverBookId: string | null; ensureBookAnalysis(): Promise<void> };
  /** The reading position from 0 to 1, sent with the ready-made questions. */
  progress(): number;
  readAloud: { playing(): boolean; pause(): void };
  speaker: { applyTtsSettings(): Promise<void>; unlockTtsLanguage(): void; followTextLanguage(text: string): Promise<void>; speakText(text: string): Promise<void> };
  /** The typed-question dialog: the text, or null when cancelled. */
  askQuestionText(): Promise<string | null>;
  /**
   * Where a typed or spoken question says that the book could not be prepared: the EPUB reader
   * says "ai_unavailable" in a notice, the PDF reader "kids_ai_error" on the card.
   */
  noAnalysisOnCard: boolean;
  /** The EPUB reader listens in the interface language, the PDF reader in the recogniser's own. */
  listenInUiLanguage: boolean;
}

/** Kids mode's single instances as the helper reads them. */
export interface KidsHelperDeps {
  controller: { readonly value: boolean; readonly consentVersion: number };
  journal: { questionAllowed(): Promise<boolean>; append(answer: string, bookTitle: string, question: string): Promise<boolean> };
  askAi(a: AskAi): Promise<string>;
  sendReport(r: AiReport): Promise<boolean>;
  recognizer(): KidsRecognizer;
  log?(line: string): void;
}

/**
 * The kids helper of a reader: a child's questions by button, by typing or by voice, each through
 * the same gate (one at a time, the parent's consent, the day's limit), answered by the assistant,
 * shown on the card, counted and journalled by the host, and read aloud. The card and the buttons
 * redraw on its notifications; the reader makes one per showing and disposes of it on closing.
 */
export class KidsHelper extends ChangeNotifier {
  status: KidsStatus = 'idle';
  question = '';
  message = '';
  /** The message is the assistant's answer, not one of the app's own notices: only that can be reported. */
  messageIsAnswer = false;
  limitReached = false;
  /** The floating buttons have slid partly past the edge. */
  tucked = false;

  private tuckTimer: ReturnType<typeof setTimeout> | null = null;
  private voiceTimer: ReturnType<typeof setTimeout> | null = null;
  /** A gate's check is under way: a second tap meanwhile is the same question. */
  private gating = false;
  private closed = false;
  private readonly log: (line: string) => void;

  constructor(
    private readonly reader: KidsHelperReader,
    private readonly deps: KidsHelperDeps,
  ) {
    super();
    this.log = deps.log ?? ((l) => console.warn(l));
  }

  private get open(): boolean {
    return !this.closed && this.reader.alive();
  }

  private set(change: (h: this) => void): void {
    if (!this.open) return;
    change(this);
    this.notifyListeners();
  }

  private notice(key: string): void {
    if (this.open) this.reader.snack(this.reader.t(key));
  }

  private showNotice(key: string): void {
    this.set((h) => {
      h.message = h.reader.t(key);
      h.messageIsAnswer = false;
    });
  }

  /** The reader opened: in kids mode the tuck timer starts. */
  start(): void {
    if (this.deps.controller.value) this.restartIdleTimer();
  }

  override dispose(): void {
    this.closed = true;
    this.clearTuck();
    this.clearVoice();
    if (this.status === 'listening') this.stopRecognizer();
    super.dispose();
  }

  private clearTuck(): void {
    if (this.tuckTimer) clearTimeout(this.tuckTimer);
    this.tuckTimer = null;
  }

  private clearVoice(): void {
    if (this.voiceTimer) clearTimeout(this.voiceTimer);
    this.voiceTimer = null;
  }

  private stopRecognizer(): void {
    try {
      this.deps.recognizer().stop();
    } catch {
      // a recogniser that cannot stop has stopped
    }
  }

  /** In kids mode, whether today's questions are used up, asked of the host. */
  async refreshKidsLimit(): Promise<void> {
    if (!this.deps.controller.value) return;
    const allowed = await this.deps.journal.questionAllowed().catch(() => null);
    if (allowed === null || !this.open || this.limitReached === !allowed) return;
    this.set((h) => (h.limitReached = !allowed));
  }

  restartIdleTimer(): void {
    void this.refreshKidsLimit();
    this.clearTuck();
    if (this.tucked) this.set((h) => (h.tucked = false));
    if (this.closed) return;
    this.tuckTimer = setTimeout(() => {
      this.tuckTimer = null;
      if (this.open && this.status === 'idle') this.set((h) => (h.tucked = true));
    }, KIDS_TUCK_MS);
  }

  /** The checks every question passes first; false when it is not to be asked. */
  private async gate(): Promise<boolean> {
    if (this.status !== 'idle' || this.gating || !this.open) return false;
    if (this.deps.controller.consentVersion <= 0) {
      this.showNotice('kids_need_consent');
      return false;
    }
    this.gating = true;
    let allowed: boolean;
    try {
      allowed = await this.deps.journal.questionAllowed();
    } catch (e) {
      this.log('kids: limit: ' + String(e));
      this.showNotice('kids_ai_error');
      return false;
    } finally {
      this.gating = false;
    }
    if (!this.open || this.status !== 'idle') return false;
    if (!allowed) {
      this.set((h) => {
        h.message = h.reader.t('kids_limit_reached');
        h.messageIsAnswer = false;
        h.tucked = false;
        h.limitReached = true;
      });
      this.restartIdleTimer();
      return false;
    }
    return true;
  }

  private pauseReadAloud(): void {
    if (this.reader.readAloud.playing()) this.reader.readAloud.pause();
  }

  private failed(e: unknown): void {
    this.log('kids: question: ' + String(e));
    this.set((h) => {
      h.message = h.reader.t('kids_ai_error');
      h.messageIsAnswer = false;
      h.status = 'idle';
    });
  }

  /** A ready-made question (the card's two, the selection's two); the label stands as the question. */
  async askKidsHelper(button: KidsButton, label: string, selection?: string): Promise<void> {
    if (!(await this.gate())) return;
    this.pauseReadAloud();
    this.set((h) => {
      h.status = 'thinking';
      h.question = label;
      h.message = '';
      h.messageIsAnswer = false;
      h.tucked = false;
    });
    this.restartIdleTimer();
    try {
      const analysis = this.reader.analysis;
      if (!analysis.serverBookId) await analysis.ensureBookAnalysis();
      if (!this.open) return;
      const bookId = analysis.serverBookId;
      if (!bookId) throw new Error('the book could not be prepared');
      const answer = await this.deps.askAi({
        bookId,
        lang: this.reader.uiLanguage(),
        message: '',
        mode: 'kids_button',
        button,
        progress: this.reader.progress(),
        ...(selection !== undefined ? { selection } : {}),
      });
      if (!this.open) return;
      await this.answered(answer);
    } catch (e) {
      this.failed(e);
    }
  }

  /** The typing chip, and the voice question's way out when there is no microphone. */
  async askKidsTypedQuestion(): Promise<void> {
    if (!(await this.gate())) return;
    this.clearTuck();
    const text = ((await this.reader.askQuestionText()) ?? '').trim().slice(0, KIDS_QUESTION_MAX);
    if (!text || !this.open || this.status !== 'idle') return;
    this.pauseReadAloud();
    this.set((h) => {
      h.question = text;
      h.message = '';
      h.messageIsAnswer = false;
      h.tucked = false;
    });
    await this.sendKidsQuestion(text);
  }

  /** A typed or recognised question to the assistant. */
  async sendKidsQuestion(text: string): Promise<void> {
    if (!text.trim()) {
      this.set((h) => (h.status = 'idle'));
      this.restartIdleTimer();
      return;
    }
    this.set((h) => (h.status = 'thinking'));
    try {
      const analysis = this.reader.analysis;
      if (!analysis.serverBookId) {
        this.showNotice('kids_preparing');
        await analysis.ensureBookAnalysis();
        if (!this.open) return;
        if (!analysis.serverBookId) {
          if (this.reader.noAnalysisOnCard) this.failed('the book could not be prepared');
          else {
            this.set((h) => {
              h.status = 'idle';
              h.message = '';
            });
            this.notice('ai_unavailable');
          }
          this.restartIdleTimer();
          return;
        }
      }
      const answer = await this.deps.askAi({ bookId: analysis.serverBookId, lang: this.reader.uiLanguage(), message: text, mode: 'kids' });
      if (!this.open) return;
      await this.answered(answer);
    } catch (e) {
      this.failed(e);
    }
  }

  /** Shows, counts, journals and speaks an answer. */
  private async answered(answer: string): Promise<void> {
    this.set((h) => {
      h.message = answer;
      h.messageIsAnswer = true;
      h.status = 'idle';
    });
    // The card may have been closed meanwhile: the journal then says there was no question.
    const question = this.question.trim() || '…';
    let journaled = false;
    try {
      journaled = await this.deps.journal.append(answer, this.reader.bookTitle(), question);
    } catch (e) {
      this.log('kids: journal: ' + String(e));
    }
    if (!journaled) this.notice('kids_journal_failed');
    if (!this.open) return;
    await this.speak(answer);
    if (this.open) this.restartIdleTimer();
  }

  /** A voice that fails leaves the answer on the card. */
  private async speak(text: string): Promise<void> {
    const s = this.reader.speaker;
    try {
      await s.applyTtsSettings();
      s.unlockTtsLanguage();
      await s.followTextLanguage(text);
      if (this.open) await s.speakText(text);
    } catch (e) {
      this.log('kids: speaking: ' + String(e));
    }
  }

  // ---- the voice question ----

  /** The microphone button: a tucked one only comes back. */
  onMicPressed(): void {
    const wasTucked = this.tucked;
    this.restartIdleTimer();
    if (!wasTucked) void this.startKidsVoiceQuestion();
  }

  async startKidsVoiceQuestion(): Promise<void> {
    if (!(await this.gate())) return;
    this.pauseReadAloud();
    const rec = this.deps.recognizer();
    // A second press while the recogniser starts is the same question.
    this.gating = true;
    let ready: boolean;
    try {
      ready = await rec.initialize({ onError: (c) => this.onSpeechError(c), onStatus: (s) => this.onSpeechStatus(s) }).catch(() => false);
    } finally {
      this.gating = false;
    }
    if (!this.open || this.status !== 'idle') return;
    if (!ready) return this.typeInstead();
    this.clearTuck();
    this.set((h) => {
      h.status = 'listening';
      h.question = '';
      h.message = '';
      h.messageIsAnswer = false;
    });
    const locale = this.reader.listenInUiLanguage ? await rec.localeFor(this.reader.uiLanguage()).catch(() => null) : null;
    // the recogniser's callbacks may have ended listening meanwhile
    if (!this.open || !this.isListening()) return;
    this.clearVoice();
    this.voiceTimer = setTimeout(() => this.endKidsListening(), KIDS_VOICE_FALLBACK_MS);
    rec.listen({ localeId: locale, listenForMs: KIDS_LISTEN_MS, partialResults: true, onResult: (r) => this.onSpeechResult(r) });
  }

  private isListening(): boolean {
    return this.status === 'listening';
  }

  private typeInstead(): Promise<void> {
    this.notice('mic_unavailable');
    return this.askKidsTypedQuestion();
  }

  onSpeechResult(r: SpeechResult): void {
    if (!this.open || this.status !== 'listening') return;
    this.set((h) => (h.question = r.text));
    if (!r.final) return;
    this.clearVoice();
    this.stopRecognizer();
    if (r.text.trim()) void this.sendKidsQuestion(r.text);
    else this.heardNothing();
  }

  private heardNothing(): void {
    this.set((h) => (h.status = 'idle'));
    this.notice('mic_no_speech');
    this.restartIdleTimer();
  }

  onSpeechStatus(s: SpeechStatus): void {
    if (!this.open || (s !== 'notListening' && s !== 'done')) return;
    if (this.status !== 'listening' || this.question.trim() !== '') return;
    this.clearVoice();
    this.heardNothing();
  }

  onSpeechError(code: string): void {
    if (!this.open || this.status !== 'listening') return;
    this.clearVoice();
    this.set((h) => (h.status = 'idle'));
    if (MIC_MISSING.has(code)) void this.typeInstead();
    else {
      this.notice('mic_error_hint');
      this.restartIdleTimer();
    }
  }

  /** The fallback timer: whatever was heard is asked. */
  endKidsListening(): void {
    this.voiceTimer = null;
    if (!this.open || this.status !== 'listening') return;
    this.stopRecognizer();
    const q = this.question.trim();
    if (q) void this.sendKidsQuestion(q);
    else this.heardNothing();
  }

  // ---- the card ----

  /** The report of an answer; thanked only when the service took it. */
  async reportKidsAnswer(): Promise<void> {
    if (!this.messageIsAnswer || !this.message) return;
    const ok = await this.deps.sendReport({ bookId: this.reader.analysis.serverBookId ?? '', mode: 'kids', question: this.question, answer: this.message });
    this.notice(ok ? 'report_thanks' : 'report_failed');
  }

  closeCard(): void {
    this.set((h) => {
      h.question = '';
      h.message = '';
      h.messageIsAnswer = false;
    });
  }
}
