import { session } from './sessionState.ts';
import { buildSettings } from './serviceHosts.ts';

export type HeaderMap = Record<string, string>;

/** Read at each call, so a sign-in or sign-out takes effect for the next request built. */
export function sessionHeaders(): HeaderMap {
  const h: HeaderMap = {};
  if (session.deviceId) h['X-Device-Id'] = session.deviceId;
  if (session.sessionToken !== null) h['Authorization'] = 'Bearer ' + session.sessionToken;
  return h;
}

let appKey = '';

/** The app key comes from the build settings; load it once before the synchronous builders are used. */
export async function loadAppKey(): Promise<string> {
  appKey = (await buildSettings()).appKey;
  return appKey;
}

export function currentAppKey(): string {
  return appKey;
}

export function defaultApiHeaders(): HeaderMap {
  return { 'X-App-Key': appKey, 'Content-Type': 'application/json', ...sessionHeaders() };
}

/** For requests that set their own content type (the assistant's, multipart uploads). */
export function appKeyHeaders(): HeaderMap {
  return { 'X-App-Key': appKey, ...sessionHeaders() };
}
