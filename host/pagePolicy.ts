import type http from 'node:http';

/**
 * The app's own page: its scripts, styles, workers and frames come from this host; pictures and
 * media from the host's file calls or memory. Styles may be inline (the component library writes
 * its own style elements).
 */
export function appPagePolicy(): string {
  return [
    "default-src 'none'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob: data:",
    "font-src 'self' blob: data:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "frame-src 'self' blob:",
    "child-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * A page that shows books (the viewer) gets this on top of its own policy: its code may come only
 * from the app's bundle folder, never from the host's API, so a book's own stylesheet or script
 * pointing at "/api/…" is not loaded; its pictures stay in memory.
 */
export function bookPagePolicy(origin: string): string {
  const bundle = `${origin}/assets/`;
  return [
    "default-src 'none'",
    `script-src ${bundle} 'unsafe-eval'`,
    `style-src ${bundle} 'unsafe-inline' blob: data:`,
    'img-src blob: data:',
    `font-src ${bundle} blob: data:`,
    'media-src blob: data:',
    'frame-src blob:',
    'child-src blob:',
    // The DJVU page decodes and the EPUB page counts locations in workers of the bundle; book frames
    // run no scripts at all.
    `worker-src ${bundle}`,
    'connect-src blob: data:',
    "object-src 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** What a request to the API was made for; the app's page asks only for data, pictures and media. */
const CODE_DESTINATIONS = new Set(['script', 'style', 'font', 'worker', 'sharedworker', 'serviceworker', 'xslt', 'manifest', 'object', 'embed', 'audioworklet', 'paintworklet']);

export function loadsApiAsCode(req: http.IncomingMessage): boolean {
  const dest = req.headers['sec-fetch-dest'];
  return typeof dest === 'string' && CODE_DESTINATIONS.has(dest);
}
