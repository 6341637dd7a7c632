import { httpRequest } from '../../platform/http.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { SIGN_OUT_KEYS } from '../preferenceKeys.ts';
import { defaultApiHeaders } from './headers.ts';
import { apiUrl, serviceTimeouts } from './serviceHosts.ts';
import { session, type JsonObject } from './sessionState.ts';

/** The app's own failures are keys of the tables (with their values); a service's "detail" is its own text. */
export const NO_CONNECTION_MESSAGE = 'api_no_connection';

/** A failed service request; the message is shown to the user unchanged. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly values?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'ApiError';
  }
  override toString(): string {
    return this.message;
  }
}

/** A wrong code or companion code is answered 401 without the session being at fault. */
const SIGN_IN_PATHS = new Set(['/auth/verify', '/auth/tessel']);

/** Strict UTF-8, then JSON; anything that is not a JSON object reads as an empty object. */
export function decodeJsonObjectBytes(bytes: Uint8Array): JsonObject {
  try {
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    const v: unknown = JSON.parse(text);
    return isJsonObject(v) ? v : {};
  } catch {
    return {};
  }
}

export async function decodeJsonObjectBody(res: Response): Promise<JsonObject> {
  try {
    return decodeJsonObjectBytes(new Uint8Array(await res.arrayBuffer()));
  } catch {
    return {};
  }
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A reply member as plain text: a text unchanged, any other JSON value as its JSON text. */
export function jsonText(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v);
}

export async function apiRequest(method: string, path: string, body?: unknown): Promise<JsonObject> {
  let status: number;
  let bytes: Uint8Array;
  // The session this request speaks for, as its headers carry it; a refusal of it must not end a newer one.
  let sentWith: string | null;
  try {
    const url = await apiUrl(path);
    const headers = defaultApiHeaders();
    sentWith = session.sessionToken;
    let payload: Uint8Array | undefined;
    if (body !== undefined) {
      payload = new TextEncoder().encode(JSON.stringify(body));
      headers['Content-Type'] = 'application/json; charset=utf-8';
    }
    const res = await httpRequest(url, {
      method,
      headers,
      body: payload ? new Blob([payload as BlobPart]) : null,
      headTimeoutMs: serviceTimeouts.headMs,
    });
    status = res.status;
    bytes = new Uint8Array(await res.arrayBuffer());
  } catch {
    throw new ApiError(NO_CONNECTION_MESSAGE);
  }
  const reply = decodeJsonObjectBytes(bytes);
  if (status < 400) return reply;
  if (status === 401 && session.signedIn && session.sessionToken === sentWith && !SIGN_IN_PATHS.has(path)) await signOutLocal();
  const detail = reply['detail'];
  throw new ApiError(detail !== undefined && detail !== null ? jsonText(detail) : 'api_error_status', detail !== undefined && detail !== null ? undefined : { code: status });
}

export async function signOutLocal(): Promise<void> {
  session.setSession(null, null);
  const prefs = await getPreferences();
  // The session and all sync state of the account (its items waiting for a book and its unsent deletions
  // too, which belong to that account alone), by the key table's sign-out lines.
  // pref-key: any (the table's sign-out lines)
  for (const key of SIGN_OUT_KEYS) await prefs.remove(key);
}

export async function fetchMe(): Promise<JsonObject | null> {
  if (!session.signedIn) return null;
  const token = session.sessionToken;
  try {
    const user = await apiRequest('GET', '/auth/me');
    // A sign-out (or another sign-in) while the request was out: its user must not outlive that session.
    if (session.sessionToken !== token) return session.sessionUser;
    session.setUser(user);
    await (await getPreferences()).setString('vl_user', JSON.stringify(user));
  } catch {
    // The user record stays as it was; after a 401 the session is already gone.
  }
  return session.sessionUser;
}
