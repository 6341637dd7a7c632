/**
 * Opens a URI outside the app. Web addresses open in a new tab. A browser cannot tell whether another
 * app took an address of its own scheme, so those answer false and the caller offers its fallback.
 */
export async function launchExternalUrl(uri: string): Promise<boolean> {
  try {
    const scheme = new URL(uri).protocol;
    if (scheme !== 'https:' && scheme !== 'http:' && scheme !== 'mailto:') return false;
    if (typeof window === 'undefined') return false;
    const w = window.open(uri, '_blank', 'noopener,noreferrer');
    // With noopener the browser hands back no window even when it opened one.
    return w !== undefined;
  } catch {
    return false;
  }
}
