import { ChangeNotifier } from '../changeNotifier.ts';

export type JsonObject = { [key: string]: unknown };

/**
 * The signed-in session as the request core reads it. The account code loads and changes it;
 * views listen to redraw when the user signs in or out.
 */
class SessionState extends ChangeNotifier {
  private token: string | null = null;
  private user: JsonObject | null = null;
  private device: string | null = null;

  get sessionToken(): string | null {
    return this.token;
  }
  get sessionUser(): JsonObject | null {
    return this.user;
  }
  get deviceId(): string | null {
    return this.device;
  }
  get signedIn(): boolean {
    return this.token !== null;
  }

  setSession(token: string | null, user: JsonObject | null): void {
    this.token = token;
    this.user = user;
    this.notifyListeners();
  }
  setUser(user: JsonObject | null): void {
    this.user = user;
    this.notifyListeners();
  }
  setDeviceId(id: string | null): void {
    this.device = id;
    this.notifyListeners();
  }
  resetForTest(): void {
    this.token = null;
    this.user = null;
    this.device = null;
  }
}

export const session = new SessionState();

/** Hides the bearer token wherever a text might carry it out of the app (logs, crash reports). */
export function redactToken(text: string): string {
  const t = session.sessionToken;
  return t && t.length >= 4 ? text.split(t).join('[token]') : text;
}
