/*
 * Drives `CrashReporter` in two ways. The throttle and body tests inject a clock moved by hand and
 * a sender that keeps the bodies in an array, so results can be read right after `reportCrash`
 * returns. The last group mostly uses the default sender against a fake service, where requests
 * arrive later and have to be polled for. Tests there change the shared session and timeout, and
 * put them back for the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServiceHost } from '../../test/fake-service/withHost.ts';
import { serviceTimeouts } from './api/serviceHosts.ts';
import { session } from './api/sessionState.ts';
import { appInfo } from './appInfo.ts';
import { CrashReporter, crashReportJson, emptyCrashResponse, escapeJsonText, FRAMEWORK_ERROR_KIND, sendCrashReport } from './crashReporter.ts';

/**
 * The clock starts in 2026 while a new reporter's last send time is 0, so the first report is
 * always far past both limits. `advance` takes seconds.
 */
function reporterWithClock() {
  let now = Date.UTC(2026, 0, 1);
  const sent: string[] = [];
  const r = new CrashReporter(
    () => now,
    async (b) => {
      sent.push(b);
      return { status: 200, body: '' };
    },
  );
  return { r, sent, advance: (s: number) => (now += s * 1000) };
}

describe('throttle', () => {
  // Two limits apply: 5 s between reports of whatever kind and 30 s between equal ones. The same
  // error after 10 s passes the first but not the second, so one report goes out.
  it.each([
    ['two different errors 3 s apart', 'B', 3, 1],
    ['two different errors 6 s apart', 'B', 6, 2],
    ['the same error 10 s apart', 'A', 10, 1],
    ['the same error 31 s apart', 'A', 31, 2],
  ])('%s', (_n, second, gap, count) => {
    const { r, sent, advance } = reporterWithClock();
    r.reportCrash('async', 'A', '');
    advance(gap);
    r.reportCrash('async', second, '');
    expect(sent).toHaveLength(count);
  });

  // A goes out at 0 s, B is dropped at 3 s, and C at 6 s is measured from A and passes. Had B
  // moved the last send time, C would be only 3 s away and be dropped too.
  it('a dropped report does not move the throttle', () => {
    const { r, sent, advance } = reporterWithClock();
    r.reportCrash('async', 'A', '');
    advance(3);
    r.reportCrash('async', 'B', '');
    advance(3);
    r.reportCrash('async', 'C', '');
    expect(sent).toHaveLength(2);
  });

  it('the signature uses the whole error text, the report its first 500 characters', () => {
    const { r, sent, advance } = reporterWithClock();
    // The two texts differ only in their 501st character, which the report cuts off. A signature
    // made from the cut text would match, and the second report would be held back for 30 s.
    const long = 'x'.repeat(500);
    r.reportCrash('async', long + 'a', '');
    advance(6);
    r.reportCrash('async', long + 'b', '');
    expect(sent).toHaveLength(2);
    expect((JSON.parse(sent[0]) as { error: string }).error).toBe(long);
  });

  it('a failing sender is swallowed and still counts', () => {
    let calls = 0;
    const r = new CrashReporter(
      () => 10_000_000,
      () => {
        calls++;
        // Thrown before a promise exists, so the `catch` block around the send has to take it, not
        // the promise's own `catch`.
        throw new Error('boom');
      },
    );
    expect(() => r.reportCrash('async', 'A', '')).not.toThrow();
    // The send time and signature are stored before the sender runs, so this repeat at the same
    // clock time is dropped although the first one failed.
    r.reportCrash('async', 'A', '');
    expect(calls).toBe(1);
  });
});

describe('report body', () => {
  it.each([
    ['quote', 'a"b', 'a\\"b'],
    ['backslash', 'a\\b', 'a\\\\b'],
    ['tab', 'a\tb', 'a\\u0009b'],
    ['CR LF pair', 'a\r\nb', 'a\\nb'],
    ['lone CR', 'a\rb', 'ab'],
    ['NUL and US', '\u0000\u001f', '\\u0000\\u001f'],
    ['unicode and DEL', 'ё😀\u007f', 'ё😀\u007f'],
  ])('escapes a %s', (_n, input, out) => {
    expect(escapeJsonText(input)).toBe(out);
  });

  it('writes the six pairs in order with no spaces, 20 stack lines', () => {
    const { r, sent } = reporterWithClock();
    Object.assign(appInfo, { appVersionText: '1.2.3+4', apiVersionText: 'API 34', osVersionText: 'Linux 6' });
    const stack = Array.from({ length: 50 }, (_, i) => `at f${i}`).join('\n');
    r.reportCrash('react', 'Error: "x"\tq', stack);
    const twenty = Array.from({ length: 20 }, (_, i) => `at f${i}`).join('\\n');
    // Compared as text, not parsed, because parsing would hide the order of the pairs and stray
    // spaces.
    expect(sent[0]).toBe(
      `{"kind":"react","error":"Error: \\"x\\"\\u0009q","stack":"${twenty}","app_version":"1.2.3+4","android":"API 34","device":"Linux 6"}`,
    );
    expect(crashReportJson([['k', 'v']])).toBe('{"k":"v"}');
  });

  it('the framework hook reports its kind and calls the previous handler', () => {
    const { r, sent } = reporterWithClock();
    const seen: unknown[] = [];
    r.installFrameworkHook((d) => seen.push(d.error));
    const err = new Error('render failed');
    r.onFrameworkError({ error: err, stack: 'at View' });
    expect(seen).toEqual([err]);
    expect(JSON.parse(sent[0])).toMatchObject({ kind: FRAMEWORK_ERROR_KIND, error: 'Error: render failed', stack: 'at View' });
    expect(FRAMEWORK_ERROR_KIND).not.toBe('async');
  });

  it('the async hook answers not handled', () => {
    const { r, sent } = reporterWithClock();
    expect(r.onAsyncError('plain text', 'at x')).toBe(false);
    expect(JSON.parse(sent[0])).toMatchObject({ kind: 'async', error: 'plain text', stack: 'at x' });
  });
});

describe('sending to the service', () => {
  let env: Awaited<ReturnType<typeof startServiceHost>>;
  beforeAll(async () => {
    env = await startServiceHost();
  });
  afterAll(async () => {
    await env.close();
  });

  it('posts with the app key only, and never carries the bearer token', async () => {
    // A device id and a session are set first, so that the missing headers below show the report
    // leaving them out, not that there was nothing to send.
    session.setDeviceId('0123456789abcdef0123456789abcdef');
    session.setSession('secret-token-123', { email: 'a@b.c' });
    const r = new CrashReporter();
    r.reportCrash('async', 'failed with Bearer secret-token-123', 'at secret-token-123');
    await expect.poll(() => env.service.auth.crashes.length).toBe(1);
    const [req] = env.service.received('POST', '/crash');
    expect(req.headers['x-app-key']).toBe('vl-0123456789ab');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['authorization']).toBeUndefined();
    expect(req.headers['x-device-id']).toBeUndefined();
    expect(req.text).not.toContain('secret-token-123');
    session.resetForTest();
  });

  // The 20-character token starts after 495 others. It is replaced by `[token]` first, and the cut
  // at 500 then leaves `[toke`. Cutting first would leave `tok_0`, which no longer matches the
  // whole token and would stay in the report.
  it('a token cut through at the 500th character leaves no piece of it in the report', async () => {
    session.setSession('tok_0123456789abcdef', null);
    const sent: string[] = [];
    const r = new CrashReporter(() => 10_000_000, async (b) => (sent.push(b), { status: 200, body: '' }));
    r.reportCrash('async', 'x'.repeat(495) + 'tok_0123456789abcdef', 'at tok_0123456789abcdef');
    // Can be reset before the body is read, since the token is replaced while `reportCrash` runs,
    // not when the answer comes.
    session.resetForTest();
    const body = JSON.parse(sent[0]) as { error: string; stack: string };
    expect(body.error).toBe('x'.repeat(495) + '[toke');
    expect(body.stack).toBe('at [token]');
    expect(sent[0]).not.toContain('tok_');
  });

  it('an answer whose body outlasts the limit gives the substitute reply', async () => {
    // One timer covers the request and the reading of its body, and is cleared only once both are
    // over, so a slow body runs into the same limit as a slow answer.
    serviceTimeouts.crashMs = 150;
    try {
      env.service.dribbleBody({ path: '/crash' }, 30_000, 1);
      expect(await sendCrashReport('{}')).toEqual(emptyCrashResponse);
    } finally {
      serviceTimeouts.crashMs = 10_000;
    }
  });

  it('a service that does not answer in time changes nothing', async () => {
    // The limit is read when the send starts, so it has to be lowered before `reportCrash` is
    // called.
    serviceTimeouts.crashMs = 100;
    env.service.delayHead({ path: '/crash' }, 1000);
    const r = new CrashReporter();
    expect(() => r.reportCrash('async', 'late', '')).not.toThrow();
    await expect.poll(() => env.service.received('POST', '/crash').length).toBe(2);
    serviceTimeouts.crashMs = 10_000;
  });
});
