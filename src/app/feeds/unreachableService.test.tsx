/*
 * Runs the update check and two screens with all three service hosts set to a name that cannot
 * resolve, and checks what the user is told. The test host, the English strings and the
 * preferences are shared by the tests. Expected texts are looked up through the same translation
 * keys, so rewording a string does not break them.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../test/harness/host.ts';
import { closeScreens, showScreen } from '../../../test/harness/screens.tsx';
import { resetBuildSettingsForTest } from '../../core/api/serviceHosts.ts';
import { loadBoot } from '../../platform/boot.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { queuedSnackMessages } from '../../ui/overlays.tsx';
import { OurAppsScreen } from '../apps/OurAppsScreen.tsx';
import { NewsScreen } from '../news/NewsScreen.tsx';
import { loadAppStrings, translateKey, type AppStrings } from '../../services/localisation.ts';
import { checkForUpdate } from '../update/updateCheck.tsx';
import { NEWS_PREF } from './news.ts';

// Hosts that never resolve: the host's proxy answers with its own error naming the host and the system call.
const NOWHERE = 'vellumo-service.invalid';
let host: Awaited<ReturnType<typeof startTestHost>>;
let en: AppStrings;
beforeAll(async () => {
  // The host names are passed in the test host's environment, so it has to be started before the
  // boot data is loaded.
  host = await startTestHost({ env: { VELLUMO_API_HOST: NOWHERE, VELLUMO_MAKER_HOST: NOWHERE, VELLUMO_WEB_HOST: NOWHERE } });
  await loadBoot(true);
  resetBuildSettingsForTest();
  en = await loadAppStrings('en');
});
afterAll(() => host.close());
beforeEach(async () => {
  closeScreens();
  const p = await getPreferences();
  // A leftover English cache would make the first news screen show the cached-feed message instead
  // of the plain offline one.
  await p.remove(NEWS_PREF.cache('en'));
});

describe('with the service unreachable', () => {
  it('the update check says it could not be made, not that the app is up to date', async () => {
    await checkForUpdate({ mounted: true, color: 'sand', strings: en, startupPending: false });
    expect(queuedSnackMessages()).toEqual([translateKey(en, 'update_check_failed')]);
  });

  it('the news say they could not be fetched, and a cached feed stays readable with a word', async () => {
    showScreen(<NewsScreen color="sand" />, en);
    expect((await screen.findByTestId('news-offline')).textContent).toBe(translateKey(en, 'news_offline'));
    expect(screen.queryByTestId('news-empty')).toBeNull();
    closeScreens();
    // The item has neither date nor text, which the feed parser accepts. The screen fetches once
    // per mount, so it is closed and shown again to pick up the cache.
    await (await getPreferences()).setString(NEWS_PREF.cache('en'), JSON.stringify([{ id: 4, title: 'Saved item' }]));
    showScreen(<NewsScreen color="sand" />, en);
    await waitFor(() => expect(screen.getAllByTestId('news-item').map((e) => e.dataset.id)).toEqual(['4']));
    expect(screen.getByTestId('news-offline').textContent).toBe(translateKey(en, 'news_offline_cached'));
  });

  it('the other apps say so in the user\'s language, without the upstream\'s error or a host name', async () => {
    showScreen(<OurAppsScreen />, en);
    const error = await screen.findByTestId('our-apps-error');
    expect(error.textContent).toBe(translateKey(en, 'our_apps_failed', { reason: translateKey(en, 'no_connection') }));
    // "invalid" is the end of the unreachable host name, and the last range matches Cyrillic
    // letters, which would mean Russian text in an English interface.
    expect(document.body.textContent).not.toMatch(/upstream|ENOTFOUND|invalid|[\u0400-\u04ff]/);
    expect(screen.getByTestId('our-apps-retry').textContent).toBe(translateKey(en, 'retry'));
  });
});
