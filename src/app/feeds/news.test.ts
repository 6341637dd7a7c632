/*
 * Checks how a news feed is parsed, sorted and dated, and how unread items are counted through the
 * service, the cache and the stored last seen ids. The parsing tests need no set-up, while the
 * rest share one fake service and the real preference keys. Those keys are removed before each
 * test, since a leftover cache or seen id would change the next count.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NEWS_IDS_3_7_5 } from '../../../test/fake-service/fakeService.ts';
import { startServiceHost } from '../../../test/fake-service/withHost.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { countUnreadNews, fetchNews, formatNewsDate, markNewsSeen, NEWS_PREF, newsFeedFor, parseNewsJson } from './news.ts';

describe('reading a feed', () => {
  it('lists the items newest first, with defaults and text forms', () => {
    // An id of 7.8 is cut to 7, the number 12 becomes '12', and an object given as text becomes
    // its JSON. Missing and null fields both end as empty text.
    const items = parseNewsJson(JSON.stringify([{ id: 3 }, { id: 7.8, title: 12, date: null }, { id: 5, text: { a: 1 } }]));
    expect(items).toEqual([
      { id: 7, date: '', title: '12', text: '' },
      { id: 5, date: '', title: '', text: '{"a":1}' },
      { id: 3, date: '', title: '', text: '' },
    ]);
  });

  it.each([
    ['an object', '{"id":1}'],
    ['an element that is not an object', '[{"id":1}, 2]'],
    ['an id that is not a number', '[{"id":"7"}]'],
    ['text that is not JSON', 'news'],
  ])('refuses %s', (_name, text) => {
    // One bad element refuses the whole feed: the valid id 1 is not kept when a 2 follows it.
    expect(() => parseNewsJson(text)).toThrow();
  });

  it.each([
    ['2024-03-07', '07.03.2024'],
    ['7 March 2024', '7 March 2024'],
    ['2024-3-7', '2024-3-7'],
  ])('shows the date %j as %j', (text, shown) => {
    // Only the exact four-two-two digit form is turned round; '2024-3-7' lacks the leading zeros
    // and stays as it is.
    expect(formatNewsDate(text)).toBe(shown);
  });

  it('gives Russian its own feed and every other language, Ukrainian too, the English one', () => {
    expect(['ru', 'uk', 'en', 'de'].map(newsFeedFor)).toEqual(['ru', 'en', 'en', 'en']);
  });
});

describe('news from the service', () => {
  let env: Awaited<ReturnType<typeof startServiceHost>>;
  beforeAll(async () => {
    env = await startServiceHost();
  });
  afterAll(async () => {
    await env.close();
  });
  beforeEach(async () => {
    env.service.clearScripts();
    // A fresh object for each test, because some of them replace its ru or en entry.
    env.service.shell.news = { ru: NEWS_IDS_3_7_5, en: [] };
    const p = await getPreferences();
    for (const k of [NEWS_PREF.legacyCache, NEWS_PREF.legacyLastSeen, NEWS_PREF.cache('ru'), NEWS_PREF.cache('en'), NEWS_PREF.lastSeen('ru'), NEWS_PREF.lastSeen('en')]) await p.remove(k);
  });

  it('ids 3, 7, 5 are listed 7, 5, 3; one is unread after 5, none once the screen was opened', async () => {
    // With 5 as the last seen id, only 7 of the items 7, 5 and 3 is larger, hence one unread.
    await (await getPreferences()).setInt(NEWS_PREF.lastSeen('ru'), 5);
    expect((await fetchNews('ru')).map((n) => n.id)).toEqual([7, 5, 3]);
    expect(await countUnreadNews('ru')).toBe(1);
    // Marking reads the cached feed, not the service, so it relies on the fetches above having
    // stored it. The list is sorted, so its first id, 7, is what gets saved.
    await markNewsSeen('ru');
    expect((await getPreferences()).getInt(NEWS_PREF.lastSeen('ru'))).toBe(7);
    expect(await countUnreadNews('ru')).toBe(0);
  });

  it('a reply that is not a list keeps the cache and shows the cached items', async () => {
    await fetchNews('ru');
    const cached = (await getPreferences()).getString(NEWS_PREF.cache('ru'));
    env.service.shell.news.ru = { items: [] };
    expect((await fetchNews('ru')).map((n) => n.id)).toEqual([7, 5, 3]);
    // The raw text is compared: the cache is written only after a reply has parsed, so the refused
    // object must leave it untouched.
    expect((await getPreferences()).getString(NEWS_PREF.cache('ru'))).toBe(cached);
  });

  it('without a connection and without a cache there is nothing, and nothing unread', async () => {
    env.service.hangUp({ path: '/news_ru.json' });
    expect(await fetchNews('ru')).toEqual([]);
    expect(await countUnreadNews('ru')).toBe(0);
  });

  it('the two feeds count apart: reading one does not mark the other read', async () => {
    env.service.shell.news.en = [{ id: 2, title: 'Two' }];
    await fetchNews('ru');
    await markNewsSeen('ru');
    // German reads the English feed, where nothing has been seen, so id 2 counts against 0. This
    // call also fills the English cache that markNewsSeen('en') needs below.
    expect(await countUnreadNews('de')).toBe(1);
    expect(await countUnreadNews('ru')).toBe(0);
    await markNewsSeen('en');
    expect((await getPreferences()).getInt(NEWS_PREF.lastSeen('en'))).toBe(2);
    expect((await getPreferences()).getInt(NEWS_PREF.lastSeen('ru'))).toBe(7);
  });

  it('what the old single keys hold is the Russian feed\'s', async () => {
    const p = await getPreferences();
    await p.setString(NEWS_PREF.legacyCache, JSON.stringify([{ id: 4 }, { id: 9 }]));
    await p.setInt(NEWS_PREF.legacyLastSeen, 4);
    // Both feeds must fail here: a successful Russian fetch would write the new cache key and
    // remove the old one before it could serve as the fallback.
    env.service.fail({ path: '/news_ru.json' }, 503);
    env.service.fail({ path: '/news_en.json' }, 503);
    // Of the old items 4 and 9, only 9 is above the old seen id 4. The English feed does not look
    // at the old keys and finds nothing.
    expect(await countUnreadNews('ru')).toBe(1);
    expect(await countUnreadNews('en')).toBe(0);
    await markNewsSeen('ru');
    // Marking moves the seen id to the Russian key and drops the old one. The old cache stays, so
    // the last count still reads 9 from it, now against 9.
    expect(p.getInt(NEWS_PREF.lastSeen('ru'))).toBe(9);
    expect(p.getInt(NEWS_PREF.legacyLastSeen)).toBeNull();
    expect(await countUnreadNews('ru')).toBe(0);
  });
});
