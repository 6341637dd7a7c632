/** How long a new viewer may take to show its first page before the book counts as not opening. */
export const VIEWER_LOAD_LIMIT_MS = 30000;

export interface LoadWatch {
  /** The first page is on screen: the limit no longer applies. */
  shown(): void;
  /** The book cannot be shown (the page said so, or the app could not hand it over). */
  failed(reason: string): void;
  stop(): void;
}

/**
 * Watches one viewer's opening: the page's own failure report (`failed`), or silence past the limit,
 * ends in `onFailed` once; a first page ends the watch.
 */
export function watchViewerLoad(isOpen: () => boolean, onFailed: (reason: string) => void, limitMs: number = VIEWER_LOAD_LIMIT_MS): LoadWatch {
  let settled = false;
  const timer = setTimeout(() => watch.failed('timeout'), limitMs);
  const watch: LoadWatch = {
    shown() {
      settled = true;
      clearTimeout(timer);
    },
    failed(reason) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (isOpen()) onFailed(reason);
    },
    stop() {
      settled = true;
      clearTimeout(timer);
    },
  };
  return watch;
}
