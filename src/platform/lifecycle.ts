export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';
type Listener = (state: LifecycleState) => void;

const listeners = new Set<Listener>();
let installed = false;

function install(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const emit = (s: LifecycleState) => listeners.forEach((l) => l(s));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      emit('inactive');
      emit('hidden');
      emit('paused');
    } else emit('resumed');
  });
  // Closing the tab is the last chance to save, as a phone app's pause is.
  window.addEventListener('pagehide', () => emit('paused'));
}

/** The app's lifecycle from the page's visibility: hidden means paused, shown again means resumed. */
export function onLifecycle(listener: Listener): () => void {
  install();
  listeners.add(listener);
  return () => listeners.delete(listener);
}
