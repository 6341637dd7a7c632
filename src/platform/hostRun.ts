import { onHostRunChanged, renewToken } from './host.ts';

/**
 * A tab that outlives its host: the host was restarted while the page stayed open. The page learns
 * it from a refused token or from its event stream reconnecting to another run; it lets the writes
 * still waiting land (with this run's token, which the browser's cookie gets it), then reloads itself.
 * When no token can be had, it says plainly that the app must be reloaded.
 */
let knownRun: string | null = null;
let watching = false;
let handling = false;
const pendingWork = new Set<() => Promise<unknown>>();

/** Work that must settle before the page goes away: the preferences' write queue. */
export function registerPendingWork(settle: () => Promise<unknown>): void {
  pendingWork.add(settle);
}

/** The host's run, as the boot or the event stream tell it. */
export function noticeHostRun(run: string): void {
  if (knownRun === null) knownRun = run;
  else if (run !== knownRun && watching) void newHostRun();
}

/** Starts acting on a new run; the page's event stream does, once it is open. */
export function watchHostRuns(): void {
  if (watching) return;
  watching = true;
  onHostRunChanged(() => void newHostRun());
}

/** Tests that start another host on purpose: its run is the one known from now on. */
export function forgetHostRunForTest(): void {
  knownRun = null;
}

async function newHostRun(): Promise<void> {
  if (handling) return;
  handling = true;
  const renewed = await renewToken();
  await Promise.all([...pendingWork].map((settle) => settle().catch(() => undefined)));
  if (renewed) location.reload();
  else showReloadNotice();
}

function showReloadNotice(): void {
  if (document.getElementById('vellumo-reload-notice')) return;
  const ru = document.documentElement.lang === 'ru';
  const box = document.createElement('div');
  box.id = 'vellumo-reload-notice';
  box.setAttribute('role', 'alert');
  // i18n-exempt: Russian only for a Russian interface; English otherwise
  box.textContent = ru ? 'Vellumo перезапущено. Перезагрузите страницу (или снова запустите npm start).' : 'Vellumo was restarted. Reload the page (or run npm start again).';
  Object.assign(box.style, { position: 'fixed', left: '0', right: '0', top: '0', zIndex: '100000', padding: '12px 16px', background: '#5b4636', color: '#fff', font: '16px/1.4 sans-serif', textAlign: 'center' });
  document.body.appendChild(box);
}
