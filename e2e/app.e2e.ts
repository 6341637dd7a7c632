/*
 * Checks what the app root does at start, before a book is opened: splash and page colour, the day
 * and night theme, the interface language, a second window on the same storage, and the start of
 * the PDF engine. A test seeds preferences, launches, and compares the page with what the host has
 * stored. To see a changed preference take effect, it writes to the host, reloads and waits for
 * the splash to leave the DOM. The app is held in a module variable so that afterEach can close it
 * after a failure too.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../host/server.ts';
import { WORKER_PROTOCOL_VERSION } from '../src/platform/workerChannel.ts';
import { PDF_START_JOB } from '../src/readers/pdf/engine/pdfEngineProtocol.ts';
import { describeE2E, launchApp, readPrefs, setPref, staticDir, type LaunchedApp } from './harness.ts';

/**
 * Expected texts are read from the app's own language files, not copied into the tests. A code
 * without a file makes this throw, so a caller with an uncertain code has to check first.
 */
const table = (code: string) => JSON.parse(fs.readFileSync(path.join(PROJECT_ROOT, 'assets/i18n', `${code}.json`), 'utf8')) as Record<string, string>;

let app: LaunchedApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const bodyColour = (a: LaunchedApp) => a.page.evaluate(() => getComputedStyle(document.body).backgroundColor);

describeE2E('the app root', () => {
  it('comes up behind the splash and shows the first screen on the parchment page', async () => {
    app = await launchApp();
    expect(await bodyColour(app)).toBe('rgb(221, 203, 166)');
    expect(await app.page.locator('[data-testid="app-root"]').count()).toBe(1);
    expect(await app.page.locator('[data-testid="startup-error"]').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('keeps the theme the night schedule stored across a reload', async () => {
    app = await launchApp({
      prefs: {
        reader_theme_mode: { t: 'int', v: 1 },
        reader_day_theme: { t: 'int', v: 5 },
        reader_night_theme: { t: 'int', v: 1 },
        // equal ends: the whole day is night
        reader_night_start_hour: { t: 'int', v: 0 },
        reader_night_end_hour: { t: 'int', v: 0 },
      },
    });
    // The colours follow the clock at once; the stored theme changes only on the schedule's tick.
    expect(await bodyColour(app)).toBe('rgb(244, 236, 216)');
    // Nothing is stored yet although the night colour already shows, so the value polled for below
    // can only come from the tick.
    expect((await readPrefs(app.host)).reader_theme).toBeUndefined();
    // The fake clock is installed before the reload so that the timers of the fresh page run on it
    // from the start.
    await app.page.clock.install();
    await app.page.reload();
    await app.page.waitForSelector('#splash', { state: 'detached' });
    // Passes 61 seconds of page time without waiting for them. The poll that follows runs in Node
    // on the real clock and gives the write time to reach the host.
    await app.page.clock.runFor(61_000);
    await expect.poll(async () => (await readPrefs(app!.host)).reader_theme).toEqual({ t: 'int', v: 1 });

    // With the mode back at 0 the page must keep the same colour, now from the stored theme 1 and
    // not from day theme 5.
    await setPref(app.host, 'reader_theme_mode', { t: 'int', v: 0 });
    await app.page.reload();
    await app.page.waitForSelector('#splash', { state: 'detached' });
    expect(await bodyColour(app)).toBe('rgb(244, 236, 216)');
  });

  it('speaks the stored language, and another one after it changed', async () => {
    const ru = table('ru');
    const de = table('de');
    app = await launchApp({ prefs: { app_locale: { t: 'string', v: 'ru' }, onboarding_done_v2: { t: 'bool', v: true } } });
    const textOf = () => app!.page.evaluate(() => document.body.innerText);
    // Some text of the first screen, whichever screen that is, comes from the table.
    const shown = (text: string, t: Record<string, string>) => Object.keys(t).filter((k) => t[k].length > 3 && !t[k].includes('{') && text.includes(t[k]));
    // The filter skips texts of up to three characters, which could turn up inside other words by
    // chance, and texts with a brace, whose placeholder is filled in before they are shown.
    const ruKeys = shown(await textOf(), ru);
    expect(ruKeys.length).toBeGreaterThan(0);

    await setPref(app.host, 'app_locale', { t: 'string', v: 'de' });
    await app.page.reload();
    await app.page.waitForSelector('#splash', { state: 'detached' });
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe('de');
    const deText = await textOf();
    // A key counts only if its German text is there and its Russian text is gone, so words spelled
    // alike in both languages prove nothing and drop out.
    const switched = ruKeys.filter((k) => deText.includes(de[k]) && !deText.includes(ru[k]));
    expect(switched.length).toBeGreaterThan(0);
  });

  it('a second window stops at the locked bookmarks box and says so instead of keeping the splash', async () => {
    app = await launchApp();
    // A page of the same browser context shares its storage, and the first window stays open, so
    // its lock is still held when this one starts.
    const second = await app.page.context().newPage();
    await second.goto(app.appUrl);
    await second.waitForSelector('[data-testid="startup-error"]');
    expect(await second.locator('#splash').count()).toBe(0);
    // Cuts the region off: "en-US" becomes "en", the form in which the language files are named.
    const lang = await second.evaluate(() => navigator.language.slice(0, 2));
    // the browser's own language when the app has it, else Russian
    const t = table(fs.existsSync(path.join(PROJECT_ROOT, 'assets/i18n', `${lang}.json`)) ? lang : 'ru');
    expect(await second.locator('[data-testid="startup-error"]').innerText()).toContain(t.box_locked_other_window);
    await second.close();
  });

  it('starts the PDF engine in its worker from the binary shipped with the app', async () => {
    // The engine starts once the library's shelf is drawn, so its first PDF or cover does not wait.
    app = await launchApp({ prefs: { onboarding_done_v2: { t: 'bool', v: true } }, waitFor: '[data-testid="library-screen"]' });
    await expect.poll(() => app!.page.workers().map((w) => w.url()).find((u) => u.includes('pdfEngine.worker')), { timeout: 30000 }).toBeTruthy();
    const workerUrl = app.page.workers().map((w) => w.url()).find((u) => u.includes('pdfEngine.worker')) as string;
    // The file is found by its beginning and ending, so whatever the build puts between them may
    // change.
    const wasm = fs.readdirSync(path.join(staticDir(), 'assets')).find((f) => f.startsWith('pdfium') && f.endsWith('.wasm'));
    expect(wasm).toBeTruthy();
    // A second worker of the same module, to see the start finish (the app's own keeps its engine).
    const start = { v: WORKER_PROTOCOL_VERSION, id: 1, job: PDF_START_JOB, input: { wasmUrl: `/assets/${wasm}` } };
    // The promise is settled inside the page and evaluate waits for it. An error resolves instead
    // of rejecting, so a failed start appears in the comparison below with its message rather than
    // as a timeout.
    const reply = await app.page.evaluate(
      ([url, request]) =>
        new Promise((resolve) => {
          const w = new Worker(url, { type: 'module' });
          w.onmessage = (e) => resolve(e.data);
          w.onerror = (e) => resolve({ ok: false, error: e.message });
          w.postMessage(request);
        }),
      [workerUrl, start] as const,
    );
    // The reply must carry the request's id, 1, and the same protocol version.
    expect(reply).toMatchObject({ v: WORKER_PROTOCOL_VERSION, id: 1, ok: true });
    expect(app.pageErrors).toEqual([]);
  });
});
