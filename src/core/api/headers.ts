import { loadedBuildSettings } from '../../platform/device.ts';
import { session } from './sessionState.ts';

export type HeaderMap = Record<string, string>;

/** Read at each call, so a sign-in or sign-out takes effect for the next request built. */
export function sessionHeaders(): HeaderMap {
  const h: HeaderMap = {};
  if (session.deviceId) h['X-Device-Id'] = session.deviceId;
  if (session.sessionToken !== null) h['Authorization'] = 'Bearer ' + session.sessionToken;
  return h;
}

/** The app key of the build settings, read when the headers are built; the start-up has read them by then. */
function appKey(): string {
  return loadedBuildSettings()?.appKey ?? '';
}

export function defaultApiHeaders(): HeaderMap {
  return { 'X-App-Key': appKey(), 'Content-Type': 'application/json', ...sessionHeaders() };
}

/** For requests that set their own content type (the assistant's, multipart uploads). */
export function appKeyHeaders(): HeaderMap {
  return { 'X-App-Key': appKey(), ...sessionHeaders() };
}
