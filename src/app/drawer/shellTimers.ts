import { LibraryScreenState } from '../../library/libraryScreenState.ts';
import { canonicalLanguageCode, localeNotifier } from '../../services/localisation.ts';
import { systemLocales } from '../../platform/display.ts';
import { countUnreadNews } from '../feeds/news.ts';
import { scheduleSilentUpdateCheck } from '../update/updateCheck.tsx';
import { whenIdle } from '../../core/backgroundWork.ts';

/** When the library's unread-news count is first asked for. */
const newsBadgeTimings = { firstMs: 5000 };

/** The language whose feed the badge counts: the chosen one, else the platform's. */
function badgeLanguage(): string {
  return localeNotifier.value ?? canonicalLanguageCode(systemLocales()[0] ?? 'ru');
}

/** The library start's shell work: the silent update check and the unread-news count. Returns the cleanup. */
export function startShellTimers(state: LibraryScreenState): () => void {
  const cancelUpdate = scheduleSilentUpdateCheck(state, () => LibraryScreenState.resumeAttempted);
  const countNews = () => {
    if (!state.mounted) return;
    void countUnreadNews(badgeLanguage())
      .then((n) => {
        if (state.mounted && n !== state.unreadNews) state.update((s) => (s.unreadNews = n));
      })
      .catch(() => {});
  };
  // A book opening meanwhile goes first: the feed is fetched once its first page is shown.
  const news = setTimeout(() => whenIdle(countNews), newsBadgeTimings.firstMs);
  return () => {
    cancelUpdate();
    clearTimeout(news);
  };
}
