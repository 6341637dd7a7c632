import { initRecordStore, openBookmarksBox, registerRecordTypes } from '../annotations/recordStore.ts';
import { kidsModeController, loadKidsState } from '../assistant/kidsModeController.ts';
import { appInfo } from '../core/appInfo.ts';
import { crashReporter, type FrameworkErrorDetails } from '../core/crashReporter.ts';
import { ReaderSettings, initReaderSettingsDefaults, loadReaderSettings } from '../core/readerSettings.ts';
import { getDeviceInfo, getPackageInfo } from '../platform/device.ts';
import { getApplicationDocumentsDirectory } from '../platform/paths.ts';
import { getPreferences } from '../platform/preferences.ts';
import { initPdfEngineAhead } from '../readers/pdf/pdfEngine.ts';
import { afterShelfFirstPainted } from './shelfPainted.ts';
import { initAudioService } from './audioService.ts';
import { loadAppLocale, localeNotifier } from '../services/localisation.ts';
import { errorText } from '../core/errorText.ts';

export const ONBOARDING_DONE_PREF = 'onboarding_done_v2';

const TV_FEATURES = ['android.software.leanback', 'android.hardware.type.television'];

/** The steps after the splash, in the order they run. */
export const STARTUP_STEPS = [
  'crash_handlers',
  'pdf_engine',
  'record_store',
  'record_types',
  'bookmarks',
  'reader_settings',
  'locale',
  'kids_state',
  'tv_device',
  'audio_service',
  'onboarding',
] as const;
type StartupStep = (typeof STARTUP_STEPS)[number];

/** A step that start-up does not guard failed; the root view is not run. */
export class StartupError extends Error {
  constructor(
    readonly step: StartupStep,
    override readonly cause: unknown,
  ) {
    super(`${step}: ${errorText(cause)}`);
    this.name = 'StartupError';
  }
}

interface StartupResult {
  settings: ReaderSettings;
  showOnboarding: boolean;
}

/** The toolkit's own reaction to a view error, kept behind the crash reporter's hook. */
function logFrameworkError(d: FrameworkErrorDetails): void {
  console.error(d.error);
}

/** Fills the version texts, each read guarded on its own, then installs both crash hooks. */
async function installCrashHandlers(): Promise<void> {
  try {
    const p = await getPackageInfo();
    appInfo.appVersionText = `${p.version}+${p.buildNumber}`;
  } catch {}
  try {
    const d = await getDeviceInfo();
    appInfo.osVersionText = d.osVersion;
    appInfo.apiVersionText = `API ${d.osVersion}`;
  } catch {}
  crashReporter.installFrameworkHook(logFrameworkError);
  crashReporter.installAsyncHook();
}

/** The leanback or the television feature makes a TV. */
export function isTvFeatureList(features: readonly string[]): boolean {
  return TV_FEATURES.some((f) => features.includes(f));
}

/** A failed read leaves `isTvDevice` false and the SDK level as it was. */
async function detectTvDevice(): Promise<void> {
  try {
    const d = await getDeviceInfo();
    if (typeof d.sdkLevel === 'number' && Number.isFinite(d.sdkLevel)) appInfo.androidSdkLevel = d.sdkLevel;
    appInfo.isTvDevice = isTvFeatureList(d.systemFeatures);
  } catch {
    appInfo.isTvDevice = false;
  }
}

/** The work of each step; tests replace single steps to see what a failure does to the rest. */
interface StartupStepsImpl {
  installCrashHandlers: () => Promise<void>;
  initPdfEngine: () => Promise<unknown>;
  initRecordStore: (documentsDir: string) => Promise<void>;
  registerRecordTypes: () => void;
  openBookmarksBox: () => Promise<unknown>;
  loadReaderSettings: (s: ReaderSettings) => Promise<void>;
  loadAppLocale: typeof loadAppLocale;
  loadKidsState: typeof loadKidsState;
  detectTvDevice: () => Promise<void>;
  initAudioService: () => Promise<void>;
}

const realSteps: StartupStepsImpl = {
  installCrashHandlers,
  // Begun here, run once the library is drawn and the page idle: the engine's download, compilation and
  // warm-up never compete with the first screen. A book opened before that starts it at once.
  initPdfEngine: () => afterShelfFirstPainted().then(initPdfEngineAhead),
  initRecordStore,
  registerRecordTypes,
  openBookmarksBox,
  loadReaderSettings,
  loadAppLocale,
  loadKidsState,
  detectTvDevice,
  initAudioService,
};

export interface StartupOptions {
  steps?: Partial<StartupStepsImpl>;
  /** Told as each step begins. */
  onStep?: (step: StartupStep) => void;
}

/**
 * Start-up after the splash is held: every step awaited before the next, except the PDF engine's
 * start, which runs alongside. A failing unguarded step rejects with a `StartupError` naming it.
 */
export async function runStartupSequence(opts: StartupOptions = {}): Promise<StartupResult> {
  const steps = { ...realSteps, ...opts.steps };
  let current: StartupStep = STARTUP_STEPS[0];
  const begin = (s: StartupStep) => {
    current = s;
    opts.onStep?.(s);
  };
  try {
    begin('crash_handlers');
    await steps.installCrashHandlers();

    begin('pdf_engine');
    // Not awaited; a failure reaches the async crash hook as an unhandled rejection.
    void steps.initPdfEngine();

    begin('record_store');
    await steps.initRecordStore(await getApplicationDocumentsDirectory());
    begin('record_types');
    steps.registerRecordTypes();
    begin('bookmarks');
    await steps.openBookmarksBox();

    begin('reader_settings');
    const settings = new ReaderSettings();
    initReaderSettingsDefaults(settings);
    await steps.loadReaderSettings(settings);

    begin('locale');
    await steps.loadAppLocale(localeNotifier);

    begin('kids_state');
    await steps.loadKidsState(kidsModeController);

    begin('tv_device');
    await steps.detectTvDevice();

    begin('audio_service');
    await steps.initAudioService();

    begin('onboarding');
    const prefs = await getPreferences();
    const onboardingDone = prefs.getBool(ONBOARDING_DONE_PREF) ?? false;
    return { settings, showOnboarding: !onboardingDone };
  } catch (e) {
    throw new StartupError(current, e);
  }
}
