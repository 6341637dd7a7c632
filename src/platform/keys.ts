/** Keys of the app's window: the system Back on Escape, and Space for readers. */

function typingInto(t: EventTarget | null): boolean {
  const el = t as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT' || el.isContentEditable;
}

/** Space would press a focused button or move a slider; there it keeps that meaning. */
function spaceHasOwnUse(t: EventTarget | null): boolean {
  const el = t as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  if (typingInto(el) || el.tagName === 'BUTTON' || el.tagName === 'A') return true;
  const role = el.getAttribute('role');
  return role === 'button' || role === 'slider' || role === 'checkbox' || role === 'switch' || role === 'menuitem';
}

/** Calls back on Escape that nothing on the page took for itself; returns the unsubscribe. */
export function onEscapeKey(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const l = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    e.preventDefault();
    listener();
  };
  window.addEventListener('keydown', l);
  return () => window.removeEventListener('keydown', l);
}

/** Calls back on Space (forward) and Shift+Space (back); returns the unsubscribe. */
export function onSpaceKey(listener: (forward: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const l = (e: KeyboardEvent) => {
    if (e.key !== ' ' || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || spaceHasOwnUse(e.target)) return;
    e.preventDefault();
    listener(!e.shiftKey);
  };
  window.addEventListener('keydown', l);
  return () => window.removeEventListener('keydown', l);
}

/**
 * A key pressed inside a page frame (the book has the focus) is heard by the app's window as if
 * pressed there.
 */
export function replayKeyDown(key: string, shiftKey: boolean): void {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));
}
