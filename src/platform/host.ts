import type { HostAnswer, HostArgs, HostJsonCallRoute, HostQuery, HostRequestRoute, HostRoute, NoArgs } from '../../host/api.ts';

/**
 * The connection to the host, the device's native side. In the browser it is the page's own origin and
 * the token the host put into the page; tests point it at a host they started.
 */
interface HostConnection {
  baseUrl: string;
  token: string;
  clientId: string;
}

let connection: HostConnection | null = null;

export function configureHost(c: Partial<HostConnection> & { baseUrl: string; token: string }): void {
  connection = { clientId: c.clientId ?? randomClientId(), baseUrl: c.baseUrl.replace(/\/$/, ''), token: c.token };
}

function randomClientId(): string {
  const b = new Uint8Array(12);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

export function hostConnection(): HostConnection {
  if (!connection) {
    if (typeof document === 'undefined') throw new Error('host connection not configured');
    const meta = (name: string) => document.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? '';
    // The host serves a signed-in browser below its own prefix: the only addresses its cookie goes to.
    configureHost({ baseUrl: location.origin + meta('vellumo-base'), token: meta('vellumo-token') });
  }
  return connection as HostConnection;
}

export class HostError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HostError';
  }
}

const runListeners = new Set<() => void>();

/** Called when the host refused this page's token: it is another run of the host than the page's. */
export function onHostRunChanged(listener: () => void): () => void {
  runListeners.add(listener);
  return () => runListeners.delete(listener);
}

let renewing: Promise<boolean> | null = null;

/**
 * This run's page token, fetched with the browser's cookie as a reload would get it; false when the
 * browser is not signed in (the page must then be opened anew).
 */
export function renewToken(): Promise<boolean> {
  renewing ??= (async () => {
    try {
      const c = hostConnection();
      const html = await (await fetch(`${c.baseUrl}/`, { cache: 'no-store', credentials: 'same-origin' })).text();
      const token = /<meta name="vellumo-token" content="([0-9a-f]+)">/.exec(html)?.[1];
      if (!token) return false;
      c.token = token;
      return true;
    } catch {
      return false;
    } finally {
      renewing = null;
    }
  })();
  return renewing;
}

const REFUSED_TOKEN = 'missing or wrong token';

/** A request's arguments in the address: the route's own, as host/api.ts names them. */
interface HostFetchInit<R extends HostRoute> extends RequestInit {
  query?: R extends HostRequestRoute ? HostQuery<R> : never;
}

/** The address of a route below "/api/", with its arguments; one left undefined is not sent. */
function apiAddress(route: HostRoute, query: object = {}): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined) params.set(k, String(v));
  const q = params.toString();
  return `${hostConnection().baseUrl}/api/${route}${q ? '?' + q : ''}`;
}

/**
 * Calls that leave the same state however often they land: sent again when the connection closed
 * before any answer. A write is one unless it appends; an unpacking gives one whole folder or none.
 */
const RESENDABLE = new Set<HostRoute>([
  'archive/unzip', 'boot', 'prefs/all', 'prefs/set', 'prefs/remove', 'permission', 'scan/tree', 'scan/videos', 'fonts/list', 'fonts/file', 'image/info', 'image/resize',
  'fs/read', 'fs/sha256', 'fs/write', 'fs/stat', 'fs/realpath', 'fs/statMany', 'fs/list', 'fs/mkdir', 'fs/delete', 'fs/copy', 'fs/truncate',
  'channel/vellumo/media/cover', 'channel/vellumo/media/duration', 'tts/voices', 'tts/speak',
]);

function replayable(body: RequestInit['body']): boolean {
  return body === undefined || body === null || typeof body === 'string' || body instanceof ArrayBuffer || ArrayBuffer.isView(body) || body instanceof Blob;
}

function resendable(route: HostRoute, query: object | undefined, init: RequestInit): boolean {
  if (!replayable(init.body)) return false;
  if (route === 'fs/write') return (query as { mode?: string } | undefined)?.mode !== 'append';
  return RESENDABLE.has(route);
}

/** A request to the host's API. */
export async function hostFetch<R extends HostRoute>(route: R, { query, ...init }: HostFetchInit<R> = {}): Promise<Response> {
  const c = hostConnection();
  const address = apiAddress(route, query);
  const send = () => {
    const headers = new Headers(init.headers);
    headers.set('X-Vellumo-Token', c.token);
    return fetch(address, { ...init, headers });
  };
  const sentWith = c.token;
  let res: Response;
  try {
    res = await send();
  } catch (e) {
    // A failed fetch has no answer at all; the usual cause is a kept-alive connection the host
    // closed for idleness just as this call went out on it. Once is enough: a host that is gone
    // fails again at once.
    if (!(e instanceof TypeError) || init.signal?.aborted || !resendable(route, query, init)) throw e;
    res = await send();
  }
  if (res.status === 403 && res.headers.get('X-Vellumo-Proxy') !== '1') {
    const refused = ((await res.clone().json().catch(() => ({}))) as { error?: string }).error === REFUSED_TOKEN;
    // A body already read (a stream) cannot go again; the page reloads all the same.
    if (refused) {
      runListeners.forEach((l) => l());
      if (replayable(init.body) && (c.token !== sentWith || (await renewToken()))) res = await send();
    }
  }
  if (!res.ok && res.headers.get('X-Vellumo-Proxy') !== '1') {
    let message = `host error ${res.status}`;
    try {
      const body = (await res.json()) as { error?: string };
      if (body.error) message = body.error;
    } catch {}
    throw new HostError(res.status, message);
  }
  return res;
}

/** `keepalive` lets a small call outlive a closing tab (the browser caps such bodies at 64 KiB). */
export interface CallOptions {
  keepalive?: boolean;
}

/** A call's arguments may be left out when none of them is required. */
type CallRest<R extends HostJsonCallRoute> = NoArgs extends HostArgs<R> ? [body?: HostArgs<R>, opts?: CallOptions] : [body: HostArgs<R>, opts?: CallOptions];

/** A call given one JSON object and answered with one JSON value. */
export async function hostCall<R extends HostJsonCallRoute>(route: R, ...[body = {}, opts = {}]: CallRest<R>): Promise<HostAnswer<R>> {
  return (await postJson(route, body, opts)) as HostAnswer<R>;
}

/** The same for a route made at run time (a channel's method): its caller types the answer. */
export async function postJson(route: HostRoute, body: unknown, opts: CallOptions = {}): Promise<unknown> {
  const res = await hostFetch(route, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), keepalive: opts.keepalive });
  return res.json();
}

/** An address the page's media elements and frames can load; the browser's cookie authorises it. */
export function hostUrl<R extends HostRequestRoute>(route: R, params?: HostQuery<R>): string {
  return apiAddress(route, params);
}
