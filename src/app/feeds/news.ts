import { getPreferences } from '../../platform/preferences.ts';
import { feedTimeouts, feedUrl, plainRequest, textForm } from '../../core/api/plainGet.ts';

interface NewsItem {
  id: number;
  date: string;
  title: string;
  text: string;
}

/** The Russian feed serves a Russian UI, the English one every other language. */
type NewsFeed = 'ru' | 'en';

export function newsFeedFor(languageCode: string): NewsFeed {
  return languageCode === 'ru' ? 'ru' : 'en';
}

/**
 * The cache and the last seen id are kept per feed, since the two feeds number their items apart.
 * Before that there was one key each; what it holds came from the Russian feed.
 */
export const NEWS_PREF = {
  legacyCache: 'news_cache',
  legacyLastSeen: 'news_last_seen_id',
  cache: (f: NewsFeed) => `news_cache_${f}`,
  lastSeen: (f: NewsFeed) => `news_last_seen_id_${f}`,
} as const;

class NewsFormatError extends Error {}

function newsItemFromJson(v: unknown): NewsItem {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new NewsFormatError('a news item is not an object');
  const o = v as Record<string, unknown>;
  const id = o['id'];
  if (id !== undefined && id !== null && typeof id !== 'number') throw new NewsFormatError('a news id is not a number');
  return { id: typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : 0, date: textForm(o['date']), title: textForm(o['title']), text: textForm(o['text']) };
}

/** The items of a feed, newest (largest id) first; throws when the text is not a readable feed. */
export function parseNewsJson(text: string): NewsItem[] {
  const v: unknown = JSON.parse(text);
  if (!Array.isArray(v)) throw new NewsFormatError('the feed is not a list');
  return v.map(newsItemFromJson).sort((a, b) => b.id - a.id);
}

async function cachedFeedText(feed: NewsFeed): Promise<string | null> {
  const prefs = await getPreferences();
  return prefs.getString(NEWS_PREF.cache(feed)) ?? (feed === 'ru' ? prefs.getString(NEWS_PREF.legacyCache) : null);
}

async function lastSeenId(feed: NewsFeed): Promise<number> {
  const prefs = await getPreferences();
  return prefs.getInt(NEWS_PREF.lastSeen(feed)) ?? (feed === 'ru' ? prefs.getInt(NEWS_PREF.legacyLastSeen) : null) ?? 0;
}

function parseOrEmpty(text: string | null): NewsItem[] {
  if (text === null) return [];
  try {
    return parseNewsJson(text);
  } catch {
    return [];
  }
}

/** The feed of a language and whether it came fresh from the service (false: the cached copy, or none). */
export interface NewsFetch {
  items: NewsItem[];
  fresh: boolean;
}

/** The feed of a language: fresh when the service answers with a readable feed, else the cached one, else none. */
export async function fetchNews(languageCode: string): Promise<NewsItem[]> {
  return (await fetchNewsFeed(languageCode)).items;
}

export async function fetchNewsFeed(languageCode: string): Promise<NewsFetch> {
  const feed = newsFeedFor(languageCode);
  try {
    const reply = await plainRequest(await feedUrl('webHost', `/news_${feed}.json`), feedTimeouts.newsMs);
    if (reply.status !== 200) throw new Error('status ' + reply.status);
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(reply.bytes);
    const items = parseNewsJson(text);
    const prefs = await getPreferences();
    await prefs.setString(NEWS_PREF.cache(feed), text);
    if (feed === 'ru') await prefs.remove(NEWS_PREF.legacyCache);
    return { items, fresh: true };
  } catch {
    return { items: parseOrEmpty(await cachedFeedText(feed).catch(() => null)), fresh: false };
  }
}

/** How many items of the language's feed are newer than the newest one seen in it. */
export async function countUnreadNews(languageCode: string): Promise<number> {
  const items = await fetchNews(languageCode);
  if (items.length === 0) return 0;
  const seen = await lastSeenId(newsFeedFor(languageCode)).catch(() => 0);
  return items.filter((i) => i.id > seen).length;
}

/** Remembers the newest cached item of the language's feed as seen; failures are swallowed. */
export async function markNewsSeen(languageCode: string): Promise<void> {
  try {
    const feed = newsFeedFor(languageCode);
    const items = parseOrEmpty(await cachedFeedText(feed));
    if (items.length === 0) return;
    const prefs = await getPreferences();
    await prefs.setInt(NEWS_PREF.lastSeen(feed), items[0].id);
    if (feed === 'ru') await prefs.remove(NEWS_PREF.legacyLastSeen);
  } catch {
    // the badge counts these items again next time
  }
}

/** YYYY-MM-DD as DD.MM.YYYY; any other text as it is. */
export function formatNewsDate(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? `${m[3]}.${m[2]}.${m[1]}` : text;
}
