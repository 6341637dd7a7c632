/**
 * Whether the host answers, as the page's event stream tells it: the stream breaks the moment the host
 * goes away and opens again when it is back. Screens that must not act on a half-loaded book while the
 * host is away (a turn into a section whose pieces cannot be read) listen here.
 */
let present = true;
const listeners = new Set<(present: boolean) => void>();

export function hostPresent(): boolean {
  return present;
}

export function onHostPresence(listener: (present: boolean) => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** The event stream's word; also tests that stand in for a host going away. */
export function noteHostPresence(now: boolean): void {
  if (now === present) return;
  present = now;
  for (const l of [...listeners]) l(now);
}
