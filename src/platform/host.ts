/**
 * The connection to the host, the device's native side. In the browser it is the page's own origin and
 * the token the host put into the page; tests point it at a host they started.
 */
export interface HostConnection {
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
    const token = document.querySelector('meta[name="vellumo-token"]')?.getAttribute('content') ?? '';
    configureHost({ baseUrl: location.origin, token });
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

/** A request to the host's API; `route` is below "/api/". */
export async function hostFetch(route: string, init: RequestInit = {}): Promise<Response> {
  const c = hostConnection();
  const headers = new Headers(init.headers);
  headers.set('X-Vellumo-Token', c.token);
  const res = await fetch(`${c.baseUrl}/api/${route}`, { ...init, headers });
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
export async function hostCall<T>(route: string, body: unknown = {}, opts: { keepalive?: boolean } = {}): Promise<T> {
  const res = await hostFetch(route, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), keepalive: opts.keepalive });
  return (await res.json()) as T;
}

/** An address the page's media elements and frames can load; the host's cookie authorises it. */
export function hostUrl(route: string, params: Record<string, string> = {}): string {
  const q = new URLSearchParams(params).toString();
  return `${hostConnection().baseUrl}/api/${route}${q ? '?' + q : ''}`;
}
