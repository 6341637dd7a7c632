/** The system's display preferences: its languages and its light or dark mode. */

/** The system's languages, most preferred first (empty where unknown). */
export function systemLocales(): string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages?.length) return [...navigator.languages];
  return navigator.language ? [navigator.language] : [];
}

function darkQuery(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  return window.matchMedia('(prefers-color-scheme: dark)');
}

export function isSystemDark(): boolean {
  return darkQuery()?.matches ?? false;
}

/** Calls back with the new mode whenever the system switches between light and dark; returns the unsubscribe. */
export function onSystemBrightnessChange(listener: (dark: boolean) => void): () => void {
  const q = darkQuery();
  if (!q) return () => {};
  const l = (e: MediaQueryListEvent) => listener(e.matches);
  q.addEventListener('change', l);
  return () => q.removeEventListener('change', l);
}

/** Tells the document which language and direction its texts are in (screen readers, fonts, bidi). */
export function setDocumentLanguage(code: string, rtl: boolean): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = code;
  document.documentElement.dir = rtl ? 'rtl' : 'ltr';
}
