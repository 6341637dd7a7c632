import { multipartBoundary } from '../account/secureRandom.ts';
import { isJsonObject } from '../core/api/apiRequest.ts';
import { appKeyHeaders, type HeaderMap } from '../core/api/headers.ts';
import { closingLine, filePartHead, textPart } from '../core/api/multipart.ts';
import { readBodyWithin } from '../core/api/readBody.ts';
import { apiUrl } from '../core/api/serviceHosts.ts';
import type { JsonObject } from '../core/api/sessionState.ts';
import { NetworkError, httpRequest } from '../platform/http.ts';
import { sha256OfFile } from '../platform/files.ts';

/**
 * The failure the assistant's requests throw and the screens show: an interface key with its values,
 * like `ApiError`; the screens translate it with `translateKey`.
 */
export class AiError extends Error {
  constructor(
    readonly key: string,
    readonly retryable: boolean,
    readonly values?: Record<string, unknown>,
  ) {
    super(key);
    this.name = 'AiError';
  }
}

/** The service's own words (a 429 "detail"): no table holds this key, so it shows the detail as it came. */
export const AI_DETAIL_KEY = '{detail}';

/** The request's own limit ran out. */
class AiTimeout extends Error {
  constructor() {
    super('timed out');
    this.name = 'AiTimeout';
  }
}

/** Limits in milliseconds; tests shorten them instead of waiting. */
export const aiTimeouts = {
  chatMs: 90_000,
  checkMs: 10_000,
  uploadHeadMs: 360_000,
  uploadBodyMs: 30_000,
  pageMs: 90_000,
  deleteMs: 15_000,
  retryPauseMs: 2000,
};

export interface BookCharacter {
  readonly name: string;
  readonly description: string;
}
export interface AnalysisStatus {
  readonly known: boolean;
  readonly status: string;
  readonly chunksDone: number;
  readonly chunksTotal: number;
  readonly characters: readonly BookCharacter[];
}
export interface AnalysisJob {
  readonly bookId: string;
  readonly characters: readonly BookCharacter[];
  readonly status: string;
  readonly chunksDone: number;
  readonly chunksTotal: number;
}
export interface PageTranslation {
  readonly pairs: readonly (readonly [string, string])[];
  readonly translation: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const int = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

function bookCharacterFromJson(o: JsonObject): BookCharacter {
  return { name: typeof o.name === 'string' ? o.name : 'Unknown', description: text(o.description) };
}
function characters(v: unknown): BookCharacter[] {
  return Array.isArray(v) ? v.filter(isJsonObject).map(bookCharacterFromJson) : [];
}
export function analysisStatusFromJson(o: JsonObject): AnalysisStatus {
  const known = o.known === true;
  return {
    known,
    status: typeof o.status === 'string' ? o.status : known ? 'ready' : 'none',
    chunksDone: int(o.chunks_done),
    chunksTotal: int(o.chunks_total),
    characters: characters(o.characters),
  };
}
/** The upload's answer counts its chunks as "chunks_count", the check's as "chunks_done". */
export function analysisJobFromJson(o: JsonObject, doneKey: 'chunks_count' | 'chunks_done' = 'chunks_count'): AnalysisJob {
  if (typeof o.book_id !== 'string') throw new Error('analysis answer without a book id');
  return {
    bookId: o.book_id,
    characters: characters(o.characters),
    status: typeof o.status === 'string' ? o.status : 'ok',
    chunksDone: int(o[doneKey]),
    chunksTotal: int(o.chunks_total),
  };
}

/**
 * A service book id as a path segment. The id comes from replies and from preferences a backup can
 * set, so only "book_" and hexadecimal digits pass; anything else could reach another route.
 */
export function bookIdSegment(id: string): string {
  if (!/^book_[0-9a-fA-F]+$/.test(id)) throw new AiError('ai_bad_book_id', false);
  return encodeURIComponent(id);
}

/** The service's answer to a status that is not 200 as the user's message. */
function throwAiHttpError(status: number, body: string): void {
  if (status === 200) return;
  if (status === 429) {
    let detail: unknown;
    try {
      const v: unknown = JSON.parse(body);
      detail = isJsonObject(v) ? v.detail : undefined;
    } catch {
      detail = undefined;
    }
    throw typeof detail === 'string' && detail !== '' ? new AiError(AI_DETAIL_KEY, false, { detail }) : new AiError('ai_limit', false);
  }
  if (status < 500) throw new AiError('ai_rejected', false, { status });
  throw new AiError('ai_busy', true);
}

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Runs a request once, or twice after a busy service or a lost connection. */
export async function withAiRetry<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof AiTimeout) throw new AiError('ai_slow', true);
    if (e instanceof AiError) {
      if (!e.retryable) throw e;
      await pause(aiTimeouts.retryPauseMs);
      return run();
    }
    if (!(e instanceof NetworkError)) throw e;
  }
  await pause(aiTimeouts.retryPauseMs);
  try {
    return await run();
  } catch (e) {
    if (e instanceof NetworkError) throw new AiError('ai_offline', true);
    throw e;
  }
}

interface Reply {
  status: number;
  bytes: Uint8Array;
  contentType: string;
}

interface Send {
  method: string;
  path: string;
  headers: HeaderMap;
  body?: BodyInit;
  bodyFile?: { path: string; at: number };
  /** Limit on the whole exchange, or on the head when `bodyMs` is given. */
  limitMs: number;
  bodyMs?: number;
  signal?: AbortSignal;
}

/** One exchange with its limits; the limit running out throws `AiTimeout`, other failures `NetworkError`. */
async function send(s: Send): Promise<Reply> {
  const ctrl = new AbortController();
  let timedOut = false;
  let timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, s.limitMs);
  const onOuter = () => ctrl.abort();
  s.signal?.addEventListener('abort', onOuter, { once: true });
  try {
    const res = await httpRequest(await apiUrl(s.path), { method: s.method, headers: s.headers, body: s.body ?? null, bodyFile: s.bodyFile, signal: ctrl.signal });
    if (s.bodyMs !== undefined) {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        ctrl.abort();
      }, s.bodyMs);
    }
    const bytes = await readBodyWithin(res, ctrl.signal);
    return { status: res.status, bytes, contentType: res.headers.get('Content-Type') ?? '' };
  } catch (e) {
    if (timedOut) throw new AiTimeout();
    if (s.signal?.aborted) throw e;
    if (e instanceof NetworkError) throw e;
    throw new NetworkError((e as Error)?.message ?? 'no connection');
  } finally {
    clearTimeout(timer);
    s.signal?.removeEventListener('abort', onOuter);
  }
}

function jsonHeaders(): HeaderMap {
  return { 'Content-Type': 'application/json', ...appKeyHeaders() };
}

function postJson(path: string, body: JsonObject, limitMs: number): Promise<Reply> {
  return send({ method: 'POST', path, headers: jsonHeaders(), body: JSON.stringify(body), limitMs });
}

/** The body as text by the charset of its content type; JSON without one is UTF-8. */
function replyText(r: Pick<Reply, 'bytes' | 'contentType'>): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(r.contentType)?.[1] ?? 'utf-8';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(r.bytes);
}

function utf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

function jsonObjectOf(s: string): JsonObject {
  const v: unknown = JSON.parse(s);
  if (!isJsonObject(v)) throw new Error('the answer is no JSON object');
  return v;
}

export interface AskAi {
  bookId: string;
  lang: string;
  message: string;
  mode: string;
  button?: string;
  progress?: number;
  selection?: string;
  characterName?: string;
}

export async function askAi(a: AskAi): Promise<string> {
  const body: JsonObject = { book_id: a.bookId, message: a.message, mode: a.mode };
  if (a.characterName !== undefined) body.character_name = a.characterName;
  body.lang = a.lang;
  if (a.button !== undefined) body.button = a.button;
  if (a.selection !== undefined) body.selection = a.selection;
  if (a.progress !== undefined) body.progress = a.progress;
  return withAiRetry(async () => {
    const r = await postJson('/chat', body, aiTimeouts.chatMs);
    const t = replyText(r);
    throwAiHttpError(r.status, t);
    const answer = jsonObjectOf(t).answer;
    if (typeof answer !== 'string') throw new Error('the answer has no text');
    return answer;
  });
}

/** The id without its "book_" is the file's digest the service knows it by. */
export async function checkAnalysis(bookId: string): Promise<AnalysisStatus | null> {
  try {
    const r = await postJson('/analyze/check', { sha256: bookId.startsWith('book_') ? bookId.slice(5) : bookId }, aiTimeouts.checkMs);
    if (r.status !== 200) return null;
    return analysisStatusFromJson(jsonObjectOf(utf8(r.bytes)));
  } catch {
    return null;
  }
}

export { escapePartName } from '../core/api/multipart.ts';

/** The envelope of the upload: the progress field and the file part's head, then its tail. */
export function analysisForm(fileName: string, progress: number, boundary: string): { head: string; tail: string } {
  const p = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0)).toFixed(4);
  return { head: textPart(boundary, 'progress', p) + filePartHead(boundary, 'file', fileName), tail: '\r\n' + closingLine(boundary) };
}

/** The book file streams from disk through the host; the page never holds it. */
async function uploadBookForAnalysis(path: string, progress: number, signal?: AbortSignal): Promise<AnalysisJob> {
  const boundary = multipartBoundary();
  const { head, tail } = analysisForm(path.split('/').pop() ?? path, progress, boundary);
  const headBytes = new TextEncoder().encode(head);
  const envelope = new Uint8Array(headBytes.length + tail.length);
  envelope.set(headBytes);
  envelope.set(new TextEncoder().encode(tail), headBytes.length);
  const r = await send({
    method: 'POST',
    path: '/analyze',
    headers: { ...appKeyHeaders(), 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    body: new Blob([envelope as BlobPart]),
    bodyFile: { path, at: headBytes.length },
    limitMs: aiTimeouts.uploadHeadMs,
    bodyMs: aiTimeouts.uploadBodyMs,
    signal,
  });
  const t = utf8(r.bytes);
  throwAiHttpError(r.status, t);
  return analysisJobFromJson(jsonObjectOf(t));
}

/** The user declined to send the book to the service. */
class UploadDeclined extends Error {
  constructor() {
    super('upload declined');
    this.name = 'UploadDeclined';
  }
}

/**
 * Finds the service's analysis of a file by its digest, or uploads the file for one; `mayUpload` is
 * asked first and a refusal throws `UploadDeclined` without sending the file.
 */
export async function analyzeBookFile(path: string, progress = 0, signal?: AbortSignal, mayUpload?: () => Promise<boolean>): Promise<AnalysisJob> {
  try {
    const digest = await sha256OfFile(path);
    if (typeof digest !== 'string') throw new Error('no digest');
    const r = await postJson('/analyze/check', { sha256: digest }, aiTimeouts.checkMs);
    if (r.status === 200) {
      const o = jsonObjectOf(utf8(r.bytes));
      if (o.known === true && o.book_id !== null && o.book_id !== undefined) return analysisJobFromJson(o, 'chunks_done');
    }
  } catch {
    // an unknown digest and a failed look-up both lead to the upload
  }
  if (mayUpload && !(await mayUpload())) throw new UploadDeclined();
  if (signal?.aborted) throw new Error('aborted');
  return withAiRetry(() => uploadBookForAnalysis(path, progress, signal));
}

export async function translatePageTexts(paragraphs: readonly string[], targetLang: string): Promise<PageTranslation> {
  return withAiRetry(async () => {
    const r = await postJson('/translate/page', { paragraphs: [...paragraphs], target_lang: targetLang }, aiTimeouts.pageMs);
    const t = utf8(r.bytes);
    throwAiHttpError(r.status, t);
    const o = jsonObjectOf(t);
    const pairs = Array.isArray(o.pairs) ? o.pairs.filter(isJsonObject).map((p) => [text(p.o), text(p.t)] as const) : [];
    return { pairs, translation: text(o.translation) };
  });
}

/** Removes the service's analysis; false on any failure, a refused id included. */
export async function deleteBookAnalysis(bookId: string): Promise<boolean> {
  try {
    const r = await send({ method: 'DELETE', path: '/book/' + bookIdSegment(bookId), headers: appKeyHeaders(), limitMs: aiTimeouts.deleteMs });
    return r.status === 200;
  } catch {
    return false;
  }
}
