/** Keeps the screen on while held; released by the returned function. Where the browser has no wake lock, nothing happens. */
export async function keepScreenOn(): Promise<() => void> {
  const wl = (typeof navigator !== 'undefined' ? (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> } }).wakeLock : undefined);
  if (!wl) return () => {};
  try {
    const sentinel = await wl.request('screen');
    return () => void sentinel.release().catch(() => undefined);
  } catch {
    return () => {};
  }
}
