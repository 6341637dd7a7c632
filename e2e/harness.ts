import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { describe } from 'vitest';
import { startHost, PROJECT_ROOT, type Host } from '../host/server.ts';
import type { TypedPref } from '../src/platform/preferences.ts';
import { tempDir } from '../test/harness/tempDirs.ts';

export type { TypedPref };

/** Chromium from CHROME_PATH or PATH; browsers are never downloaded. */
export function chromiumPath(): string | null {
  if (process.env.CHROME_PATH && fs.existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {}
  }
  return null;
}

const CHROME = chromiumPath();
if (!CHROME) {
  if (process.env.CI === 'true') throw new Error('end-to-end tests need Chromium in CI: none on PATH or at CHROME_PATH');
  console.warn('\n!!! No Chromium found (PATH or CHROME_PATH): END-TO-END TESTS ARE SKIPPED !!!\n');
}

/** `describe` when a browser is at hand, a loud skip otherwise (never in CI: there it fails above). */
export const describeE2E: typeof describe = (CHROME ? describe : describe.skip) as typeof describe;

export function staticDir(): string {
  const dir = process.env.VELLUMO_STATIC_DIR ?? path.join(PROJECT_ROOT, 'dist');
  if (!fs.existsSync(path.join(dir, 'index.html'))) throw new Error(`no built app in ${dir}: run npm run build`);
  return dir;
}

let browser: Browser | null = null;
export async function getBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: CHROME ?? undefined,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return browser;
}

export interface LaunchOptions {
  home?: string;
  storage?: string;
  volumes?: { label: string; dir: string }[];
  /** Preferences the app finds at start. */
  prefs?: Record<string, TypedPref>;
  /** Files put under the primary storage root, by path relative to it. */
  files?: Record<string, Uint8Array | string>;
  tv?: boolean;
  openFile?: string;
  env?: NodeJS.ProcessEnv;
  viewport?: { width: number; height: number };
  /** A touch screen: touch events, and taps by touch. */
  touch?: boolean;
  /** Wait for this selector after loading; default: the splash is gone. */
  waitFor?: string | null;
}

export interface LaunchedApp {
  page: Page;
  host: Host;
  /** The app's address in this browser: under the prefix its trade of the launch secret gave it. */
  appUrl: string;
  home: string;
  storage: string;
  /** Closes the page and the host; the home stays for a restart until the test file ends. */
  close(): Promise<void>;
  /**
   * Stops the host and starts it again on the same home, then reloads the page; waits for `waitFor`
   * when given (an app that reopens its last book shows the reader, not the library), else for what
   * the launch waited for.
   */
  restart(waitFor?: string): Promise<void>;
  /** Stops the host; `again` starts it on the same home and port, the page left as it is. */
  stopHost(): Promise<{ again(): Promise<void> }>;
  /** Errors the page threw, for assertions. */
  pageErrors: string[];
}

const launched = new Set<LaunchedApp>();

/** Closes every app the test file launched and left open; the e2e set-up file calls it when the file ends. */
export async function closeLaunchedApps(): Promise<void> {
  for (const app of [...launched]) await app.close().catch(() => {});
}

export async function launchApp(o: LaunchOptions = {}): Promise<LaunchedApp> {
  const home = o.home ?? tempDir('vellumo-e2e-home-');
  const storage = o.storage ?? tempDir('vellumo-e2e-storage-');
  for (const [rel, data] of Object.entries(o.files ?? {})) {
    const p = path.join(storage, rel);
    fs.mkdirSync(path.dirname(p), { recursive: true });
    fs.writeFileSync(p, data);
  }
  const dir = staticDir();
  const start = () => startHost({ home, storage, volumes: o.volumes, tv: o.tv, openFile: o.openFile, env: o.env, staticDir: dir, port: 0 });
  let host = await start();
  for (const [key, pref] of Object.entries(o.prefs ?? {})) {
    const res = await fetch(`${host.url}api/prefs/set`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Vellumo-Token': host.token },
      body: JSON.stringify({ key, ...pref }),
    });
    if (!res.ok) throw new Error(`cannot set ${key}: ${await res.text()}`);
  }
  const b = await getBrowser();
  const context = await b.newContext({ viewport: o.viewport ?? { width: 420, height: 860 }, hasTouch: o.touch === true });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  const ready = async (waitFor = o.waitFor) => {
    if (waitFor !== null) await page.waitForSelector(waitFor ?? '#splash', { state: waitFor ? 'visible' : 'detached', timeout: 30000 });
  };
  // The user's own road in: the home's launch file, which `npm start` opens; after a restart the
  // browser's own address and cookie alone.
  const appUrl = await openLaunchFile(page, host.launchFile);
  await ready();
  const app: LaunchedApp = {
    page,
    get host() {
      return host;
    },
    appUrl,
    home,
    storage,
    pageErrors,
    close: async () => {
      launched.delete(app);
      await context.close();
      await host.close();
    },
    restart: async (waitFor) => {
      // the old page would notice the new run and reload itself, racing the load below
      await page.goto('about:blank');
      await (await app.stopHost()).again();
      await page.goto(appUrl);
      await ready(waitFor ?? o.waitFor);
    },
    stopHost: async () => {
      const port = host.port;
      await host.close();
      return {
        again: async () => {
          host = await startHost({ home, storage, volumes: o.volumes, tv: o.tv, env: o.env, staticDir: dir, port });
        },
      };
    },
  };
  launched.add(app);
  return app;
}

/** Opens a host's launch file as `npm start` does, and waits for the app's page it leads to; answers that page's address. */
export async function openLaunchFile(page: Page, launchFile: string): Promise<string> {
  await page.goto(pathToFileURL(launchFile).href);
  await page.waitForURL((u) => u.protocol === 'http:' && /^\/[0-9a-f]{32}\/$/.test(u.pathname), { timeout: 30000 });
  return page.url();
}

/** Sets a preference of a running app through its host, as if stored earlier. */
export async function setPref(host: Host, key: string, pref: TypedPref): Promise<void> {
  await fetch(`${host.url}api/prefs/set`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Vellumo-Token': host.token }, body: JSON.stringify({ key, ...pref }) });
}

export async function readPrefs(host: Host): Promise<Record<string, TypedPref>> {
  const res = await fetch(`${host.url}api/prefs/all`, { method: 'POST', headers: { 'X-Vellumo-Token': host.token } });
  return (await res.json()) as Record<string, TypedPref>;
}

/** The primary storage root as the app sees it. */
export const STORAGE = '/storage/emulated/0';

/** A library of files under the primary storage root, onboarding done, no resume: where most tests start. */
export function libraryPrefs(books: { title: string; file: string }[]): Record<string, TypedPref> {
  return {
    onboarding_done_v2: { t: 'bool', v: true },
    resume_on_start: { t: 'bool', v: false },
    library_books: { t: 'string', v: JSON.stringify(books.map((b) => ({ title: b.title, path: `${STORAGE}/${b.file}`, addedAt: '2024-01-01T10:00:00.000' }))) },
  };
}

/** The EPUB viewer's frame once the reader shows it. */
export async function viewerFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('[data-testid="epub-web-view"] iframe', { timeout: 30000 });
  const f = await handle.contentFrame();
  if (!f) throw new Error('no viewer frame');
  return f;
}

/** Taps a book of the library (the first, or the first with this title) and waits until the EPUB reader has loaded it. */
export async function openEpubFromLibrary(page: Page, title?: string): Promise<Frame> {
  await page.locator('[data-testid="book-row"]', title === undefined ? {} : { hasText: title }).first().click();
  await page.waitForSelector('[data-testid="epub-reader"]', { timeout: 30000 });
  await page.waitForSelector('[data-testid="epub-loading"]', { state: 'detached', timeout: 30000 });
  return viewerFrame(page);
}

/** A tap on the EPUB reader at a fraction of its width, half-way down. */
export async function tapReaderAt(page: Page, fx: number): Promise<void> {
  const box = await page.locator('[data-testid="epub-reader"]').boundingBox();
  if (!box) throw new Error('no reader on screen');
  await page.mouse.click(box.x + box.width * fx, box.y + box.height / 2);
}
