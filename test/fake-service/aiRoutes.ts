/*
 * Answers the assistant's routes (chat, book analysis, page translation, book deletion) from one
 * in-memory AiState that a test scripts and inspects. An upload is split out of its multipart
 * body, hashed, and stored under its SHA-256 digest; later checks find the book by that digest and
 * move a partial one towards ready. The handlers read the state on each request, so a test can
 * change it after the routes are added. Transport faults are installed on the server separately,
 * by route.
 */
import crypto from 'node:crypto';
import { jsonReply, type FakeHttpServer, type FakeRequest, type RequestMatch } from './server.ts';

/** Scripted answers a test picks for one of the assistant's routes. */
export type AiVariant = '429json' | '429html' | '404' | '503then200' | '503twice' | 'slow' | 'reset';

export const FAKE_429_DETAIL = 'Лимит вопросов на сегодня исчерпан';

export interface FakeAnalysedBook {
  bookId: string;
  status: 'ready' | 'partial';
  chunksDone: number;
  chunksTotal: number;
  /** Checks still answered "partial" before the book reads as ready. */
  checksLeft: number;
  characters: { name: string; description: string }[];
}

export interface FakeUpload {
  progress: string;
  fileName: string;
  /** The part's raw Content-Disposition line, to see that no header was injected. */
  disposition: string;
  size: number;
  sha256: string;
}

/** A multipart body as the fake reads it: each part's head lines and its bytes. */
export function parseMultipart(req: FakeRequest): { head: string; data: Buffer }[] {
  // Without a boundary the list comes back empty, which "/analyze" turns into a 422.
  const boundary = /boundary=([^;]+)/.exec(req.headers['content-type'] ?? '')?.[1];
  if (!boundary) return [];
  const sep = Buffer.from(`--${boundary}`);
  const parts: { head: string; data: Buffer }[] = [];
  let at = req.body.indexOf(sep);
  while (at >= 0) {
    const start = at + sep.length;
    // Two dashes right after a separator mark the closing one, so no part follows it.
    if (req.body.subarray(start, start + 2).toString() === '--') break;
    const next = req.body.indexOf(sep, start);
    // A last part with no separator after it is dropped, not returned cut short.
    if (next < 0) break;
    // Skips the line break after this separator and the one before the next, which belong to the
    // framing. With a 5-byte separator at 0, the part starts at byte 7.
    const part = req.body.subarray(start + 2, next - 2);
    // The first blank line ends the head. The data stays as bytes, so binary content hashes
    // exactly as it was sent.
    const split = part.indexOf('\r\n\r\n');
    parts.push({ head: part.subarray(0, split).toString('utf8'), data: part.subarray(split + 4) });
    at = next;
  }
  return parts;
}

/**
 * What "/translate/page" answers: each text marked with the language, or a scripted fault: one pair too
 * few, a line break inside every translation, or a failure (503) from batch `at` on (counted from 1).
 */
export type PageTranslateVariant = { kind: 'plain' } | { kind: 'fewerPairs' } | { kind: 'lineBreak' } | { kind: 'failFrom'; at: number };

export class AiState {
  pageVariant: PageTranslateVariant = { kind: 'plain' };
  /** Requests "/translate/page" has answered since the last reset. */
  pageRequests = 0;
  readonly books = new Map<string, FakeAnalysedBook>();
  readonly uploads: FakeUpload[] = [];
  readonly deleted: string[] = [];
  /** An upload answers "partial" with these counts and turns ready after `partialChecks` checks. */
  partial: { done: number; total: number; checks: number } | null = null;
  characters = [{ name: 'Ишмаэль', description: 'рассказчик' }];
  /**
   * A test may replace this function; the chat route calls whichever one is set when the request
   * comes.
   */
  answer = (body: Record<string, unknown>): string => `Ответ о книге: ${String(body.message ?? '')}`;

  reset(): void {
    this.books.clear();
    this.uploads.length = 0;
    this.deleted.length = 0;
    this.partial = null;
    this.pageVariant = { kind: 'plain' };
    this.pageRequests = 0;
  }

  /** Marks a file's digest as analysed already. */
  know(sha256: string, status: 'ready' | 'partial' = 'ready', chunksTotal = 10): FakeAnalysedBook {
    // A partial book starts with no chunks done and no checks left, so its next check makes it
    // ready unless the caller raises checksLeft, as the upload route does.
    const book = { bookId: 'book_' + sha256, status, chunksDone: status === 'ready' ? chunksTotal : 0, chunksTotal, checksLeft: 0, characters: this.characters };
    this.books.set(sha256, book);
    return book;
  }
}

/** Installs a scripted variant on a route of the service. */
export function scriptAiVariant(srv: FakeHttpServer, match: RequestMatch, v: AiVariant, slowMs = 0): void {
  // Both 429 variants share the status but differ in body, JSON detail against an HTML page. Only
  // "slow" uses slowMs, and "reset" is what falls through to the last branch.
  if (v === '429json') srv.fail(match, 429, { detail: FAKE_429_DETAIL });
  else if (v === '429html') srv.fail(match, 429, '<html><body>Too Many Requests</body></html>');
  else if (v === '404') srv.fail(match, 404, { detail: 'Not Found' });
  else if (v === '503then200') srv.fail(match, 503, { detail: 'busy' }, 1);
  else if (v === '503twice') srv.fail(match, 503, { detail: 'busy' }, 2);
  else if (v === 'slow') srv.delayHead(match, slowMs);
  else srv.hangUp(match);
}

function checkReply(book: FakeAnalysedBook | undefined) {
  // An unknown digest is an ordinary 200 with known false, not an error status.
  if (!book) return jsonReply(200, { known: false, status: 'none' });
  if (book.status === 'partial') {
    // Each check of a partial book changes it. With 2 checks left and 3 of 10 chunks done, the
    // answers are partial 4, partial 5, then ready with 10.
    if (book.checksLeft <= 0) {
      book.status = 'ready';
      book.chunksDone = book.chunksTotal;
    } else {
      book.checksLeft -= 1;
      book.chunksDone = Math.min(book.chunksTotal, book.chunksDone + 1);
    }
  }
  return jsonReply(200, { known: true, book_id: book.bookId, status: book.status, chunks_done: book.chunksDone, chunks_total: book.chunksTotal, characters: book.characters });
}

export function addAiRoutes(srv: FakeHttpServer, ai: AiState): void {
  srv.route('POST', '/chat', (req) => {
    const body = (req.json ?? {}) as Record<string, unknown>;
    return jsonReply(200, { answer: ai.answer(body) });
  });
  srv.route('POST', '/analyze/check', (req) => {
    // A missing body or digest becomes the empty string and is looked up like any other key.
    const sha = String(((req.json ?? {}) as { sha256?: unknown }).sha256 ?? '');
    return checkReply(ai.books.get(sha));
  });
  srv.route('POST', '/analyze', (req) => {
    const parts = parseMultipart(req);
    const progress = parts.find((p) => /name="progress"/.test(p.head));
    const file = parts.find((p) => /name="file"/.test(p.head));
    if (!progress || !file) return jsonReply(422, { detail: 'file missing' });
    const disposition = file.head.split('\r\n').find((l) => l.toLowerCase().startsWith('content-disposition')) ?? '';
    const sha256 = crypto.createHash('sha256').update(file.data).digest('hex');
    // The pattern steps over escaped quotes, so a name holding one is not cut there; the
    // backslashes stay in the recorded fileName.
    ai.uploads.push({ progress: progress.data.toString(), fileName: /filename="((?:[^"\\]|\\.)*)"/.exec(disposition)?.[1] ?? '', disposition, size: file.data.length, sha256 });
    // The digest is the key, so uploading the same bytes again replaces the book's entry and its
    // progress.
    const book = ai.know(sha256, ai.partial ? 'partial' : 'ready', ai.partial?.total ?? 10);
    if (ai.partial) {
      book.chunksDone = ai.partial.done;
      book.checksLeft = ai.partial.checks;
    }
    // A finished upload says "ok" where a check says "ready", and the count is named chunks_count
    // here but chunks_done there.
    return jsonReply(200, { book_id: book.bookId, status: book.status === 'partial' ? 'partial' : 'ok', chunks_count: book.chunksDone, chunks_total: book.chunksTotal, characters: book.characters });
  });
  srv.route('POST', '/translate/page', (req) => {
    const body = (req.json ?? {}) as { paragraphs?: unknown[]; target_lang?: string };
    const paras = (body.paragraphs ?? []).map(String);
    const v = ai.pageVariant;
    // Counted before the fault is tested, so `at` 1 fails the first request and `at` 3 lets two
    // through; refused requests count too.
    ai.pageRequests++;
    if (v.kind === 'failFrom' && ai.pageRequests >= v.at) return jsonReply(503, { detail: 'busy' });
    const pairs = paras.map((o) => ({ o, t: v.kind === 'lineBreak' ? `[${body.target_lang}]\n${o}` : `[${body.target_lang}] ${o}` }));
    // Dropped before the joined translation is built, so both fields lack the last paragraph.
    if (v.kind === 'fewerPairs') pairs.pop();
    return jsonReply(200, { pairs, translation: pairs.map((p) => p.t).join('\n') });
  });
  srv.route('DELETE', '/book/:id', (req) => {
    const id = req.params[0];
    // Books are keyed by digest while the route gets a book id, hence the scan. Only a deletion
    // that found its book is recorded, and repeating it answers 404.
    for (const [sha, b] of ai.books) {
      if (b.bookId === id) {
        ai.books.delete(sha);
        ai.deleted.push(id);
        return jsonReply(200, { ok: true });
      }
    }
    return jsonReply(404, { detail: 'unknown book' });
  });
}
