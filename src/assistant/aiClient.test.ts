/*
 * Checks the AI client against a fake service: the exact requests it sends, how it reads replies,
 * and when it repeats a failed call. One service host runs for the whole file, and before each
 * test the session, the scripts, the recorded requests and the time limits are put back to a known
 * state. A test usually scripts a reply, calls the client and then looks at both the outcome and
 * the requests that arrived, since the number of requests is what shows whether a retry took
 * place. The last group replaces the timers with a fake clock, so pauses and time limits pass
 * without real waiting.
 */
import crypto from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_429_DETAIL, scriptAiVariant, type AiVariant } from '../../test/fake-service/fakeService.ts';
import { startServiceHost, TEST_APP_KEY } from '../../test/fake-service/withHost.ts';
import { FAKE_CLOCK, settleOnFakeClock } from '../../test/harness/fakeClock.ts';
import { session } from '../core/api/sessionState.ts';
import { writeBytes } from '../platform/files.ts';
import { NetworkError } from '../platform/http.ts';
import {
  AI_DETAIL_KEY,
  AiError,
  aiTimeouts,
  analysisForm,
  analysisJobFromJson,
  analysisStatusFromJson,
  analyzeBookFile,
  askAi,
  bookIdSegment,
  checkAnalysis,
  deleteBookAnalysis,
  translatePageTexts,
  withAiRetry,
} from './aiClient.ts';

let env: Awaited<ReturnType<typeof startServiceHost>>;
const DEVICE = '0123456789abcdef0123456789abcdef';
/**
 * A copy taken at load time, not a reference, so it keeps the original limits even if a test
 * changes the shared object; beforeEach writes them back.
 */
const DEFAULTS = { ...aiTimeouts };
/**
 * The last segment holds quotes and a line break. Written raw into a multipart head, the quote
 * would end the file name early and the line break would start a new header line.
 */
const BOOK = '/data/user/0/ru.vellumo.reader/app_flutter/books/moby "dick"\r\nX-Evil: 1.epub';

beforeAll(async () => {
  env = await startServiceHost();
});
afterAll(async () => {
  await env.close();
});
// The session is cleared before the device id and token are set, since the tests expect both in
// the headers. Setting the length to 0 empties the request list in place, so it remains the same
// array.
beforeEach(() => {
  session.resetForTest();
  session.setDeviceId(DEVICE);
  session.setSession('tok1', null);
  env.service.clearScripts();
  env.service.requests.length = 0;
  env.service.ai.reset();
  Object.assign(aiTimeouts, DEFAULTS);
});
// Restores the real timers even when a test fails halfway, so a fake clock can't leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Turns a rejection into an ordinary value, and a success into null. The handler is attached at
 * once, so a promise that rejects while the fake clock is being moved does not count as unhandled.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => null,
    (e: unknown) => e,
  );
}

describe('request bytes', () => {
  const jsonOrder = ['content-type', 'x-app-key', 'x-device-id', 'authorization', 'content-length'];
  // The bodies are compared as text, so the order of the keys matters too. The first two cases
  // together show that optional fields which are not given are left out and not sent as null.
  it.each([
    ['a question with every field', () => askAi({ bookId: 'book_ab', lang: 'ru', message: 'Кто?', mode: 'character', characterName: 'Ахав', button: 'b1', selection: 'sel', progress: 0.5 }), '/chat', '{"book_id":"book_ab","message":"Кто?","mode":"character","character_name":"Ахав","lang":"ru","button":"b1","selection":"sel","progress":0.5}'],
    ['a plain question', () => askAi({ bookId: 'book_ab', lang: 'en', message: 'Why?', mode: 'explain' }), '/chat', '{"book_id":"book_ab","message":"Why?","mode":"explain","lang":"en"}'],
    ['a check strips "book_"', () => checkAnalysis('book_3fa2'), '/analyze/check', '{"sha256":"3fa2"}'],
    ['a check of an id without the prefix', () => checkAnalysis('3fa2'), '/analyze/check', '{"sha256":"3fa2"}'],
    ['a page translation', () => translatePageTexts(['One.', 'Two'], 'de'), '/translate/page', '{"paragraphs":["One.","Two"],"target_lang":"de"}'],
  ])('%s', async (_n, call, path, body) => {
    await call();
    const [req] = env.service.received('POST', path);
    expect(req.text).toBe(body);
    // Filtering keeps the order of arrival and ignores headers outside the list. A missing header
    // makes the result shorter, so this checks presence as well as order.
    expect(req.headerOrder.filter((h) => jsonOrder.includes(h))).toEqual(jsonOrder);
    expect([req.headers['content-type'], req.headers['x-app-key'], req.headers['authorization']]).toEqual(['application/json', TEST_APP_KEY, 'Bearer tok1']);
  });

  it('deletes by one encoded segment with the app-key headers only', async () => {
    // The fake is told the bare digest, while the client is called with the "book_" prefix.
    // Deleting an id it was never told of gives false, as the last line of the test shows.
    env.service.ai.know('ab12');
    expect(await deleteBookAnalysis('book_ab12')).toBe(true);
    const [req] = env.service.received('DELETE');
    expect(req.url).toBe('/book/book_ab12');
    // Content-type is let through the filter although it is not expected, so sending one with this
    // request without a body would fail the test.
    expect(req.headerOrder.filter((h) => h.startsWith('x-') || h === 'authorization' || h === 'content-type')).toEqual(['x-app-key', 'x-device-id', 'authorization']);
    expect(await deleteBookAnalysis('book_ffff')).toBe(false);
  });

  // Accepted ids have the lower-case prefix followed by hexadecimal digits. The cases break that
  // with path steps, nothing after the prefix, the letter g, capitals, an already encoded slash
  // and an empty string. The helper throws, and the delete call turns this into false before
  // anything is sent.
  it.each([['../auth/me'], ['book_12/../../x'], ['book_'], ['book_12g'], ['BOOK_12'], ['book_12%2F'], ['']])('refuses the id %j without a request', async (id) => {
    expect(() => bookIdSegment(id)).toThrow('ai_bad_book_id');
    expect(await deleteBookAnalysis(id)).toBe(false);
    expect(env.service.requests).toHaveLength(0);
  });

  // Progress is held between 0 and 1 and written with four decimals: 1.5 becomes 1.0000 and -0.2
  // becomes 0.0000. NaN also ends as 0.0000.
  it.each([
    [1.5, '1.0000'],
    [-0.2, '0.0000'],
    [0.25, '0.2500'],
    [Number.NaN, '0.0000'],
  ])('writes the progress %s as %s', (p, expected) => {
    // The blank line divides the headers of the part from its value, so the match covers the whole
    // value and not just its beginning.
    expect(analysisForm('a.epub', p, 'B').head).toContain(`name="progress"\r\n\r\n${expected}\r\n`);
  });

  it('uploads the file streamed through the host, named by its last segment, escaped', async () => {
    // Random content gives a digest that the service has not met, so the first run has to upload.
    const bytes = crypto.randomBytes(300_000);
    await writeBytes(BOOK, new Uint8Array(bytes), { mkdirs: true });
    const job = await analyzeBookFile(BOOK, 0.25);
    const sha = crypto.createHash('sha256').update(bytes).digest('hex');
    expect(job).toMatchObject({ bookId: 'book_' + sha, status: 'ok' });
    // first the digest is looked up, then the file goes up
    expect(env.service.requests.map((r) => r.path)).toEqual(['/analyze/check', '/analyze']);
    expect(env.service.requests[0].text).toBe(`{"sha256":"${sha}"}`);
    const [up] = env.service.ai.uploads;
    // Quotes get a backslash, while the carriage return and line feed become %0D and %0A, which
    // keeps the whole name on one header line. The folders of the path are not sent.
    expect(up).toMatchObject({ progress: '0.2500', size: bytes.length, sha256: sha, fileName: 'moby \\"dick\\"%0D%0AX-Evil: 1.epub' });
    const req = env.service.received('POST', '/analyze')[0];
    // Shows from the receiving side that the text after the line break stayed part of the file
    // name and did not become a header.
    expect(req.headers['x-evil']).toBeUndefined();
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.headerOrder.slice(0, 3)).toEqual(['x-app-key', 'x-device-id', 'authorization']);
    // known now: the next run finds it by the digest and sends nothing
    env.service.requests.length = 0;
    expect((await analyzeBookFile(BOOK)).bookId).toBe('book_' + sha);
    expect(env.service.requests.map((r) => r.path)).toEqual(['/analyze/check']);
  });
});

describe('replies', () => {
  // Each row gives a label, the scripted variant, then the expected message key, its values and
  // the retryable flag.
  it.each([
    // the service's own detail is passed as a value, never looked up as a key
    ['429 with a JSON detail', '429json', AI_DETAIL_KEY, { detail: FAKE_429_DETAIL }, false],
    ['429 with HTML', '429html', 'ai_limit', undefined, false],
    ['404', '404', 'ai_rejected', { status: 404 }, false],
  ] as const)('%s fails at once with its message', async (_n, v: AiVariant, key, values, retryable) => {
    scriptAiVariant(env.service, { path: '/chat' }, v);
    const e = await failureOf(askAi({ bookId: 'book_1', lang: 'ru', message: 'q', mode: 'explain' }));
    expect(e).toBeInstanceOf(AiError);
    expect([(e as AiError).key, (e as AiError).values, (e as AiError).retryable]).toEqual([key, values, retryable]);
    // A single request shows that errors marked as not retryable are not repeated.
    expect(env.service.received('POST', '/chat')).toHaveLength(1);
  });

  it('a 401 is not accepted and does not sign out', async () => {
    env.service.unauthorized({ path: '/translate/page' });
    expect(((await failureOf(translatePageTexts(['a'], 'en'))) as AiError).values).toEqual({ status: 401 });
    // The token is still there after the 401, so a refused AI request leaves the reader signed in.
    expect(session.sessionToken).toBe('tok1');
  });

  it('reads the answer by its charset', async () => {
    // The body goes out as raw bytes under a declared iso-8859-1 charset. A client that always
    // read UTF-8 would not get the é expected below.
    env.service.script({ match: { path: '/chat' }, reply: { status: 200, body: Buffer.from([0x7b, 0x22, 0x61, 0x6e, 0x73, 0x77, 0x65, 0x72, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]), headers: { 'Content-Type': 'application/json; charset=iso-8859-1' } } });
    expect(await askAi({ bookId: 'book_1', lang: 'ru', message: 'q', mode: 'explain' })).toBe('é');
  });

  it('a reply without an answer text is a failure of its own', async () => {
    env.service.script({ match: { path: '/chat' }, reply: { status: 200, json: { answer: 5 } } });
    // The status is 200, but the answer is a number and not text. The call rejects with a plain
    // Error, which keeps a malformed reply apart from the failures that have a message key.
    const e = await failureOf(askAi({ bookId: 'book_1', lang: 'ru', message: 'q', mode: 'explain' }));
    expect(e).toBeInstanceOf(Error);
    expect(e).not.toBeInstanceOf(AiError);
  });

  // Only the boolean true counts as known, so the text 'true' gives the empty status even with a
  // book id beside it. For a known book a missing status becomes 'ready', a character without a
  // name becomes 'Unknown', and an entry that is no object, here 3, is dropped. Counts are cut to
  // whole numbers, 2.7 to 2, and null becomes 0.
  it.each([
    ['"known" as text', { known: 'true', book_id: 'book_1' }, { known: false, status: 'none', chunksDone: 0, chunksTotal: 0, characters: [] }],
    ['a known book with defaults', { known: true, characters: [{ description: null }, 3] }, { known: true, status: 'ready', chunksDone: 0, chunksTotal: 0, characters: [{ name: 'Unknown', description: '' }] }],
    ['counts as numbers', { known: true, status: 'partial', chunks_done: 2.7, chunks_total: null }, { known: true, status: 'partial', chunksDone: 2, chunksTotal: 0, characters: [] }],
  ])('status: %s', (_n, json, expected) => {
    expect(analysisStatusFromJson(json)).toEqual(expected);
  });

  it('an upload answer counts "chunks_count" as done', () => {
    // The missing status and characters are filled in as 'ok' and an empty list. The book id has
    // no such default, and its absence throws.
    expect(analysisJobFromJson({ book_id: 'book_1', chunks_count: 3, chunks_total: 10 })).toEqual({ bookId: 'book_1', characters: [], status: 'ok', chunksDone: 3, chunksTotal: 10 });
    expect(() => analysisJobFromJson({ chunks_count: 3 })).toThrow();
  });

  // Both kinds of failure come back as null and not as a rejection, so callers of the check need
  // no error handling for them.
  it.each([['a failure', 503], ['a refusal', 404]])('a check that meets %s gives none', async (_n, status) => {
    env.service.fail({ path: '/analyze/check' }, status);
    expect(await checkAnalysis('book_1')).toBeNull();
  });
});

describe('retry and time limits on a fake clock', () => {
  const ask = () => askAi({ bookId: 'book_1', lang: 'ru', message: 'q', mode: 'explain' });

  it('a 503 then a 200 gives the second reply, sent after the 2-second pause', async () => {
    vi.useFakeTimers(FAKE_CLOCK);
    scriptAiVariant(env.service, { path: '/chat' }, '503then200');
    const p = ask();
    // Marks the promise as handled while the test is busy with the clock. It does not change p,
    // which is still awaited below for its real outcome.
    p.catch(() => {});
    // The clock is moved only after the first request has arrived; otherwise the pause might not
    // have begun yet.
    await expect.poll(() => env.service.received('POST', '/chat').length).toBe(1);
    // 1900 ms is just short of the 2000 ms pause, so the count must still be 1. The second request
    // goes out only when the clock runs on below.
    await vi.advanceTimersByTimeAsync(1900);
    expect(env.service.received('POST', '/chat')).toHaveLength(1);
    expect(await settleOnFakeClock(p)).toBe('Ответ о книге: q');
    expect(env.service.received('POST', '/chat')).toHaveLength(2);
  });

  it('two 503 replies give the busy message of the second', async () => {
    vi.useFakeTimers(FAKE_CLOCK);
    scriptAiVariant(env.service, { path: '/translate/page' }, '503twice');
    const e = await settleOnFakeClock(failureOf(translatePageTexts(['a'], 'en')));
    expect([(e as AiError).key, (e as AiError).retryable]).toEqual(['ai_busy', true]);
    expect(env.service.received('POST', '/translate/page')).toHaveLength(2);
  });

  it('a reply slower than the limit ends in the time-out message, not repeated', async () => {
    vi.useFakeTimers(FAKE_CLOCK);
    // The reply is delayed by 5 seconds more than the chat limit, so the limit is reached first,
    // whatever its value.
    scriptAiVariant(env.service, { path: '/chat' }, 'slow', aiTimeouts.chatMs + 5000);
    const e = await settleOnFakeClock(failureOf(ask()), 500);
    // The flag is true although only one request was sent, so it does not by itself mean that the
    // client has already tried again.
    expect([(e as AiError).key, (e as AiError).retryable]).toEqual(['ai_slow', true]);
    expect(env.service.received('POST', '/chat')).toHaveLength(1);
  });

  it('a reset connection is tried once more, then gives the no-connection message', async () => {
    vi.useFakeTimers(FAKE_CLOCK);
    scriptAiVariant(env.service, { path: '/chat' }, 'reset');
    const e = await settleOnFakeClock(failureOf(ask()));
    expect((e as AiError).key).toBe('ai_offline');
    // Two requests show that the repeat happened and met the same reset before the error was
    // given.
    expect(env.service.received('POST', '/chat')).toHaveLength(2);
  });

  it('a reset then an answer gives the answer', async () => {
    vi.useFakeTimers(FAKE_CLOCK);
    // Only the first connection is dropped, so the repeated request meets the normal answer.
    env.service.hangUp({ path: '/chat' }, 1);
    expect(await settleOnFakeClock(ask())).toBe('Ответ о книге: q');
  });

  // The steps are the outcomes of successive runs. A network error or a retryable AiError leads to
  // one more run, and the error of that second run is what the caller sees; a TypeError ends after
  // the first.
  it.each([
    ['a second run that times out passes unchanged', [new NetworkError('x'), 'timeout'], 'timeout'],
    ['a second busy run passes its own error', [new AiError('a', true), new AiError('b', true)], 'b'],
    ['other failures pass at once', [new TypeError('t')], 't'],
  ] as const)('%s', async (_n, steps, expected) => {
    vi.useFakeTimers(FAKE_CLOCK);
    let i = 0;
    const run = () => {
      const s = steps[i++];
      // The word 'timeout' stands for a plain Error with that message; the other steps are error
      // objects and are rejected as they are.
      return Promise.reject(s === 'timeout' ? new Error('timeout') : s);
    };
    const e = await settleOnFakeClock(failureOf(withAiRetry(run)));
    expect((e as Error).message).toBe(expected);
    // Equal to the number of steps, so no run was skipped and none was added: two runs in the
    // first two cases and one in the last.
    expect(i).toBe(steps.length);
  });
});
