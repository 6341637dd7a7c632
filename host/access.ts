import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import { atomicWrite } from './files.ts';

/** Compares bytes, not characters: a guess with non-ASCII letters is refused, not a failed comparison. */
export function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** Every value of a cookie: a page of another local port may set one of the same name for another path. */
export function cookiesOf(header: string | undefined, name: string): string[] {
  const values: string[] = [];
  for (const part of (header ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) values.push(v.join('='));
  }
  return values;
}

export function newSecret(): string {
  return crypto.randomBytes(24).toString('hex');
}

/** A browser let in by a launch secret: its own address prefix and cookie, listed in the home so it can be signed out. */
export interface SignedInBrowser {
  /** The first segment of every address the browser uses for the app; its cookie goes nowhere else. */
  id: string;
  /** SHA-256 of the cookie's secret: the list itself lets nobody in. */
  key: string;
  since: string;
  agent: string;
}

const COOKIE_NAME = 'vellumo';
/** How long a browser stays signed in without a new launch. */
const COOKIE_SECONDS = 365 * 24 * 3600;
const BROWSER_PREFIX = /^\/([0-9a-f]{32})(?=\/|$)/;

const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex');

/**
 * Who may have the page token. The launch secret, known only from the user's own 0600 files of the
 * home, works once: its trade lets one browser in with an address prefix and a cookie minted for it,
 * listed in the home. Cookies ignore the port, but this one is bound to its prefix, which no page of
 * another local server knows, so the browser never sends it there. A load of the app's page under a
 * browser's prefix with its cookie gets this run's page token; anything else gets a page that says how
 * to get in, and no token.
 */
export class Access {
  private launch = newSecret();
  private browsers: SignedInBrowser[] = [];
  /** What the list file was when last read: a change made by hand (a browser signed out) is read again. */
  private seen = '';

  constructor(
    private readonly file: string,
    private readonly onLaunchChanged: () => Promise<void>,
  ) {
    this.list();
  }

  get launchSecret(): string {
    return this.launch;
  }

  /** The browsers signed in now, as the home lists them. */
  list(): SignedInBrowser[] {
    const st = fs.statSync(this.file, { throwIfNoEntry: false });
    const stamp = st ? `${st.ino}:${st.size}:${st.mtimeMs}` : '';
    if (stamp !== this.seen) {
      this.seen = stamp;
      try {
        const all = JSON.parse(fs.readFileSync(this.file, 'utf8')) as unknown;
        this.browsers = Array.isArray(all) ? all.filter((b: SignedInBrowser) => typeof b?.id === 'string' && typeof b.key === 'string') : [];
      } catch {
        this.browsers = [];
      }
    }
    return this.browsers;
  }

  /** An address under a browser's prefix: the prefix's id and the address below it. */
  static scope(pathname: string): { id: string; rest: string } | null {
    const m = BROWSER_PREFIX.exec(pathname);
    return m ? { id: m[1], rest: pathname.slice(m[0].length) || '/' } : null;
  }

  /** The request carries the cookie of the signed-in browser whose prefix it was sent under. */
  signedIn(id: string, req: http.IncomingMessage): boolean {
    const browser = this.list().find((b) => b.id === id);
    if (!browser) return false;
    return cookiesOf(req.headers.cookie, COOKIE_NAME).some((given) => sameSecret(sha256(given), browser.key));
  }

  /** A launch secret works once and lets one browser in; the next secret is written where the user finds it. */
  async redeem(given: string, agent: string): Promise<{ id: string; setCookie: string } | null> {
    if (!sameSecret(given, this.launch)) return null;
    this.launch = newSecret();
    const id = crypto.randomBytes(16).toString('hex');
    const secret = newSecret();
    const oldest = Date.now() - COOKIE_SECONDS * 1000;
    const kept = this.list().filter((b) => !(Date.parse(b.since) < oldest));
    const browsers = [...kept, { id, key: sha256(secret), since: new Date().toISOString(), agent: agent.slice(0, 200) }];
    await atomicWrite(this.file, JSON.stringify(browsers, null, 1) + '\n', 0o600);
    this.list();
    await this.onLaunchChanged();
    return { id, setCookie: `${COOKIE_NAME}=${secret}; Path=/${id}; HttpOnly; SameSite=Strict; Max-Age=${COOKIE_SECONDS}` };
  }
}

/**
 * The page that leads the browser on to the launch address: the file `npm start` opens, so that the
 * secret stands in no process's arguments.
 */
export function launchPage(launchUrl: string): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="referrer" content="no-referrer"><meta http-equiv="refresh" content="0;url=${launchUrl}"><title>Vellumo</title></head>
<body style="font:16px/1.5 sans-serif;max-width:36em;margin:3em auto;padding:0 1em"><p><a href="${launchUrl}">Vellumo</a></p></body></html>
`;
}

/**
 * The answer to a traded launch secret, which sets the cookie: a page of the host's own, not a
 * redirect, because a browser sends a SameSite=Strict cookie on a navigation only when a page of the
 * same site starts it, and the launch file is not one.
 */
export function signedInPage(id: string): Buffer {
  return Buffer.from(`<!doctype html>
<html><head><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=/${id}/"><title>Vellumo</title></head>
<body style="font:16px/1.5 sans-serif;max-width:36em;margin:3em auto;padding:0 1em"><p><a href="/${id}/">Vellumo</a></p></body></html>
`);
}

export function signInPage(): Buffer {
  // i18n-exempt: the page before the app knows the reader's language says it in English and Russian
  return Buffer.from(`<!doctype html>
<html><head><meta charset="utf-8"><title>Vellumo</title></head>
<body style="font:16px/1.5 sans-serif;max-width:36em;margin:3em auto;padding:0 1em">
<h1>Vellumo</h1>
<p>Open the address that <code>npm start</code> printed, or run <code>npm start</code> again: it opens the app in this browser.</p>
<p lang="ru">Откройте адрес, который вывела команда <code>npm start</code>, или снова запустите <code>npm start</code>: она откроет приложение в этом браузере.</p>
</body></html>
`);
}
