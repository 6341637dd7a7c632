/*
 * Plays two ways of signing in, a mailed code and a companion app's approval, both ending in a
 * bearer token that maps to a user. For the companion way the client creates a request and polls
 * it, the test calls approveTessel, and the code in the redirect is exchanged at "/auth/tessel".
 * Both route sets and approveTessel must share one AuthState, since the code issued on approval is
 * looked up there.
 */
import crypto from 'node:crypto';
import { detailReply, jsonReply, type FakeHttpServer, type FakeRequest } from './server.ts';

export interface FakeUser {
  id: string;
  email: string;
  name: string;
  /**
   * Extra fields a test sets on a user go out with it, as the routes send the whole object.
   */
  [key: string]: unknown;
}

export const TESSEL_CLIENT_ID = 'vellumo';
export const TESSEL_REDIRECT = 'vellumo://tessel-login';

export interface TesselRequestState {
  id: string;
  clientId: string;
  redirectUri: string;
  state: string;
  status: 'pending' | 'approved' | 'denied' | 'expired';
  /** The redirect handed back once approved; tests may set any text here. */
  redirect?: string;
  polls: number;
}

/** In-memory state of the service and of the companion sign-in service. */
export class AuthState {
  users = new Map<string, FakeUser>();
  /** E-mail → the code mailed to it. */
  codes = new Map<string, string>();
  /** Token → user id. */
  tokens = new Map<string, string>();
  /** Code handed out by an approved companion request → user e-mail. */
  tesselCodes = new Map<string, string>();
  tesselRequests = new Map<string, TesselRequestState>();
  crashes: Record<string, unknown>[] = [];
  /**
   * One counter serves user and request ids, so numbers may skip within a kind (u1, req2, u3) but
   * never repeat.
   */
  private seq = 0;

  /**
   * The name counts only when the user is created; an existing user keeps the one it has.
   */
  userFor(email: string, name = ''): FakeUser {
    let u = this.users.get(email);
    if (!u) {
      u = { id: `u${++this.seq}`, email, name };
      this.users.set(email, u);
    }
    return u;
  }

  /**
   * Earlier tokens stay valid, so one user can hold several sessions.
   */
  issueToken(user: FakeUser): string {
    const t = 'tok_' + crypto.randomBytes(12).toString('hex');
    this.tokens.set(t, user.id);
    return t;
  }

  userOfRequest(req: FakeRequest): FakeUser | null {
    const m = /^Bearer (.+)$/.exec(req.headers['authorization'] ?? '');
    const id = m ? this.tokens.get(m[1]) : undefined;
    if (!id) return null;
    // Tokens hold the user's id while users are keyed by e-mail, hence the search. A token whose
    // user is gone gives null.
    return [...this.users.values()].find((u) => u.id === id) ?? null;
  }

  /** Signs a user in directly, as a finished sign-in would; returns the token. */
  signIn(email: string, name = ''): string {
    return this.issueToken(this.userFor(email, name));
  }

  newTesselId(): string {
    return 'req' + ++this.seq;
  }
}

/**
 * Null, arrays and plain values become an empty object, so handlers can read fields of any body
 * without throwing.
 */
function obj(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/**
 * Nothing is converted: a code sent as the number 123456 reads as empty and does not match.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function requireUser(state: AuthState, req: FakeRequest): FakeUser | null {
  return state.userOfRequest(req);
}

export function addAuthRoutes(srv: FakeHttpServer, st: AuthState): void {
  srv.route('POST', '/auth/code', (req) => {
    const email = text(obj(req.json).email);
    if (!/^[^@\s]+@[^@\s]+$/.test(email)) return detailReply(422, 'Некорректный адрес');
    // The upper bound is exclusive, so codes run from 000000 to 999999; 42 is padded to 000042.
    // Asking again replaces the earlier code for that address.
    st.codes.set(email, String(crypto.randomInt(0, 1_000_000)).padStart(6, '0'));
    return jsonReply(200, { ok: true });
  });
  srv.route('POST', '/auth/verify', (req) => {
    const b = obj(req.json);
    const email = text(b.email);
    if (!st.codes.has(email) || st.codes.get(email) !== text(b.code)) return detailReply(401, 'Неверный код');
    // A code works once; a wrong attempt returns above and leaves it in place.
    st.codes.delete(email);
    const user = st.userFor(email);
    return jsonReply(200, { token: st.issueToken(user), user });
  });
  srv.route('POST', '/auth/tessel', (req) => {
    const b = obj(req.json);
    const email = st.tesselCodes.get(text(b.code));
    // A mismatched redirect is refused before the code is deleted, so the code can still be
    // exchanged.
    if (!email || text(b.redirect_uri) !== TESSEL_REDIRECT) return detailReply(401, 'Код «Тессело» недействителен');
    st.tesselCodes.delete(text(b.code));
    const user = st.userFor(email, 'Tessel User');
    return jsonReply(200, { token: st.issueToken(user), user });
  });
  srv.route('GET', '/auth/me', (req) => {
    const u = st.userOfRequest(req);
    return u ? jsonReply(200, u) : detailReply(401, 'Not authenticated');
  });
  srv.route('POST', '/auth/logout', (req) => {
    const m = /^Bearer (.+)$/.exec(req.headers['authorization'] ?? '');
    if (m) st.tokens.delete(m[1]);
    // Signing out succeeds even without a known token.
    return jsonReply(200, { ok: true });
  });
  srv.route('DELETE', '/auth/account', (req) => {
    const u = st.userOfRequest(req);
    if (!u) return detailReply(401, 'Not authenticated');
    st.users.delete(u.email);
    // Ends every session of the account, not just the asking one. Deleting from a Map while
    // iterating over it is well defined.
    for (const [t, id] of st.tokens) if (id === u.id) st.tokens.delete(t);
    return { status: 204 };
  });
  srv.route('POST', '/crash', (req) => {
    st.crashes.push(obj(req.json));
    return jsonReply(200, { ok: true });
  });
}

/** The companion app's sign-in service: requests created by the app, approved or denied by the test. */
export function addTesselRoutes(srv: FakeHttpServer, st: AuthState): void {
  srv.route('POST', '/oauth/request', (req) => {
    const b = obj(req.json);
    if (text(b.clientId) !== TESSEL_CLIENT_ID) return jsonReply(400, { error: 'unknown client' });
    // Exactly 16 digits or lower-case Latin letters; anything else is refused before a request is
    // stored.
    if (!/^[0-9a-z]{16}$/.test(text(b.state))) return jsonReply(400, { error: 'bad state' });
    const id = st.newTesselId();
    st.tesselRequests.set(id, { id, clientId: text(b.clientId), redirectUri: text(b.redirectUri), state: text(b.state), status: 'pending', polls: 0 });
    return jsonReply(201, { id });
  });
  srv.route('GET', '/oauth/request/:id', (req) => {
    const r = st.tesselRequests.get(req.params[0]);
    if (!r) return jsonReply(404, { error: 'not found' });
    r.polls += 1;
    // Compared with undefined, so even an empty redirect set by a test is sent.
    return jsonReply(200, r.redirect !== undefined ? { status: r.status, redirect: r.redirect } : { status: r.status });
  });
}

/** Approves a companion request the way the companion app would, for the given account. */
export function approveTessel(st: AuthState, id: string, email: string, opts: { redirect?: string } = {}): string {
  const r = st.tesselRequests.get(id);
  if (!r) throw new Error(`no companion request ${id}`);
  const code = 'tc_' + crypto.randomBytes(6).toString('hex');
  // Only the e-mail is tied to the code; the user is found or created when the code is exchanged.
  st.tesselCodes.set(code, email);
  r.status = 'approved';
  // The default returns the client's own state beside the code. An override changes only this
  // text: the code is still registered and returned.
  r.redirect = opts.redirect ?? `${r.redirectUri}?code=${code}&state=${r.state}`;
  return code;
}
