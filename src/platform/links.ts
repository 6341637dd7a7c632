/** Schemes handed to another app of the device; any other non-web scheme is refused. */
const APP_SCHEMES = new Set(['mailto:', 'tessel:']);

/** How long a hand-over to another app may take to take the focus away before it counts as failed. */
export const linkTimings = { handOverMs: 1500 };

/**
 * Opens a URI outside the app: a web address in a new tab, an app link (mailto:, tessel:) through
 * the browser, which asks the user or passes it to the app. Answers whether it was opened: false
 * when the browser blocked the tab, or when nothing took an app link, so the caller can say so or
 * offer its fallback.
 */
export async function launchExternalUrl(uri: string): Promise<boolean> {
  let scheme: string;
  try {
    scheme = new URL(uri).protocol;
  } catch {
    return false;
  }
  if (typeof window === 'undefined') return false;
  if (scheme === 'https:' || scheme === 'http:') return openInNewTab(uri);
  return APP_SCHEMES.has(scheme) ? handOverToApp(uri) : false;
}

function openInNewTab(uri: string): boolean {
  try {
    // Without "noopener" the browser hands back the tab, or null when it blocked it; the tab then
    // loses its way back to this page before anything of the address has loaded.
    const w = window.open(uri, '_blank');
    if (!w) return false;
    w.opener = null;
    return true;
  } catch {
    return false;
  }
}

/**
 * A hidden frame asks the browser to pass the link on; the browser's question to the user, or the
 * app coming to the front, takes the focus from this page. A page that keeps it found no taker.
 */
function handOverToApp(uri: string): Promise<boolean> {
  return new Promise((resolve) => {
    const frame = document.createElement('iframe');
    frame.style.display = 'none';
    let settled = false;
    const finish = (opened: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      window.removeEventListener('blur', onLeave);
      document.removeEventListener('visibilitychange', onHidden);
      // The frame stays a moment so a question the browser shows is not cut short.
      setTimeout(() => frame.remove(), 1000);
      resolve(opened);
    };
    const onLeave = () => finish(true);
    const onHidden = () => document.hidden && finish(true);
    window.addEventListener('blur', onLeave);
    document.addEventListener('visibilitychange', onHidden);
    const timer = setTimeout(() => finish(false), linkTimings.handOverMs);
    try {
      frame.src = uri;
      document.body.appendChild(frame);
    } catch {
      finish(false);
    }
  });
}
