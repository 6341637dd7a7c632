/*
 * Runs the start-up sequence against a test host over a temporary home and checks the order of its
 * steps, what it leaves in the app's state and how it fails. A test first writes preferences into
 * the home, then starts the host on it, then runs the sequence, and may read the stored
 * preferences back. The host is held in one variable and closed after each test. The app facts,
 * the language and the kids mode controller are shared objects that outlive a test, so some tests
 * set them to a known value first or restore them at the end.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PREFS_FILE } from '../../host/home.ts';
import { matchKidsPin } from '../../host/kids.ts';
import { PrefsStore } from '../../host/prefs.ts';
import { startTestHost, tempDir } from '../../test/harness/host.ts';
import { BoxLockedError } from '../annotations/recordStore.ts';
import { kidsModeController } from '../assistant/kidsModeController.ts';
import { appInfo } from '../core/appInfo.ts';
import { resetPreferencesForTest, type TypedPref } from '../platform/preferences.ts';
import { localeNotifier } from '../services/localisation.ts';
import { STARTUP_STEPS, StartupError, isTvFeatureList, runStartupSequence, type StartupOptions } from './startup.ts';

/**
 * The folder the record store has to be opened in, compared with the argument its step receives.
 */
const DOCUMENTS = '/data/user/0/ru.vellumo.reader/app_flutter';

/**
 * Held outside the tests so that the hook below closes it even when an expectation fails.
 */
let host: Awaited<ReturnType<typeof startTestHost>> | null = null;
afterEach(async () => {
  await host?.close();
  host = null;
});

/** A fresh home with these preferences, as an earlier run left them, read as a new process would. */
async function homeWith(prefs: Record<string, TypedPref> = {}, tv = false): Promise<string> {
  const home = tempDir('vellumo-home-');
  const store = new PrefsStore(path.join(home, PREFS_FILE));
  for (const [k, v] of Object.entries(prefs)) store.set(k, v);
  // Closed before the host starts, so that the host opens a finished file which no other store
  // still holds.
  store.close();
  host = await startTestHost({ tv, home });
  // The tests of this file share one process, so the page's side of the preferences has to be
  // reset to read the new home.
  resetPreferencesForTest();
  return home;
}

/** Every preference as the host keeps it, the ones hidden from the page too. */
function storedPrefs(home: string): Record<string, TypedPref> {
  const store = new PrefsStore(path.join(home, PREFS_FILE));
  try {
    return store.all();
  } finally {
    store.close();
  }
}

/** Start-up as the app runs it; only the PDF engine (a browser worker) is left out. */
function start(opts: StartupOptions = {}) {
  // The default engine step never resolves, so a start that finishes at all shows that nothing
  // waits for it. The caller's steps are spread last and win over this default.
  return runStartupSequence({ ...opts, steps: { initPdfEngine: () => new Promise(() => {}), ...opts.steps } });
}


describe('start-up against the host', () => {
  it('runs every step in order, each finished before the next, without waiting for the PDF engine', async () => {
    await homeWith();
    const trace: string[] = [];
    let storeHome = '';
    await start({
      onStep: (s) => trace.push(s),
      steps: {
        initRecordStore: async (dir) => {
          storeHome = dir;
        },
        openBookmarksBox: async () => {
          // The delay gives a sequence that did not wait the time to announce its next step, which
          // would then stand before 'bookmarks done' in the trace.
          await new Promise((r) => setTimeout(r, 20));
          trace.push('bookmarks done');
        },
      },
    });
    // A step is announced as it begins, and bookmarks is the fifth: the trace holds five names,
    // then the end of the bookmarks step, then the remaining names.
    expect(trace).toEqual([...STARTUP_STEPS.slice(0, 5), 'bookmarks done', ...STARTUP_STEPS.slice(5)]);
    expect(storeHome).toBe(DOCUMENTS);
  });

  it('fills the version texts and the device facts', async () => {
    await homeWith();
    // Set to the opposite of what is expected, so the false below can only come from the run.
    appInfo.isTvDevice = true;
    await start();
    // Three numbers, a plus sign and a build part of word characters: 1.2.3+45 would match, 1.2.3
    // would not.
    expect(appInfo.appVersionText).toMatch(/^\d+\.\d+\.\d+\+\w+$/);
    expect(appInfo.osVersionText.length).toBeGreaterThan(0);
    expect(appInfo.apiVersionText).toBe(`API ${appInfo.osVersionText}`);
    expect(appInfo.isTvDevice).toBe(false);
    expect(appInfo.androidSdkLevel).toBe(34);
  });

  it('detects a TV from the host', async () => {
    await homeWith({}, true);
    await start();
    expect(appInfo.isTvDevice).toBe(true);
  });

  // Only a stored true hides the onboarding; a missing value counts like false. The first column
  // serves the test's title alone.
  it.each([
    ['absent', {}, true],
    ['false', { onboarding_done_v2: { t: 'bool', v: false } }, true],
    ['true', { onboarding_done_v2: { t: 'bool', v: true } }, false],
  ] as const)('"onboarding_done_v2" %s gives showOnboarding %s', async (_n, prefs, show) => {
    await homeWith(prefs);
    expect((await start()).showOnboarding).toBe(show);
  });

  it('hands the loaded settings and language on', async () => {
    await homeWith({ reader_theme: { t: 'int', v: 3 }, app_locale: { t: 'string', v: 'de' } });
    const { settings } = await start();
    expect(settings.theme).toBe('amoled');
    expect(localeNotifier.value).toBe('de');
    // The notifier is shared, so the language would otherwise stay German for the tests that
    // follow.
    localeNotifier.value = null;
  });

  it('migrates a plain PIN to a salted hash once; a second start changes nothing', async () => {
    const home = await homeWith({ kids_pin: { t: 'string', v: '4321' }, kids_mode: { t: 'bool', v: true }, kids_consent_version: { t: 'int', v: 3 } });
    await start();
    const after = storedPrefs(home);
    expect(after.kids_pin).toBeUndefined();
    const salt = (after.kids_pin_salt as { v: string }).v;
    // A salt of 16 bytes is 128 bits, which takes 22 Base64 characters of 6 bits and two padding
    // signs, here in the URL-safe alphabet.
    expect(salt).toMatch(/^[A-Za-z0-9_-]{22}==$/);
    // The salt is not known beforehand, so the hash is checked by matching the old PIN against it.
    // The legacy flag has to be false, as the migration writes the current form.
    expect(await matchKidsPin('4321', salt, (after.kids_pin_hash as { v: string }).v)).toEqual({ ok: true, legacy: false });
    expect([kidsModeController.isPinSet, kidsModeController.value, kidsModeController.consentVersion]).toEqual([true, true, 3]);

    // The first host has to let go of the home before a second one opens it; the variable then
    // holds the new host for the closing hook.
    await host?.close();
    host = await startTestHost({ home });
    await start();
    // Compares the whole store, so a fresh salt, a changed hash or a returned plain PIN would each
    // fail.
    expect(storedPrefs(home)).toEqual(after);
    expect(kidsModeController.isPinSet).toBe(true);
  });

  // An empty plain PIN is neither migrated nor counted as set. In the second row the mere presence
  // of a hash counts, even one as short as 'ab' and without a salt.
  it.each([
    ['an empty plain PIN is left in place', { kids_pin: { t: 'string', v: '' } }, false],
    ['an empty plain PIN beside a hash: the hash decides', { kids_pin: { t: 'string', v: '' }, kids_pin_hash: { t: 'string', v: 'ab' } }, true],
  ] as const)('%s', async (_n, prefs, pinSet) => {
    const home = await homeWith(prefs);
    await start();
    const after = storedPrefs(home);
    expect(after.kids_pin).toEqual({ t: 'string', v: '' });
    expect(after.kids_pin_salt).toBeUndefined();
    expect(kidsModeController.isPinSet).toBe(pinSet);
    // The migration test above leaves true and 3 in the shared controller, so false and 0 show
    // that a start also overwrites old state when the preferences are absent.
    expect([kidsModeController.value, kidsModeController.consentVersion]).toEqual([false, 0]);
  });

  it('stops at a step it does not guard and names it; later steps do not run', async () => {
    await homeWith({ kids_pin: { t: 'string', v: '1111' } });
    // Cleared because earlier tests leave it true. The stored PIN would set it again if the kids
    // step ran, so false at the end shows that it did not.
    kidsModeController.isPinSet = false;
    const trace: string[] = [];
    // The rejection is turned into a value; a start that succeeded by mistake would give its
    // result here and fail the instance check.
    const failure = await start({
      onStep: (s) => trace.push(s),
      steps: {
        openBookmarksBox: async () => {
          throw new BoxLockedError('bookmarks');
        },
      },
    }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StartupError);
    expect((failure as StartupError).step).toBe('bookmarks');
    expect((failure as StartupError).cause).toBeInstanceOf(BoxLockedError);
    expect(trace.at(-1)).toBe('bookmarks');
    expect(kidsModeController.isPinSet).toBe(false);
  });
});

describe('TV features', () => {
  // Each row is spread into the test's arguments, so the feature list is an array within the row.
  // Either of the first two features is enough, and an empty list is no TV.
  it.each([
    [['android.software.leanback'], true],
    [['android.hardware.type.television'], true],
    [['android.hardware.touchscreen'], false],
    [[], false],
  ])('%j is a TV: %s', (features, tv) => {
    expect(isTvFeatureList(features)).toBe(tv);
  });
});
