import { audioDurationMs, embeddedCover } from './media.ts';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { Access, launchPage, newSecret, sameSecret, signedInPage, signInPage } from './access.ts';
import type { BootInfo, HostRoute, TypedPref } from './api.ts';
import { loadBuildSettings, type BuildSettings } from './config.ts';
import { EventHub, OpenFileChannel, OPEN_FILE_CHANNEL } from './channels.ts';
import { systemErrorAnswer } from './errors.ts';
import { FileApi } from './fileApi.ts';
import { Locks, MIME, atomicWrite } from './files.ts';
import { HttpError, readBody, readJson, sendError, str } from './http-util.ts';
import { BROWSERS_FILE, LAUNCH_FILE, prepareHome, PREFS_FILE, removeRetiredKey, RUNTIME_FILE, takeHomeLock } from './home.ts';
import { imageRequest } from './image.ts';
import { sweepLeftovers } from './leftovers.ts';
import { appPagePolicy, bookPagePolicy, loadsApiAsCode } from './pagePolicy.ts';
import { DOCUMENTS_DIR, Namespace, PathError, SUPPORT_DIR, TEMP_DIR, PRIMARY_STORAGE } from './namespace.ts';
import { PrefsStore } from './prefs.ts';
import { KIDS_GUARDED_KEYS, KIDS_JOURNAL_FILE, KIDS_SECRET_KEYS, KidsGuard } from './kids.ts';
import { fontList, sendFontFile } from './fonts.ts';
import { proxyRequest } from './proxy.ts';
import { findRoute, runRoute, WRITTEN, written, type RouteTable } from './routes.ts';
import { scanRequest } from './scan.ts';
import { videoSearchRequest } from './videoSearch.ts';
import { recogniseSpeech, SPEECH_LOCALES, SPEECH_UPLOAD_LIMIT, speechAvailable } from './speech.ts';
import { transcodeAudio } from './transcode.ts';
import { MediaTools } from './ffmpeg.ts';
import { filmSubtitles, keyframeBefore, probeFilm, streamFilm } from './film.ts';
import { ttsSpeakRequest, ttsVoicesRequest } from './tts.ts';
import { unzipRequest } from './unzip.ts';

/** Served whatever the method; every other route outside "fs/" is POST only. */
type AnyMethodRoute = Extract<HostRoute, 'proxy' | 'image/info' | 'image/resize' | 'events' | 'boot' | 'media/transcode' | 'media/film' | 'media/subtitles' | `fonts/${string}`>;
type PostRoute = Exclude<HostRoute, `fs/${string}` | AnyMethodRoute>;
/** The routes a media element or the event stream loads, which cannot send the token header. */
const COOKIE_ROUTES = new Set<string>(['fs/read', 'media/transcode', 'media/film', 'media/subtitles', 'events'] satisfies HostRoute[]);

/** How long the host keeps an idle connection open, and tells its clients so. */
export const KEEP_ALIVE_MS = 60_000;

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface HostOptions {
  home: string;
  /** 0 picks a free port. */
  port?: number;
  tv?: boolean;
  /** The primary storage root; the user's home folder by default. */
  storage?: string;
  volumes?: { label: string; dir: string }[];
  /** The built app; dist/ of this project by default. */
  staticDir?: string;
  /** A file handed over at launch. */
  openFile?: string;
  env?: NodeJS.ProcessEnv;
  /** Fixed token, for the development server only. */
  token?: string;
  /** Further origins whose pages may call the API: the development server's, which proxies to the host. */
  extraOrigins?: string[];
}

export interface Host {
  url: string;
  /** The address that lets a browser in: it carries a launch secret that works once. */
  readonly launchUrl: string;
  /** The user's own file that leads a browser on to the launch address, kept current; `npm start` opens it. */
  launchFile: string;
  port: number;
  token: string;
  settings: BuildSettings;
  namespace: Namespace;
  /** Settles once what writes cut off by an earlier run left is removed; answers the removed real paths. */
  leftoversSwept: Promise<string[]>;
  /** The ffmpeg and ffprobe runs still going. */
  readonly mediaRuns: number;
  close(): Promise<void>;
}

/** Writes the address and token of a running host where `vellumo open` finds it, readable by the user alone. */
function runtimeFile(home: string): string {
  return path.join(home, RUNTIME_FILE);
}

export interface Runtime {
  port: number;
  token: string;
  pid: number;
  cliToken?: string;
  /** The launch secret the next browser trades for the cookie. */
  launch?: string;
}

export function readRuntime(home: string): Runtime | null {
  try {
    return JSON.parse(fs.readFileSync(runtimeFile(home), 'utf8')) as Runtime;
  } catch {
    return null;
  }
}

export async function startHost(opts: HostOptions): Promise<Host> {
  const home = path.resolve(opts.home);
  prepareHome(home);
  // Before anything else opens the home: a second host on it would share the preferences and the boxes.
  const releaseLock = takeHomeLock(home);
  try {
    return await runHost(home, opts, releaseLock);
  } catch (e) {
    releaseLock();
    throw e;
  }
}

async function runHost(home: string, opts: HostOptions, releaseLock: () => void): Promise<Host> {
  const startedAt = Date.now();
  const settings = loadBuildSettings(home, opts.env);
  const ns = new Namespace({ home, primaryStorage: opts.storage ?? os.homedir(), volumes: opts.volumes ?? [] });
  const prefs = new PrefsStore(path.join(home, PREFS_FILE));
  const kids = new KidsGuard(prefs, path.join(ns.resolve(DOCUMENTS_DIR), KIDS_JOURNAL_FILE));
  await kids.migratePlainPin();
  /** What the page may see of the preferences. */
  const pagePrefs = () => Object.fromEntries(Object.entries(prefs.all()).filter(([k]) => !KIDS_SECRET_KEYS.has(k)));
  const notGuarded = (key: string): string => {
    if (KIDS_GUARDED_KEYS.has(key)) throw new HttpError(403, 'kids-mode keys change only through the kids calls');
    return key;
  };
  const locks = new Locks();
  const media = new MediaTools();
  const files = new FileApi(ns, locks);
  // Tells a page that outlived an earlier host that this is another run: it reloads itself.
  const run = newSecret().slice(0, 16);
  const hub = new EventHub(run);
  const openFile = new OpenFileChannel(ns.resolve(TEMP_DIR), (r) => ns.toAppPath(r), hub);
  if (opts.openFile) await openFile.setLaunchFile(path.resolve(opts.openFile));
  const token = opts.token ?? newSecret();
  // Handing over reads any file of the machine, so only the command line may ask: its secret is in
  // the runtime file, never in a page.
  const cliToken = newSecret();
  let port = 0;
  const launchFile = path.join(home, LAUNCH_FILE);
  const launchUrl = () => `http://127.0.0.1:${port}/?launch=${access.launchSecret}`;
  const writeRuntime = async (): Promise<void> => {
    await atomicWrite(launchFile, launchPage(launchUrl()), 0o600);
    await atomicWrite(runtimeFile(home), JSON.stringify({ port, token, cliToken, launch: access.launchSecret, pid: process.pid }), 0o600);
  };
  removeRetiredKey(home);
  const access = new Access(path.join(home, BROWSERS_FILE), writeRuntime);
  const staticDir = path.resolve(opts.staticDir ?? process.env.VELLUMO_STATIC_DIR ?? path.join(PROJECT_ROOT, 'dist'));
  const pkg = JSON.parse(fs.readFileSync(path.join(PROJECT_ROOT, 'package.json'), 'utf8')) as { version: string };

  const device = {
    osVersion: `${os.type()} ${os.release()}`,
    sdkLevel: 34,
    systemFeatures: opts.tv ? ['android.software.leanback', 'android.hardware.type.television'] : ['android.hardware.touchscreen'],
    model: os.hostname(),
  };

  const boot = (): BootInfo => ({
    run,
    prefs: pagePrefs(),
    paths: {
      documents: DOCUMENTS_DIR,
      support: SUPPORT_DIR,
      temporary: TEMP_DIR,
      storageRoots: ns.storageRoots().map((m) => ({ path: m.virtual, removable: m.removable, label: m.label })),
      primaryStorage: PRIMARY_STORAGE,
    },
    device,
    package: { version: pkg.version, buildNumber: process.env.VELLUMO_BUILD_NUMBER ?? '1', packageName: 'ru.vellumo.reader' },
    build: { apiHost: settings.apiHost, webHost: settings.webHost, makerHost: settings.makerHost, appKey: settings.appKey },
  });

  const authorised = (req: http.IncomingMessage, route: string, signedIn: boolean): boolean => {
    // The cookie serves media elements and the event stream, which cannot set a header; a page
    // that slipped into the app could make the browser send it, so it authorises nothing that
    // changes or reveals more than one file.
    const given = req.headers['x-vellumo-token'];
    if (typeof given === 'string') return sameSecret(given, token);
    const cookieRoute = COOKIE_ROUTES.has(route) && (req.method === 'GET' || req.method === 'HEAD');
    return cookieRoute && signedIn;
  };
  /** Refuses calls a browser marks as coming from another page's origin, other local ports included. */
  const ownOrigin = (req: http.IncomingMessage): boolean => {
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    return origin === `http://127.0.0.1:${port}` || origin === `http://localhost:${port}` || (opts.extraOrigins ?? []).includes(origin);
  };

  /** Served whatever the method: addresses the browser loads itself, and calls that carry their own body. */
  const anyMethod: RouteTable<AnyMethodRoute> = {
    proxy: ({ req, res }) => written(proxyRequest(settings, req, res, (appPath) => files.openForRead(appPath), (appPath) => files.openForSave(appPath))),
    'image/info': ({ url, req, res }) => written(imageRequest('image/info', url, req, res)),
    'image/resize': ({ url, req, res }) => written(imageRequest('image/resize', url, req, res)),
    events: ({ url, res }) => {
      const client = url.searchParams.get('client') ?? '';
      hub.attach(client, res, () => locks.releaseAll(client));
      return WRITTEN;
    },
    boot: () => boot(),
    'media/transcode': ({ url, req, res }) => written(transcodeAudio(media, ns, url, req, res)),
    'media/film': ({ url, req, res }) => written(streamFilm(media, ns, url, req, res)),
    'media/subtitles': ({ url, req, res }) => written(filmSubtitles(media, ns, url, req, res)),
    'fonts/list': () => ({ files: fontList() }),
    'fonts/file': ({ url, res }) => {
      sendFontFile(url, res);
      return WRITTEN;
    },
  };

  const postOnly: RouteTable<PostRoute> = {
    'prefs/set': async ({ req }) => {
      const body = await readJson<{ key: unknown; t: unknown; v: unknown }>(req);
      try {
        prefs.set(notGuarded(str(body.key, 'key')), { t: body.t, v: body.v } as TypedPref);
      } catch (e) {
        throw e instanceof HttpError ? e : new HttpError(400, (e as Error).message);
      }
      return { ok: true };
    },
    'prefs/remove': async ({ req }) => {
      const body = await readJson(req);
      prefs.remove(notGuarded(str(body.key, 'key')));
      return { ok: true };
    },
    'prefs/batch': async ({ req }) => {
      const body = await readJson<{ set: unknown; remove: unknown }>(req);
      const set = body.set;
      const remove = body.remove;
      if (typeof set !== 'object' || set === null || Array.isArray(set)) throw new HttpError(400, 'set is not an object');
      if (!Array.isArray(remove) || !remove.every((k) => typeof k === 'string')) throw new HttpError(400, 'remove is not a list of keys');
      // A batch is no way round the kids calls: one guarded key refuses the whole batch.
      for (const key of [...Object.keys(set), ...remove]) notGuarded(key);
      try {
        prefs.batch(set as Record<string, TypedPref>, remove as string[]);
      } catch (e) {
        throw new HttpError(400, (e as Error).message);
      }
      return { ok: true };
    },
    'prefs/clear': () => {
      prefs.clear(KIDS_GUARDED_KEYS);
      return { ok: true };
    },
    'prefs/all': () => pagePrefs(),
    'speech/status': () => {
      const available = speechAvailable();
      return { available, locales: available ? SPEECH_LOCALES : [] };
    },
    'speech/recognize': async ({ req }) => {
      if (!speechAvailable()) throw new HttpError(503, 'no speech recogniser on this machine');
      const audio = await readBody(req, SPEECH_UPLOAD_LIMIT);
      try {
        return { text: await recogniseSpeech(audio) };
      } catch {
        throw new HttpError(422, 'the recording could not be read');
      }
    },
    'kids/state': () => kids.state(),
    'kids/setPin': async ({ req }) => ({ ok: await kids.setPin(str((await readJson(req)).pin, 'pin')) }),
    'kids/consent': async () => {
      await kids.recordConsent();
      return { ok: true };
    },
    'kids/enable': async () => {
      await kids.enable();
      return { ok: true };
    },
    'kids/verifyPin': async ({ req }) => {
      const body = await readJson(req);
      return kids.verifyPin(str(body.pin, 'pin'), body.unlock === true);
    },
    'kids/setLimit': async ({ req }) => {
      const body = await readJson(req);
      return kids.setDailyLimit(str(body.token, 'token'), Number(body.limit));
    },
    'kids/answered': async ({ req }) => {
      const body = await readJson(req);
      return kids.answered({ q: str(body.q, 'q'), a: str(body.a, 'a'), b: str(body.b, 'b') });
    },
    'kids/journal': async () => ({ entries: await kids.journal() }),
    'kids/clearJournal': async ({ req }) => {
      await kids.clearJournal(str((await readJson(req)).token, 'token'));
      return { ok: true };
    },
    // A desktop grants storage and media access; the phone's dialogs have nothing to ask here.
    permission: () => ({ status: 'granted' }),
    'scan/tree': ({ req }) => scanRequest(ns, req),
    'scan/videos': ({ req }) => videoSearchRequest(ns, req),
    'archive/unzip': ({ req, res }) => written(unzipRequest(ns, req, res)),
    'channel/vellumo/media/cover': async ({ req }) => {
      const body = await readJson(req);
      const appPath = str(body.path, 'path');
      const cover = await embeddedCover(ns.resolve(appPath), (st) => ns.guardOpened(st, appPath));
      return { result: cover ? cover.toString('base64') : null };
    },
    'channel/vellumo/media/duration': async ({ req }) => {
      const body = await readJson(req);
      const appPath = str(body.path, 'path');
      return { result: await audioDurationMs(ns.resolve(appPath), (st) => ns.guardOpened(st, appPath)) };
    },
    'media/probe': async ({ req }) => probeFilm(media, ns, str((await readJson(req)).path, 'path')),
    'media/keyframe': async ({ req }) => {
      const body = await readJson(req);
      const seconds = Number(body.seconds);
      if (!Number.isFinite(seconds) || seconds < 0) throw new HttpError(400, 'seconds is not a number');
      return { seconds: await keyframeBefore(media, ns, str(body.path, 'path'), seconds) };
    },
    'tts/voices': () => ttsVoicesRequest(),
    'tts/speak': ({ req, res }) => written(ttsSpeakRequest(req, res)),
    'channel/open_file/getOpenedFile': () => ({ result: openFile.getOpenedFile() }),
    'channel/open_file/handOver': async ({ req }) => {
      const given = req.headers['x-vellumo-cli-token'];
      if (typeof given !== 'string' || !sameSecret(given, cliToken)) {
        throw new HttpError(403, 'only the vellumo command hands files over');
      }
      const body = await readJson(req);
      return openFile.handOver(str(body.file, 'file'));
    },
  };

  const api = async (route: string, url: URL, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    if (route.startsWith('fs/')) {
      if (await files.handle(route, url, req, res)) return;
      throw new HttpError(404, `unknown call ${route}`);
    }
    const served = findRoute(anyMethod, route);
    if (served) return runRoute(served, { url, req, res });
    if (route.startsWith('fonts/')) throw new HttpError(404, `unknown call ${route}`);
    if (req.method !== 'POST') throw new HttpError(405, 'POST only');
    const post = findRoute(postOnly, route);
    if (post) return runRoute(post, { url, req, res });
    throw new HttpError(404, `unknown call ${route}`);
  };

  const server = http.createServer((req, res) => {
    void (async () => {
      const hostHeader = req.headers.host ?? '';
      if (hostHeader !== `127.0.0.1:${port}` && hostHeader !== `localhost:${port}`) {
        return sendError(res, 403, 'foreign host');
      }
      const url = new URL(req.url ?? '/', `http://${hostHeader}`);
      // A signed-in browser uses the app under its own prefix, the only addresses its cookie goes to.
      const scope = Access.scope(url.pathname);
      const signedIn = scope !== null && access.signedIn(scope.id, req);
      const pathname = scope?.rest ?? url.pathname;
      if (pathname.startsWith('/api/')) {
        const route = pathname.slice(5);
        if (!ownOrigin(req)) return sendError(res, 403, 'foreign origin');
        if (loadsApiAsCode(req)) return sendError(res, 403, 'not a stylesheet, script or font');
        if (!authorised(req, route, signedIn)) return sendError(res, 403, 'missing or wrong token');
        return api(route, url, req, res);
      }
      const launch = url.searchParams.get('launch');
      if (launch !== null && req.method === 'GET' && scope === null) {
        const browser = await access.redeem(launch, req.headers['user-agent'] ?? '');
        if (browser) {
          const page = signedInPage(browser.id);
          res.writeHead(200, {
            'Content-Type': 'text/html; charset=utf-8',
            'Content-Length': String(page.length),
            'Set-Cookie': browser.setCookie,
            'Cache-Control': 'no-store',
            'Content-Security-Policy': "default-src 'none'",
            'Referrer-Policy': 'no-referrer',
          });
          return res.end(page);
        }
      }
      return serveStatic(staticDir, pathname, signedIn ? { token, base: `/${scope.id}` } : null, req, res);
    })().catch((e: unknown) => {
      if (e instanceof HttpError || e instanceof PathError) return sendError(res, e.status, e.message);
      const answer = systemErrorAnswer(e as NodeJS.ErrnoException, ns);
      sendError(res, answer.status, answer.message);
    });
  });

  // Clients let an idle connection go a little before the host's hint: with Node's 5 s, a client
  // pausing a few seconds between calls sent its next one into the host's close.
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  await writeRuntime();
  // Beside the first calls, not before them: it keeps whatever this run writes.
  const appFolders = ns.mounts.filter((m) => !m.virtual.startsWith('/storage/')).map((m) => m.real);
  const leftoversSwept = sweepLeftovers(ns.home, appFolders, startedAt).catch((e: unknown) => {
    console.error(`vellumo host: clearing unfinished writes: ${String(e)}`);
    return [];
  });

  const url = `http://127.0.0.1:${port}/`;
  let closing: Promise<void> | undefined;
  return {
    url,
    get launchUrl() {
      return launchUrl();
    },
    launchFile,
    port,
    token,
    settings,
    namespace: ns,
    leftoversSwept,
    get mediaRuns() {
      return media.running;
    },
    // A second close (a test's own, then its file's clean-up) waits for the first.
    close: () =>
      (closing ??= (async () => {
        hub.closeAll();
        media.stopAll();
        await leftoversSwept;
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        prefs.close();
        const rt = readRuntime(home);
        if (rt && rt.port === port) {
          fs.rmSync(runtimeFile(home), { force: true });
          fs.rmSync(launchFile, { force: true });
        }
        releaseLock();
      })()),
  };
}

/** What the app's page is given in a signed-in browser: the run's token, and the prefix its addresses go under. */
interface PageGrant {
  token: string;
  base: string;
}

function serveStatic(dir: string, pathname: string, grant: PageGrant | null, req: http.IncomingMessage, res: http.ServerResponse): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendError(res, 405, 'GET only');
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return sendError(res, 400, 'bad address');
  }
  if (rel.endsWith('/')) rel += 'index.html';
  const real = path.resolve(dir, '.' + path.posix.normalize(rel));
  if (rel.includes('\0') || (real !== dir && !real.startsWith(dir + path.sep))) return sendError(res, 403, 'outside the app');
  let data: Buffer;
  try {
    data = fs.readFileSync(real);
  } catch {
    if (!fs.existsSync(path.join(dir, 'index.html'))) return sendError(res, 503, 'the app is not built: run npm run build');
    return sendError(res, 404, 'not found');
  }
  const ext = path.extname(real).toLowerCase();
  const headers: Record<string, string> = {
    'Content-Type': MIME[ext] ?? 'application/octet-stream',
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': ext === '.html' ? 'no-store' : 'no-cache',
  };
  if (ext === '.html') {
    headers['X-Frame-Options'] = 'SAMEORIGIN';
    // A browser's prefix must not reach another server in a Referer.
    headers['Referrer-Policy'] = 'same-origin';
    const isAppPage = real === path.join(dir, 'index.html');
    headers['Content-Security-Policy'] = isAppPage ? appPagePolicy() : bookPagePolicy(`http://${req.headers.host}`);
    if (isAppPage) {
      // The app's page learns the token only in a signed-in browser; the other pages (the viewer,
      // which shows books) never carry it.
      if (grant === null) {
        data = signInPage();
        res.writeHead(403, { ...headers, 'Content-Length': String(data.length) });
        res.end(req.method === 'HEAD' ? undefined : data);
        return;
      }
      data = Buffer.from(data.toString('utf8').replace('<head>', `<head><meta name="vellumo-token" content="${grant.token}"><meta name="vellumo-base" content="${grant.base}">`));
    }
  }
  res.writeHead(200, { ...headers, 'Content-Length': String(data.length) });
  res.end(req.method === 'HEAD' ? undefined : data);
}

export { OPEN_FILE_CHANNEL, readBody };
