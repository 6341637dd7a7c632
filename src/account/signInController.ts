import { ApiError } from '../core/api/apiRequest.ts';
import { thrownValueText } from '../core/crashReporter.ts';
import { ChangeNotifier } from '../core/changeNotifier.ts';
import { deleteAccount, postAuthCode, postAuthVerify, signOut } from './session.ts';
import { createTesselRequest, openTesselApp, pollTesselRequest } from './tessel.ts';

// Keys of the tables: the screen says them in the interface's language.
export const MSG_SIGNED_IN = 'account_signed_in';
export const MSG_TESSEL_SIGNED_IN = 'account_tessel_signed_in';

interface SignInHooks {
  /** Shows a message to the user (a snack bar of 4 seconds on the account screen). */
  showMessage: (text: string, values?: Record<string, unknown>) => void;
  /** What follows a sign-in: a sync pass, then the cloud overview. */
  afterSignIn?: () => Promise<void>;
}

/**
 * The sign-in state of the account screen and the flows that change it. The screen creates one when it
 * opens, renders from its fields, and calls `close` when it goes away.
 */
export class SignInController extends ChangeNotifier {
  email = '';
  code = '';
  codeSent = false;
  busy = false;
  tesselRequestId: string | null = null;
  tesselWaiting = false;
  tesselAppMissing = false;
  tesselCancelled = false;
  tesselAttempt = 0;
  private open = true;

  constructor(private readonly hooks: SignInHooks) {
    super();
  }

  get isOpen(): boolean {
    return this.open;
  }

  private changed(): void {
    if (this.open) this.notifyListeners();
  }

  /** Runs an account action unless one is running; its failure becomes a message. */
  async runAccountAction(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    try {
      await action();
    } catch (e) {
      this.hooks.showMessage(e instanceof ApiError ? e.message : thrownValueText(e), e instanceof ApiError ? e.values : undefined);
    } finally {
      if (this.open) {
        this.busy = false;
        this.changed();
      }
    }
  }

  setEmail(text: string): void {
    if (this.codeSent) return;
    this.email = text;
    this.changed();
  }

  /** A code of six characters (trimmed) signs in without pressing the button. */
  setCode(text: string): void {
    this.code = text;
    this.changed();
    if (text.trim().length === 6 && !this.busy) void this.runAccountAction(() => this.verifyEmailCode());
  }

  requestEmailCode(): Promise<void> {
    return this.runAccountAction(async () => {
      const email = this.email.trim();
      if (email === '') return;
      await postAuthCode(email);
      this.codeSent = true;
    });
  }

  async verifyEmailCode(): Promise<void> {
    await postAuthVerify(this.email.trim(), this.code.trim());
    this.hooks.showMessage(MSG_SIGNED_IN);
    this.changed();
    await this.hooks.afterSignIn?.();
  }

  otherEmail(): void {
    this.codeSent = false;
    this.changed();
  }

  async startTesselSignIn(): Promise<void> {
    if (this.tesselWaiting) return;
    const attempt = ++this.tesselAttempt;
    this.tesselWaiting = true;
    this.tesselAppMissing = false;
    this.tesselCancelled = false;
    this.changed();
    const current = () => !this.tesselCancelled && this.open && this.tesselAttempt === attempt;
    try {
      const request = await createTesselRequest();
      if (current()) {
        this.tesselRequestId = request.id;
        this.changed();
        const opened = await openTesselApp(request.id);
        if (!opened && current()) {
          this.tesselAppMissing = true;
          this.changed();
        }
        await pollTesselRequest(request, () => !current());
        if (current()) {
          this.hooks.showMessage(MSG_TESSEL_SIGNED_IN);
          this.changed();
          await this.hooks.afterSignIn?.();
        }
      }
    } catch (e) {
      if (current()) this.hooks.showMessage(e instanceof ApiError ? e.message : thrownValueText(e), e instanceof ApiError ? e.values : undefined);
    } finally {
      if (this.open && this.tesselAttempt === attempt) {
        this.tesselWaiting = false;
        this.tesselRequestId = null;
        this.tesselAppMissing = false;
        this.changed();
      }
    }
  }

  cancelTesselWait(): void {
    this.tesselCancelled = true;
    this.tesselWaiting = false;
    this.changed();
  }

  signOut(): Promise<void> {
    return this.runAccountAction(async () => {
      await signOut();
      this.changed();
    });
  }

  deleteAccount(): Promise<void> {
    return this.runAccountAction(async () => {
      await deleteAccount();
      this.changed();
    });
  }

  /** The screen closed: a companion wait ends at its next poll, nothing touches the screen again. */
  close(): void {
    this.tesselCancelled = true;
    this.open = false;
    this.dispose();
  }
}
