import { ApiError, apiRequest, decodeJsonObjectBytes, jsonText } from '../core/api/apiRequest.ts';
import { readBodyWithin } from '../core/api/readBody.ts';
import { buildSettings, serviceUrl } from '../core/api/serviceHosts.ts';
import type { JsonObject } from '../core/api/sessionState.ts';
import { httpRequest } from '../platform/http.ts';
import { launchExternalUrl } from '../platform/links.ts';
import { secureBase36 } from './secureRandom.ts';
import { storeSignInReply } from './session.ts';
import { delay } from '../core/delay.ts';

export const TESSEL_CLIENT_ID = 'vellumo';
const TESSEL_REDIRECT_URI = 'vellumo://tessel-login';

// Keys of the tables: the screen says them in the interface's language.
export const MSG_TESSEL_UNREACHABLE = 'tessel_unreachable';
export const MSG_TESSEL_NOT_STARTED = 'tessel_not_started';
export const MSG_TESSEL_EXPIRED = 'tessel_expired';
export const MSG_TESSEL_DENIED = 'tessel_denied';
export const MSG_TESSEL_FAILED = 'tessel_failed';

/**
 * Limits of the companion sign-in, in milliseconds; tests shorten them.
 * createMs: the whole request that creates a sign-in; pollMs: one poll; intervalMs: the pause between
 * polls; deadlineMs: how long the user has to approve.
 */
export const tesselTimings = { createMs: 20_000, pollMs: 15_000, intervalMs: 2_000, deadlineMs: 600_000 };

/** A sign-in request and the state value the redirect must bring back. */
interface TesselRequest {
  id: string;
  state: string;
}

export function tesselRequestLink(id: string): string {
  return 'tessel://oauth/' + id;
}

/** The companion app's download page. */
export async function tesselDownloadUrl(): Promise<string> {
  return serviceUrl((await buildSettings()).makerHost, '/tessel');
}

async function signInServiceUrl(path: string): Promise<string> {
  return serviceUrl((await buildSettings()).makerHost, path);
}

/** One request to the sign-in service with a limit on the whole answer. */
async function signInServiceCall(path: string, init: { method: string; headers?: Record<string, string>; body?: string }, limitMs: number) {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), limitMs);
  try {
    const res = await httpRequest(await signInServiceUrl(path), { ...init, signal: ctrl.signal });
    // A body that stalls past the limit fails the call like a late head does.
    return { status: res.status, body: decodeJsonObjectBytes(await readBodyWithin(res, ctrl.signal)) };
  } finally {
    clearTimeout(timer);
  }
}

export async function createTesselRequest(): Promise<TesselRequest> {
  const state = secureBase36(16);
  let reply: { status: number; body: JsonObject };
  try {
    reply = await signInServiceCall(
      '/oauth/request',
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ clientId: TESSEL_CLIENT_ID, redirectUri: TESSEL_REDIRECT_URI, state }),
      },
      tesselTimings.createMs,
    );
  } catch {
    throw new ApiError(MSG_TESSEL_UNREACHABLE);
  }
  const id = reply.body['id'];
  if (reply.status === 201 && id !== undefined && id !== null) return { id: jsonText(id), state };
  const error = reply.body['error'];
  throw new ApiError(error !== undefined && error !== null ? jsonText(error) : MSG_TESSEL_NOT_STARTED);
}

export async function openTesselApp(id: string): Promise<boolean> {
  try {
    return await launchExternalUrl(tesselRequestLink(id));
  } catch {
    return false;
  }
}

/**
 * The code of an approval redirect, or null. The redirect must be the registered one and carry the
 * state this app generated; anything else may be a code meant for someone else.
 */
function codeFromRedirect(redirect: string, expectedState: string): string | null {
  if (!redirect.startsWith(TESSEL_REDIRECT_URI)) return null;
  const rest = redirect.slice(TESSEL_REDIRECT_URI.length);
  if (rest !== '' && rest[0] !== '?' && rest[0] !== '#' && rest[0] !== '/') return null;
  let url: URL;
  try {
    url = new URL(redirect);
  } catch {
    return null;
  }
  if (url.searchParams.get('state') !== expectedState) return null;
  const code = url.searchParams.get('code');
  return code ? code : null;
}

/** Polls until the request is approved, then signs in; returns quietly once `isCancelled` answers true. */
export async function pollTesselRequest(request: TesselRequest, isCancelled: () => boolean): Promise<void> {
  const deadline = Date.now() + tesselTimings.deadlineMs;
  let redirect: string;
  for (;;) {
    if (isCancelled()) return;
    if (Date.now() > deadline) throw new ApiError(MSG_TESSEL_EXPIRED);
    let body: JsonObject;
    try {
      body = (await signInServiceCall('/oauth/request/' + encodeURIComponent(request.id), { method: 'GET' }, tesselTimings.pollMs)).body;
    } catch {
      body = {};
    }
    const status = body['status'] === undefined || body['status'] === null ? '' : jsonText(body['status']);
    const r = body['redirect'];
    if (status === 'approved' && r !== undefined && r !== null) {
      redirect = jsonText(r);
      break;
    }
    if (status === 'denied') throw new ApiError(MSG_TESSEL_DENIED);
    if (status === 'expired') throw new ApiError(MSG_TESSEL_EXPIRED);
    await delay(tesselTimings.intervalMs);
  }
  const code = codeFromRedirect(redirect, request.state);
  if (!code) throw new ApiError(MSG_TESSEL_FAILED);
  await exchangeTesselCode(code);
}

async function exchangeTesselCode(code: string): Promise<void> {
  const reply = await apiRequest('POST', '/auth/tessel', { code, redirect_uri: TESSEL_REDIRECT_URI, device: 'android' });
  await storeSignInReply(reply);
}
