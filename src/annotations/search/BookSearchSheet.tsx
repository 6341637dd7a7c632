/*
 * Shows a search field and the matches in one book, updated with each change of the text. A change
 * goes through `runBookSearch` to the session held in a ref; the session answers through a
 * listener, in one or more slices, and these fill the `hits` state that is drawn as rows. Three
 * flags beside the list decide between spinner, failure message and "nothing found". A tap hands
 * the whole hit to the caller, who has to close the sheet.
 */
import { Box, CircularProgress, IconButton, InputAdornment, InputBase, Typography } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import CloseIcon from '@mui/icons-material/Close';
import { useEffect, useRef, useState } from 'react';
import { translateKey, useAppStrings } from '../../services/localisation.ts';
import { withOpacity } from '../../library/libraryColors.ts';
import type { BookSearchHit } from './bookSearch.ts';
import { BookSearchSession } from './bookSearchSession.ts';

interface BookSearchSheetProps {
  bookKey: string;
  onSelect: (hit: BookSearchHit) => void;
  backgroundColor: string;
  textColor: string;
  accentColor: string;
  /** For tests: search inline instead of on a worker. */
  session?: () => BookSearchSession;
}

/**
 * Fixed, unlike the other colours, which come from the caller.
 */
const AMBER = 'rgba(255, 193, 7, 0.4)';

/**
 * Splits the snippet at its "‖" marks into the text before, the match and the text after: "The
 * ‖WHALE‖ and" gives three parts, and the middle one is highlighted. With any other number of
 * parts, for instance when the book's text itself contains "‖", the row shows the plain context,
 * clamped to two lines instead of three.
 */
function HitRow({ hit, onSelect, textColor, accentColor, badge }: { hit: BookSearchHit; onSelect: () => void; textColor: string; accentColor: string; badge: string }) {
  const parts = hit.snippet.split('‖');
  // Line clamping in this form needs the box display, the vertical orientation and the hidden
  // overflow together.
  const clamp = (lines: number) => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden' });
  return (
    <Box role="button" data-testid="search-hit" onClick={onSelect} sx={{ display: 'flex', alignItems: 'flex-start', px: 2, py: 1.25, cursor: 'pointer', '&:hover': { bgcolor: withOpacity(textColor, 0.05) } }}>
      <Box sx={{ flex: 'none', minWidth: 40, height: 24, px: 0.5, borderRadius: '6px', bgcolor: withOpacity(accentColor, 0.12), color: accentColor, fontSize: 11, fontWeight: 600, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {badge}
      </Box>
      <Typography component="div" sx={{ ml: 1.5, fontSize: 14, color: withOpacity(textColor, 0.85), ...(parts.length === 3 ? clamp(3) : clamp(2)) }}>
        {parts.length === 3 ? (
          <>
            {parts[0]}
            <Box component="span" sx={{ fontWeight: 700, color: accentColor, bgcolor: AMBER }}>
              {parts[1]}
            </Box>
            {parts[2]}
          </>
        ) : (
          hit.context
        )}
      </Typography>
    </Box>
  );
}

/** The search sheet: hits appear while the user types, a tap on one closes the sheet with it. */
export function BookSearchSheet({ bookKey, onSelect, backgroundColor, textColor, accentColor, session }: BookSearchSheetProps) {
  const strings = useAppStrings();
  const t = (key: string, values?: Record<string, unknown>) => translateKey(strings, key, values);
  // Kept as typed, blanks included, because the field is controlled by it.
  const [text, setText] = useState('');
  const [hits, setHits] = useState<BookSearchHit[]>([]);
  const [searching, setSearching] = useState(false);
  // Set once a search has ended and reset by clearing. Without it "nothing found" would show
  // before the first query.
  const [searched, setSearched] = useState(false);
  const [failed, setFailed] = useState(false);
  // A ref, because swapping the session needs no redraw and the change handler must reach the
  // current one.
  const searcher = useRef<BookSearchSession | null>(null);
  // Runs again when `bookKey` or the `session` function changes identity, so a caller passing
  // `session` should keep the same function between renders; a new one would end the running
  // search.
  useEffect(() => {
    const s = session ? session() : new BookSearchSession(bookKey);
    searcher.current = s;
    return () => {
      s.dispose();
      searcher.current = null;
    };
  }, [bookKey, session]);

  // The single way in for typing and for the clear button, which passes an empty string. The
  // field's text is set before the session is looked up, so typing shows even while there is none.
  const runBookSearch = (value: string) => {
    setText(value);
    const s = searcher.current;
    if (!s) return;
    if (value.trim() === '') {
      // Blanks are not searched for. The empty query replaces the one under way, whose later
      // slices would otherwise fill the list again after it is emptied here.
      s.search('', () => {});
      setHits([]);
      setSearching(false);
      setSearched(false);
      setFailed(false);
      return;
    }
    // The old hits and `searched` are left alone, so the list does not flicker empty between two
    // keystrokes.
    setSearching(true);
    setFailed(false);
    let first = true;
    // The listener does not check which query it belongs to, so the session must stop calling the
    // earlier listener once a new search begins.
    s.search(value, (more, done, broke = false) => {
      // The earlier query's hits stay until this one's first arrive, then give way to them.
      const replace = first;
      // Cleared only after its value is copied: React may run the updater below later, when
      // reading `first` itself would give false and the old hits would stay.
      first = false;
      // Builds on the state React passes in, since `hits` from this render would be out of date by
      // the second slice. Slices of 3 and 2 hits give lists of 3 and then 5. An empty first slice
      // clears the old hits.
      setHits((old) => (replace ? more : [...old, ...more]));
      if (done) {
        setSearching(false);
        setSearched(true);
        // Hits delivered before a failure stay on screen, with the failure message below them.
        setFailed(broke);
      }
    });
  };

  // Chapters count from 0, so chapter 2 is shown with n = 3. A negative chapter means none is
  // known, and the place in the book is given instead: 0.7547 becomes "75%".
  const badge = (h: BookSearchHit) => (h.chapter >= 0 ? t('chapter_short', { n: h.chapter + 1 }) : `${Math.round(h.fraction * 100)}%`);
  const showHits = hits.length > 0;
  // While a search runs, the large spinner shows only with an empty list; otherwise a small one
  // stands beside the count. "Nothing found" needs a search that has ended, without hits and
  // without failure.
  return (
    <Box data-testid="book-search-sheet" sx={{ height: '62vh', display: 'flex', flexDirection: 'column', bgcolor: backgroundColor, color: textColor }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: withOpacity(textColor, 0.3), mx: 'auto', mt: 1, mb: 1 }} />
      <Box sx={{ px: 2, pb: 1 }}>
        <InputBase
          autoFocus
          fullWidth
          value={text}
          placeholder={t('search_in_book')}
          onChange={(e) => runBookSearch(e.target.value)}
          inputProps={{ 'data-testid': 'book-search-field', 'aria-label': t('search_in_book') }}
          startAdornment={
            <InputAdornment position="start">
              <SearchIcon sx={{ color: withOpacity(textColor, 0.6) }} />
            </InputAdornment>
          }
          endAdornment={
            text !== '' && (
              <IconButton size="small" aria-label={t('search_clear')} onClick={() => runBookSearch('')} sx={{ color: withOpacity(textColor, 0.6) }}>
                <CloseIcon fontSize="small" />
              </IconButton>
            )
          }
          sx={{ color: textColor, bgcolor: withOpacity(textColor, 0.06), borderRadius: 2, px: 1.5, py: 0.5 }}
        />
      </Box>
      {searching && hits.length === 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress size={20} sx={{ color: accentColor }} />
        </Box>
      )}
      {showHits && (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 0.5 }}>
            <Typography data-testid="search-found" sx={{ fontSize: 12, color: withOpacity(textColor, 0.6) }}>
              {t('search_found', { n: hits.length })}
            </Typography>
            {searching && <CircularProgress size={12} sx={{ color: accentColor }} />}
          </Box>
          <Box sx={{ flex: 1, overflowY: 'auto', pb: 2 }}>
            {hits.map((h, i) => (
              <HitRow key={i} hit={h} badge={badge(h)} textColor={textColor} accentColor={accentColor} onSelect={() => onSelect(h)} />
            ))}
          </Box>
        </>
      )}
      {failed && (
        <Typography data-testid="search-failed" role="alert" sx={{ px: 2, py: 2, textAlign: 'center', fontSize: 14, color: withOpacity(textColor, 0.75) }}>
          {t('search_failed')}
        </Typography>
      )}
      {!searching && hits.length === 0 && searched && !failed && (
        <Box data-testid="search-nothing" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 4, color: withOpacity(textColor, 0.6) }}>
          <SearchOffIcon />
          <Typography sx={{ fontSize: 14 }}>{t('search_nothing')}</Typography>
        </Box>
      )}
    </Box>
  );
}
