/**
 * The browser's session history, kept in step with the navigator's stack so that the browser's Back pops a
 * screen. Each entry carries the depth of the stack it stands for.
 */
export interface SessionHistory {
  replace(depth: number): void;
  push(depth: number): void;
  back(): void;
  /** Calls back with the depth of the entry Back went to (null where it carries none); returns the unsubscribe. */
  onPop(listener: (depth: number | null) => void): () => void;
}

/** The window's history, or null where there is no window (tests without a page). */
export function windowSessionHistory(): SessionHistory | null {
  if (typeof window === 'undefined') return null;
  return {
    replace: (depth) => history.replaceState({ vellumoDepth: depth }, ''),
    push: (depth) => history.pushState({ vellumoDepth: depth }, ''),
    back: () => history.back(),
    onPop(listener) {
      const l = (e: PopStateEvent) => listener((e.state as { vellumoDepth?: number } | null)?.vellumoDepth ?? null);
      window.addEventListener('popstate', l);
      return () => window.removeEventListener('popstate', l);
    },
  };
}
