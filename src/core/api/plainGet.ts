import { readBodyWithin } from './readBody.ts';
import { buildSettings, serviceUrl } from './serviceHosts.ts';
import { httpRequest } from '../../platform/http.ts';

/** Which of the maker's hosts a feed lives on (build settings). */
type FeedHost = 'apiHost' | 'webHost' | 'makerHost';

/**
 * Longest waits for a whole answer, in milliseconds. Tests shorten them instead of waiting.
 * version and news: the version check and the news feeds; apps: the other apps list; report: feedback.
 */
export const feedTimeouts = { versionMs: 6000, newsMs: 6000, appsMs: 20_000, reportMs: 8000 };

interface PlainReply {
  status: number;
  bytes: Uint8Array;
}

/** The address of a path on one of the maker's hosts. */
export async function feedUrl(host: FeedHost, path: string): Promise<string> {
  return serviceUrl((await buildSettings())[host], path);
}

/**
 * A request without the service headers, with one limit on the whole answer (head and body), for the
 * feeds that the app only reads.
 */
export async function plainRequest(url: string, limitMs: number, init: { method?: string; headers?: Record<string, string>; body?: Uint8Array } = {}): Promise<PlainReply> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), limitMs);
  try {
    const res = await httpRequest(url, {
      method: init.method ?? 'GET',
      headers: init.headers,
      body: init.body ? new Blob([init.body as BlobPart]) : null,
      signal: ctrl.signal,
    });
    return { status: res.status, bytes: await readBodyWithin(res, ctrl.signal) };
  } finally {
    clearTimeout(timer);
  }
}

/** Strict UTF-8 then JSON; throws on either failing. */
export function decodeJson(bytes: Uint8Array): unknown {
  return JSON.parse(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes));
}

/** A feed value in its text form: texts unchanged, absent or null as empty, anything else as JSON text. */
export function textForm(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** Only web addresses leave the app from a feed; anything else (javascript:, file:, intent:) is refused. */
export function isWebLink(link: string): boolean {
  try {
    const p = new URL(link.trim()).protocol;
    return p === 'http:' || p === 'https:';
  } catch {
    return false;
  }
}
