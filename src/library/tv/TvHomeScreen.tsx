/*
 * Draws a TV home as rows of tiles and lets a remote, keyboard or gamepad move through them. On
 * mount the stored lists are loaded and shown first; then, if video access is already there, a
 * silent search runs and loads them again. The rows are rebuilt from state on each render, while
 * the focused tile is kept by the DOM alone: every tile carries its row and column as data
 * attributes, and key handling reads them back. Opening a tile pushes a page on the navigator, and
 * progress or lists are refreshed after that push settles.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import HeadphonesIcon from '@mui/icons-material/Headphones';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MovieIcon from '@mui/icons-material/Movie';
import UsbIcon from '@mui/icons-material/Usb';
import { useCallback, useEffect, useRef, useState, type ComponentType, type KeyboardEvent, type ReactNode } from 'react';
import { useT } from '../../services/localisation.ts';
import { errorText } from '../../core/errorText.ts';
import { onGamepadKeys, type GamepadKey } from '../../platform/gamepad.ts';
import { removeSplash } from '../../platform/splash.ts';
import { useNavigator } from '../../ui/navigator.tsx';
import { CoverImage } from '../BookCoverTile.tsx';
import { makeLibraryBook, type LibraryBook } from '../libraryBook.ts';
import { nowLocalDateTime } from '../localDateTime.ts';
import { audioPlayerScreen, subtitledVideoScreen, videoPlayerScreen } from '../openBook.ts';
import { readReadingProgress } from '../readingProgress.ts';
import { findSubtitleForVideo } from '../videoSubtitles.ts';
import { isContinuing, loadTvLists, searchTvFilms, tvClockText, tvEnsureVideoAccess, tvHasVideoAccess, tvTileColour, type TvFoundVideo } from './tvHome.ts';
import { useMounted } from '../../ui/useMounted.ts';

const BG = '#111418';
const ORANGE = '#F15700';
const CLOCK_MS = 20_000;

/**
 * What one tile shows and does. Without onTap it is dimmed and a press does nothing, though it can
 * still hold the focus; without an icon it gets the film icon.
 */
interface TileSpec {
  key: string;
  title: string;
  subtitle?: string | null;
  coverPath?: string | null;
  progress?: number;
  icon?: ComponentType<{ sx?: object }>;
  onTap?: () => void;
  testId?: string;
}

function TileContent({ t }: { t: TileSpec }) {
  // Once the cover fails to load, the tile stays on its coloured background with the icon for as
  // long as it is mounted, so a bad image is not tried again on each render.
  const [coverFailed, setCoverFailed] = useState(false);
  const Icon = t.icon ?? MovieIcon;
  const colour = tvTileColour(t.title);
  const cover = t.coverPath && !coverFailed;
  // No progress counts as 0, which hides the bar and sets the text 12 px from the bottom instead
  // of 16. The bar's width is clamped, so 0.42 fills 42% and 1.2 fills 100%.
  const progress = t.progress ?? 0;
  return (
    <>
      {cover ? (
        <>
          <CoverImage path={t.coverPath as string} onFail={() => setCoverFailed(true)} />
          <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.35)' }} />
        </>
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, background: `linear-gradient(135deg, ${colour}, color-mix(in srgb, ${colour} 45%, black))` }}>
          <Icon sx={{ position: 'absolute', top: 8, right: 10, fontSize: 44, color: 'rgba(255,255,255,0.24)' }} />
        </Box>
      )}
      <Box sx={{ position: 'absolute', left: 14, right: 14, bottom: progress > 0 ? 16 : 12 }}>
        <Typography sx={{ color: '#fff', fontSize: 18, fontWeight: 700, lineHeight: 1.15, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{t.title}</Typography>
        {t.subtitle && (
          <Typography noWrap sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 13 }}>
            {t.subtitle}
          </Typography>
        )}
      </Box>
      {progress > 0 && (
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 5, bgcolor: 'rgba(255,255,255,0.12)' }}>
          <Box sx={{ height: '100%', width: `${Math.min(1, Math.max(0, progress)) * 100}%`, bgcolor: ORANGE }} />
        </Box>
      )}
    </>
  );
}

/** The rows of tiles the remote moves through; each row a list of tiles. */
interface Row {
  id: string;
  title: string;
  tiles: TileSpec[];
}

/** The remote-controlled home of a TV: films to continue, all films, audiobooks and two tools. */
export function TvHomeScreen({ openLibrary }: { openLibrary: () => ReactNode }) {
  const t = useT();
  const nav = useNavigator();
  const [films, setFilms] = useState<TvFoundVideo[]>([]);
  const [audiobooks, setAudiobooks] = useState<LibraryBook[]>([]);
  const [loading, setLoading] = useState(true);
  const [searching, setSearching] = useState(false);
  // Kept beside the state because search is memoised and would see the state of the render that
  // made it; the ref gives the current value and can be changed without a render.
  const searchingRef = useRef(false);
  const [status, setStatus] = useState<string | null>(null);
  const [clock, setClock] = useState(() => tvClockText(new Date()));
  const shown = useMounted();
  const rootRef = useRef<HTMLDivElement | null>(null);
  // Lets the first focus be given once only, however often the screen renders afterwards.
  const focusedOnce = useRef(false);

  // Looks for films, then reloads the lists. A silent run, the one started on mount, writes no
  // status line, whether it finds films, fails or has no access. The reload it calls is declared
  // further down, which works because the body runs only after the render has set both; reload is
  // remade whenever search is, so the two stay paired.
  const search = useCallback(
    async (silent: boolean) => {
      if (searchingRef.current) return;
      if (!(await tvEnsureVideoAccess())) {
        if (!silent && shown.current) setStatus(t('tv_status_no_access'));
        return;
      }
      searchingRef.current = true;
      setSearching(true);
      if (!silent) setStatus(t('tv_status_searching'));
      try {
        const n = await searchTvFilms();
        // False is needed here: reload(true) starts a search, so passing true would make search
        // and reload call each other without end.
        await reload(false);
        if (!silent && shown.current) setStatus(n === 0 ? t('tv_status_none') : t('tv_status_found', { n }));
      } catch (e) {
        if (!silent && shown.current) setStatus(t('tv_status_failed', { e: errorText(e) }));
      } finally {
        // Cleared on failure too, otherwise no later search could start. The ref is reset even
        // after unmounting, the state only while the screen is shown.
        searchingRef.current = false;
        if (shown.current) setSearching(false);
      }
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [t],
  );

  const reload = useCallback(
    async (silentSearch: boolean) => {
      // A failed load counts as two empty lists, so the ring still gives way to a usable home with
      // its search and library tiles.
      const lists = await loadTvLists().catch(() => ({ films: [], audiobooks: [] }));
      if (!shown.current) return;
      setFilms(lists.films);
      setAudiobooks(lists.audiobooks);
      setLoading(false);
      // Access is checked before the silent search is started, so opening the home without it goes
      // no further than the stored lists.
      if (silentSearch && (await tvHasVideoAccess())) void search(true);
    },
    [search, shown],
  );

  // Runs once per mount. The clock text is renewed every 20 seconds, so it can lag the real time
  // by about that much; the timer must be cleared or it would go on after the screen is gone.
  useEffect(() => {
    removeSplash();
    const timer = setInterval(() => setClock(tvClockText(new Date())), CLOCK_MS);
    void reload(true);
    return () => {
      clearInterval(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const playFilm = async (f: TvFoundVideo) => {
    const book = makeLibraryBook({ title: f.title, path: f.path, addedAt: nowLocalDateTime(), coverPath: f.coverPath });
    // A film with its subtitle file beside it opens in the study screen, as from the library.
    const subtitles = await findSubtitleForVideo(f.path).catch(() => null);
    // The subtitle lookup takes time, and the home may have been left meanwhile; a player must not
    // open over another screen then. A failed lookup counts as no subtitles and leads to the plain
    // player.
    if (!shown.current) return;
    await nav.push(subtitles ? subtitledVideoScreen(book, 'sand', subtitles) : videoPlayerScreen(book, 'sand'));
    if (!shown.current) return;
    // Read after the push has settled, to pick up what the player stored. Only the matching film
    // is replaced, so the order stays; the continue row is derived from the same list, so the film
    // can join or leave it on the next render.
    const progress = await readReadingProgress(f.path);
    setFilms((list) => list.map((x) => (x.path === f.path ? { ...x, progress } : x)));
  };
  const playAudio = async (b: LibraryBook) => {
    // Audiobooks are reloaded as a whole after the push, without a new film search.
    await nav.push(audioPlayerScreen(b, 'sand'));
    if (shown.current) await reload(false);
  };

  // Makes the tile builder for one row. A film under way stands in two rows, with keys such as
  // c:path and f:path, and both tiles play the same film.
  const filmTile = (row: string) => (f: TvFoundVideo) => ({ key: `${row}:${f.path}`, title: f.title, coverPath: f.coverPath, progress: f.progress, onTap: () => void playFilm(f), testId: 'tv-film' });
  // Empty rows are dropped before they are numbered, so data-row counts only what is on screen:
  // with no films and one audiobook, audio is row 0 and the tools are row 1. The tools row has two
  // fixed tiles, so rows[0] exists even when both lists are empty.
  const rows: Row[] = [
    { id: 'continue', title: t('tv_row_continue'), tiles: films.filter(isContinuing).map(filmTile('c')) },
    { id: 'films', title: t('tv_row_films'), tiles: films.map(filmTile('f')) },
    {
      id: 'audio',
      title: t('tv_row_audio'),
      tiles: audiobooks.map((b) => ({ key: `a:${b.path}`, title: b.title, subtitle: b.author, coverPath: b.coverPath, icon: HeadphonesIcon, onTap: () => void playAudio(b), testId: 'tv-audio' })),
    },
    {
      id: 'more',
      title: t('tv_row_more'),
      tiles: [
        { key: 'search', title: searching ? t('tv_searching_title') : t('tv_search_title'), subtitle: t('tv_search_subtitle'), icon: UsbIcon, onTap: searching ? undefined : () => void search(false), testId: 'tv-search' },
        { key: 'library', title: t('tv_library_title'), subtitle: t('tv_library_subtitle'), icon: MenuBookIcon, onTap: () => void nav.push(openLibrary()), testId: 'tv-open-library' },
      ],
    },
  ].filter((r) => r.tiles.length > 0);

  // The first tile of the first row of films or audiobooks, else the search tile.
  useEffect(() => {
    // This effect has no dependency list and runs after every render, so it waits here until the
    // tiles exist. The flag then keeps later renders, such as a clock tick, from pulling the focus
    // back to the start.
    if (loading || focusedOnce.current) return;
    focusedOnce.current = true;
    const first = rows[0].id === 'more' ? rootRef.current?.querySelector<HTMLElement>('[data-testid="tv-search"]') : rootRef.current?.querySelector<HTMLElement>('[data-tile]');
    first?.focus();
  });

  // Works purely on the DOM: it finds the focused tile, reads its row and column and focuses the
  // neighbour. It uses no state, so one function serves every render and both the keyboard and the
  // gamepad.
  const moveFocus = useCallback((key: GamepadKey | 'enter') => {
    const root = rootRef.current;
    const at = root?.querySelector<HTMLElement>('[data-tile]:focus');
    if (!root) return;
    // With no tile focused, any key, Enter included, only puts the focus on the first tile.
    if (!at) {
      root.querySelector<HTMLElement>('[data-tile]')?.focus();
      return;
    }
    if (key === 'enter' || key === 'a') {
      // The click goes through the tile's own handler, so Enter on the search tile does nothing
      // while a search is running.
      at.click();
      return;
    }
    const r = Number(at.dataset.row);
    const c = Number(at.dataset.col);
    const tileAt = (row: number, col: number) => root.querySelector<HTMLElement>(`[data-tile][data-row="${row}"][data-col="${col}"]`);
    const rowLength = (row: number) => root.querySelectorAll(`[data-tile][data-row="${row}"]`).length;
    // Stays null at the edges: column -1, a column past the end and a row that does not exist
    // match no tile, so the focus stays where it is. Other gamepad keys end here as well.
    let next: HTMLElement | null = null;
    if (key === 'left') next = tileAt(r, c - 1);
    else if (key === 'right') next = tileAt(r, c + 1);
    else if (key === 'up' || key === 'down') {
      const row = key === 'up' ? r - 1 : r + 1;
      const n = rowLength(row);
      // A shorter row takes its last tile: from column 5 into a row of two, min(5, 1) gives column
      // 1.
      if (n > 0) next = tileAt(row, Math.min(c, n - 1));
    }
    next?.focus();
  }, []);

  // What onGamepadKeys returns becomes the effect's cleanup. The Escape made for B bubbles up from
  // the root; onKeyDown sees it too but ignores it, as Escape is not in its map.
  useEffect(
    () =>
      onGamepadKeys((k) => {
        // B is the remote's Back: the app's own Back, as Escape.
        if (k === 'b') rootRef.current?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
        // Only while the home itself is on screen: a player above it takes the pad for itself.
        else if (nav.depth === 1) moveFocus(k);
      }),
    [moveFocus, nav],
  );

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const map: Record<string, GamepadKey | 'enter'> = { ArrowLeft: 'left', ArrowRight: 'right', ArrowUp: 'up', ArrowDown: 'down', Enter: 'enter', ' ': 'enter' };
    const key = map[e.key];
    if (!key) return;
    // Stops the browser from scrolling on arrows and space, since focusing a tile scrolls it into
    // view already. Keys outside the map have returned above and keep their usual effect.
    e.preventDefault();
    moveFocus(key);
  };

  // The root ref is not attached in this view, so the first focus and the key handling have
  // nothing to act on until the lists arrive.
  if (loading) {
    return (
      <Box data-testid="tv-home" data-loading="true" sx={{ position: 'absolute', inset: 0, bgcolor: BG, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: ORANGE }} />
      </Box>
    );
  }
  // The data-row and data-col values must match the order in which rows and tiles are drawn,
  // because moveFocus looks tiles up by them. Tiles without an action keep their tabIndex, so the
  // search tile does not lose the focus when a search starts. The empty hint shows only while both
  // lists are empty and no status line is up.
  return (
    <Box ref={rootRef} data-testid="tv-home" data-searching={searching ? 'true' : undefined} onKeyDown={onKeyDown} sx={{ position: 'absolute', inset: 0, bgcolor: BG, overflowY: 'auto', px: '48px', py: 3, color: '#fff' }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1.5, mb: 2 }}>
        <Typography sx={{ fontSize: 30, fontWeight: 900 }}>Vellumo</Typography>
        <Typography sx={{ fontSize: 22, color: ORANGE }}>{t('tv_header_cinema')}</Typography>
        <Box sx={{ flex: 1 }} />
        <Typography data-testid="tv-clock" sx={{ fontSize: 22, color: 'rgba(255,255,255,0.7)' }}>
          {clock}
        </Typography>
      </Box>
      {status !== null && (
        <Typography data-testid="tv-status" sx={{ color: 'rgba(255,255,255,0.7)', mb: 2 }}>
          {status}
        </Typography>
      )}
      {films.length === 0 && audiobooks.length === 0 && status === null && <Typography sx={{ color: 'rgba(255,255,255,0.7)', mb: 2, maxWidth: 760 }}>{t('tv_empty_hint')}</Typography>}
      {rows.map((row, r) => (
        <Box key={row.id} data-testid={`tv-row-${row.id}`} sx={{ mb: 3 }}>
          <Typography sx={{ fontSize: 22, fontWeight: 700, mb: 1 }}>{row.title}</Typography>
          <Box sx={{ display: 'flex', gap: '22px', height: 176, alignItems: 'center', overflowX: 'auto', overflowY: 'hidden', px: 1.5, scrollbarWidth: 'none' }}>
            {row.tiles.map((tile, c) => (
              <Box
                key={tile.key}
                data-tile=""
                data-row={r}
                data-col={c}
                data-testid={tile.testId}
                data-title={tile.title}
                tabIndex={0}
                role="button"
                aria-disabled={tile.onTap ? undefined : 'true'}
                onClick={() => tile.onTap?.()}
                onFocus={(e) => e.currentTarget.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'smooth' })}
                sx={{
                  position: 'relative',
                  flexShrink: 0,
                  width: 260,
                  height: 146,
                  borderRadius: '12px',
                  overflow: 'hidden',
                  cursor: tile.onTap ? 'pointer' : 'default',
                  opacity: tile.onTap ? 1 : 0.6,
                  outline: 'none',
                  transition: 'transform 150ms, box-shadow 150ms',
                  '&:focus': { transform: 'scale(1.08)', boxShadow: '0 0 0 3px #fff, 0 8px 18px rgba(0,0,0,0.54)', borderRadius: '15px' },
                }}
              >
                <TileContent t={tile} />
              </Box>
            ))}
          </Box>
        </Box>
      ))}
      <Typography sx={{ color: 'rgba(255,255,255,0.38)', mt: 1 }}>{t('tv_remote_hint')}</Typography>
    </Box>
  );
}
