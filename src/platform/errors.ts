/**
 * The platform's hook for errors nobody caught: script errors and rejected promises without a handler.
 * The listener only observes; the browser's own handling (the console) still runs.
 */
export function onUncaughtError(listener: (error: unknown) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const onError = (e: ErrorEvent) => listener(e.error ?? e.message);
  const onRejection = (e: PromiseRejectionEvent) => listener(e.reason);
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}
