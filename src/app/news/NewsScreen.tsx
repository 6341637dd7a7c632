/*
 * Fetches the news feed once on opening, marks it seen, and then shows a spinner, a message or the
 * list. What it shows follows from the fetch result alone: null while loading, then the items
 * together with whether they came fresh. The colour and the language are copied into local state
 * on the first render.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { LibraryColor } from '../../core/enums.ts';
import { LibraryBackgroundButton } from '../../library/LibraryColorSheet.tsx';
import { libraryAccentColor, libraryInkColor, libraryPanelColor, withOpacity } from '../../library/libraryColors.ts';
import { fetchNewsFeed, formatNewsDate, markNewsSeen, type NewsFetch } from '../feeds/news.ts';
import { useAppStrings, useT } from '../../services/localisation.ts';
import { ShellScreenFrame } from '../../ui/ShellScreenFrame.tsx';

/** The maker's news, newest first; opening it marks the feed read. */
export function NewsScreen({ color: initial }: { color: LibraryColor }) {
  const t = useT();
  const strings = useAppStrings();
  // The prop is just the starting colour; later picks from the background button live in this
  // state.
  const [color, setColor] = useState(initial);
  const [news, setNews] = useState<NewsFetch | null>(null);
  // The feed of the language in effect when the screen opened; a later change of language does not refetch.
  const [language] = useState(strings.language);
  useEffect(() => {
    let live = true;
    void (async () => {
      const fetched = await fetchNewsFeed(language);
      // Marking reads the newest id from the cache, which a successful fetch has just rewritten,
      // so it must come after the fetch. It swallows its own failures, so the list still appears
      // when marking fails.
      await markNewsSeen(language);
      // Leaving early skips only the state update; the fetch and the marking still run to their
      // end.
      if (live) setNews(fetched);
    })();
    return () => {
      live = false;
    };
  }, [language]);
  const panel = libraryPanelColor(color), ink = libraryInkColor(color);
  // An empty list means "no news" if fresh and "offline" if not, while a cached list gets an
  // offline line above it. Item keys include the index because ids may repeat: items without an id
  // all get 0.
  return (
    <ShellScreenFrame testId="news-screen" title={t('news_title')} page={panel} bar={panel} ink={ink} actions={<LibraryBackgroundButton color={color} onChange={setColor} />}>
      {news === null ? (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: libraryAccentColor(color) }} />
        </Box>
      ) : news.items.length === 0 ? (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          {news.fresh ? <Typography data-testid="news-empty">{t('news_empty')}</Typography> : <Typography data-testid="news-offline">{t('news_offline')}</Typography>}
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
          {!news.fresh && (
            <Typography data-testid="news-offline" sx={{ fontSize: 13, opacity: 0.7 }}>
              {t('news_offline_cached')}
            </Typography>
          )}
          {news.items.map((n, i) => (
            <Box key={`${n.id}-${i}`} data-testid="news-item" data-id={n.id} sx={{ p: 2, borderRadius: 3, bgcolor: withOpacity(ink, 0.06) }}>
              <Typography sx={{ fontSize: 12, opacity: 0.6 }}>{formatNewsDate(n.date)}</Typography>
              <Typography sx={{ fontSize: 17, fontWeight: 600, my: 0.5 }}>{n.title}</Typography>
              <Typography sx={{ whiteSpace: 'pre-wrap' }}>{n.text}</Typography>
            </Box>
          ))}
        </Box>
      )}
    </ShellScreenFrame>
  );
}
