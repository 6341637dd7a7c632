import { ValueNotifier } from '../core/changeNotifier.ts';
import { kidsHost, type KidsJournalEntry, type KidsState } from '../platform/kids.ts';

/** The kids-mode switch that the library, the readers and the assistant consult; its value is "kids mode on". */
export class KidsModeController extends ValueNotifier<boolean> {
  /** A parent PIN is set. */
  isPinSet = false;
  /** The version of the parent consent that was given; 0 when none. */
  consentVersion = 0;

  constructor() {
    super(false);
  }

  /** Takes the host's state; listeners hear of a change of the switch. */
  adopt(s: KidsState): void {
    this.isPinSet = s.pinSet;
    this.consentVersion = s.consentVersion;
    this.value = s.mode;
  }
}

export const kidsModeController = new KidsModeController();

/** Fills the controller from the host, which converted a PIN kept in plain text when it started. */
export async function loadKidsState(c: KidsModeController): Promise<void> {
  c.adopt(await kidsHost.state());
}

/** A PIN entry's result: refused with the seconds still locked (0 when not locked). */
interface KidsPinResult {
  ok: boolean;
  seconds: number;
  /** With a right PIN: lets the parent panel change the limit and the journal for a while. */
  token?: string;
}

/** Sets the parent PIN once; false when one is set already. */
export async function setKidsPin(pin: string, c = kidsModeController): Promise<boolean> {
  const ok = await kidsHost.setPin(pin);
  if (ok) c.isPinSet = true;
  return ok;
}

export async function recordKidsConsent(c = kidsModeController): Promise<void> {
  await kidsHost.recordConsent();
  c.consentVersion = 1;
}

export async function saveKidsModeOn(c = kidsModeController): Promise<void> {
  await kidsHost.enable();
  c.value = true;
}

/** The PIN check with the host's lock-out. */
export function verifyKidsPin(pin: string): Promise<KidsPinResult> {
  return kidsHost.verifyPin(pin);
}

/** The PIN check; a right PIN switches kids mode off. */
export async function unlockKidsMode(pin: string, c = kidsModeController): Promise<KidsPinResult> {
  const r = await kidsHost.verifyPin(pin, true);
  if (r.ok) c.value = false;
  return r;
}

/** The message for a refused PIN: wrong, or locked for the seconds given. */
export function kidsPinRefusal(seconds: number, t: (key: string, args?: Record<string, string>) => string): string {
  return seconds < 1 ? t('kids_wrong_pin') : t('kids_pin_locked', { s: String(seconds) });
}

/** The daily limit, the day's count and the journal, all kept by the host. */
export const KidsJournal = {
  state: (): Promise<KidsState> => kidsHost.state(),
  /** Whether the child may ask once more today. */
  async questionAllowed(): Promise<boolean> {
    const s = await kidsHost.state();
    return s.todayCount < s.limit;
  },
  /** Stored clamped to 1 .. 50. */
  setDailyLimit: (token: string, n: number): Promise<KidsState> => kidsHost.setLimit(token, n),
  /**
   * Counts the answered question and writes its journal line ("…" when there was no question);
   * false when the line could not be written, which the caller tells the user.
   */
  async append(answer: string, bookTitle: string, question: string): Promise<boolean> {
    return (await kidsHost.answered(question, answer, bookTitle)).journaled;
  },
  /** Newest first, at most 200; empty when there is none or it cannot be read. */
  read: (): Promise<KidsJournalEntry[]> => kidsHost.journal(),
  clear: (token: string): Promise<void> => kidsHost.clearJournal(token),
};
