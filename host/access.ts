import crypto from 'node:crypto';
import type http from 'node:http';

/** Compares bytes, not characters: a guess with non-ASCII letters is refused, not a failed comparison. */
export function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

export function cookieOf(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return undefined;
}

export function newSecret(): string {
  return crypto.randomBytes(24).toString('hex');
}

/**
 * Who may have the page token. The address `npm start` opens carries a launch secret, known only
 * from the user's own 0600 runtime file; its first load trades it for a cookie whose secret is the
 * home's and lasts across restarts. Every load of the app's page with that cookie gets this run's
 * page token; a load with neither gets a page that says how to get in, and no token.
 */
export class Access {
  private launch = newSecret();

  constructor(
    private readonly browserKey: string,
    private readonly onLaunchChanged: () => Promise<void>,
  ) {}

  get launchSecret(): string {
    return this.launch;
  }

  /**
   * Cookies ignore the port; the name is the home's own, so two homes keep theirs apart and one
   * home's cookie keeps working when a restart lands on another port.
   */
  get cookieName(): string {
    return `vellumo_${crypto.createHash('sha256').update(this.browserKey).digest('hex').slice(0, 16)}`;
  }

  get cookie(): string {
    return `${this.cookieName}=${this.browserKey}`;
  }

  hasCookie(req: http.IncomingMessage): boolean {
    const given = cookieOf(req.headers.cookie, this.cookieName);
    return given !== undefined && sameSecret(given, this.browserKey);
  }

  /** A launch secret works once; the next one is written where the command line finds it. */
  async redeem(given: string): Promise<boolean> {
    if (!sameSecret(given, this.launch)) return false;
    this.launch = newSecret();
    await this.onLaunchChanged();
    return true;
  }

  get setCookieHeader(): string {
    return `${this.cookie}; Path=/; HttpOnly; SameSite=Strict; Max-Age=31536000`;
  }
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
