import { removeHandedOnQuotePictures } from '../annotations/quotes/ShareQuoteSheet.tsx';
import { createElement, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { crashReporter } from '../core/crashReporter.ts';
import { appRootElement, exposeToBrowserTests } from '../platform/appPage.ts';
import { configureBookJobsWorker } from '../platform/bookJobs.ts';
import { connectEvents } from '../platform/channels.ts';
import { systemLocales } from '../platform/display.ts';
import { getPreferences } from '../platform/preferences.ts';
import { preserveSplash, removeSplash } from '../platform/splash.ts';
import { AppRoot } from './AppRoot.tsx';
import { loadAppStrings, localeNotifier, resolveLanguage } from '../services/localisation.ts';
import { registerAppBookRoutes } from './root/readerTable.ts';
import { registerAudioHandlerFactory } from './audioService.ts';
import { createAppAudioHandler } from '../media/appAudioHandler.ts';
import { StartupErrorScreen } from './StartupErrorScreen.tsx';
import { runStartupSequence } from './startup.ts';

/** Attaches the root view; its first frame stays behind the splash until a first screen removes it. */
function runRootApp(root: Root, view: ReactElement): void {
  root.render(view);
}

/**
 * Process entry. A failure of an unguarded step shows what failed instead of a splash that never goes,
 * then still rejects so that the async crash hook reports it.
 */
export async function main(): Promise<void> {
  registerAppBookRoutes();
  registerAudioHandlerFactory(createAppAudioHandler);
  // Errors that escape every boundary still reach the crash reporter's framework hook.
  const root = createRoot(appRootElement(), {
    onUncaughtError: (error, info) => crashReporter.onFrameworkError({ error, stack: (error instanceof Error && error.stack) || (info.componentStack ?? '') }),
  });
  preserveSplash();
  configureBookJobsWorker(() => new Worker(new URL('./bookJobs.worker.ts', import.meta.url), { type: 'module', name: 'book-jobs' }));
  // The host ties this window's file locks to the event stream, so they go when the window does.
  connectEvents();
  exposeForEndToEndTests();
  let started;
  try {
    started = await runStartupSequence();
  } catch (e) {
    const strings = await loadAppStrings(resolveLanguage(localeNotifier.value, systemLocales()));
    runRootApp(root, createElement(StartupErrorScreen, { error: e, strings }));
    removeSplash();
    throw e;
  }
  runRootApp(root, createElement(AppRoot, started));
  // Quote pictures handed on in an earlier run are not needed any more.
  void removeHandedOnQuotePictures().catch(() => undefined);
}

/** Lets browser tests reach the seam from the page. */
function exposeForEndToEndTests(): void {
  exposeToBrowserTests('__vellumoDebug', { getPreferences });
}
