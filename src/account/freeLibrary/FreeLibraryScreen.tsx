/*
 * Shows a catalogue of books as a grid of cards with search, chips for filtering and sorting, and
 * covers that load as cards come into view. The catalogue is loaded once on mount and again on
 * retry; filtering and sorting then work on the list in memory. A tap either closes the screen
 * with the library's own copy or downloads the book and closes with the result, one download at a
 * time. Covers pass through a cache shared by the cards, which also queues the fetches. Leaving
 * the screen aborts the book download and the cover fetches and releases the cover image URLs.
 */
import { Box, Button, CircularProgress, InputAdornment, TextField, Typography } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import SearchIcon from '@mui/icons-material/Search';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { LibraryColor } from '../../core/enums.ts';
import { errorText } from '../../core/errorText.ts';
import type { LibraryBook } from '../../library/libraryBook.ts';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor, withOpacity } from '../../library/libraryColors.ts';
import { DownloadError, NetworkError } from '../../platform/http.ts';
import { releaseImageUrl } from '../../platform/image.ts';
import { translateKey, useAppStrings, useT, type AppStrings } from '../../services/localisation.ts';
import { useNavigator } from '../../ui/navigator.tsx';
import { SNACK_NOTICE_MS, showSnackBar } from '../../ui/overlays.tsx';
import { ShellScreenFrame } from '../../ui/ShellScreenFrame.tsx';
import { useWidth } from '../../ui/useWidth.ts';
import { CATALOG_SORTS, catalogColumns, catalogFacets, filterAndSortCatalog, type CatalogItem, type CatalogSort } from './catalog.ts';
import { downloadCatalogBook, fetchCatalogCover, loadCatalog } from './freeLibraryService.ts';
import { useMounted } from '../../ui/useMounted.ts';

/**
 * Translation keys for the sort chips; the Record type makes a sort added to CatalogSort without a
 * key here a compile error.
 */
const SORT_KEYS: Record<CatalogSort, string> = { author: 'free_library_by_author', title: 'free_library_by_title', short: 'free_library_shortest' };
/** Covers fetched at once; the rest wait their turn. */
const COVERS_AT_ONCE = 4;

/** Why a download failed, in the user's language after "Download failed: ". */
function downloadFailure(strings: AppStrings, e: unknown): string {
  // The cases are tried in turn: a refused request shows its code, such as "HTTP 404", or "HTTP 0"
  // when no status is known. A reply that ended early has its own words, and both kinds of network
  // failure share one message. Anything else falls through to errorText.
  const why =
    e instanceof DownloadError && e.reason === 'status'
      ? `HTTP ${e.status ?? 0}`
      : e instanceof DownloadError && e.reason === 'short'
        ? translateKey(strings, 'free_library_cut_short')
        : (e instanceof DownloadError && e.reason === 'network') || e instanceof NetworkError
          ? translateKey(strings, 'no_connection')
          : errorText(e);
  return translateKey(strings, 'free_library_download_failed', { error: why });
}

/** The screen's covers, kept in the page's memory while it is open, a few fetched at a time. */
function useCoverCache() {
  // Holds promises, not finished URLs, so cards asking for the same address while it is still
  // loading share one fetch.
  const cache = useRef(new Map<string, Promise<string>>());
  // Resolvers of the fetches waiting for a free place, oldest first.
  const waiting = useRef<(() => void)[]>([]);
  const running = useRef(0);
  const ctrl = useRef(new AbortController());
  useEffect(() => {
    const c = ctrl.current;
    const map = cache.current;
    // Releases go through the promises, so a cover that arrives after the screen has closed is
    // released too. The empty catch absorbs the rejections of failed or aborted fetches, which
    // have no URL to release.
    return () => {
      c.abort();
      for (const p of map.values()) void p.then((u) => releaseImageUrl(u)).catch(() => {});
    };
  }, []);
  // The empty dependency list keeps this function's identity stable; CatalogCover has it among its
  // effect's dependencies and would otherwise run that effect again on each render.
  return useCallback((url: string): Promise<string> => {
    let p = cache.current.get(url);
    if (!p) {
      // The body runs synchronously up to its first await, so the count rises before the next card
      // asks. When five covers are asked for in a row, four start and the fifth parks its resolver
      // in the queue.
      p = (async () => {
        if (running.current >= COVERS_AT_ONCE) await new Promise<void>((r) => waiting.current.push(r));
        running.current++;
        try {
          return await fetchCatalogCover(url, ctrl.current.signal);
        } finally {
          // The place is given up before the next waiter is woken, and on failure as well as
          // success. Without the finally, a failed cover would hold its place for good and the
          // queue would stall.
          running.current--;
          waiting.current.shift()?.();
        }
      })();
      // A rejected promise stays in the map as well, so asking again for a cover that failed gives
      // the same failure without a new request.
      cache.current.set(url, p);
    }
    return p;
  }, []);
}

/** True once the element has come into view, so covers load for the cards the reader sees (at once where nothing is laid out). */
function useSeen(): [React.RefObject<HTMLDivElement | null>, boolean] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [near, setNear] = useState(false);
  useEffect(() => {
    const el = ref.current;
    // Without an IntersectionObserver nothing would ever report the element as visible, so it
    // counts as seen straight away.
    if (!el || typeof IntersectionObserver === 'undefined') return setNear(true);
    // The first sighting is final: the observer disconnects and the flag never returns to false,
    // so scrolling a card away does not undo its cover.
    const io = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && (setNear(true), io.disconnect()));
    io.observe(el);
    return () => io.disconnect();
  }, []);
  return [ref, near];
}

/**
 * Shows a blank tinted box while the cover is awaited, then the image, or the title's first letter
 * when there is no cover or it failed. The box carries the ref that useSeen watches, so it has to
 * be what the first render draws; it is, because src starts as null.
 */
function CatalogCover({ item, cover, ink }: { item: CatalogItem; cover: (url: string) => Promise<string>; ink: string }) {
  const [src, setSrc] = useState<string | null>(null);
  // An empty address counts as failed from the start, so the letter shows at once and nothing is
  // fetched.
  const [failed, setFailed] = useState(item.coverUrl === '');
  const [box, near] = useSeen();
  useEffect(() => {
    if (item.coverUrl === '' || !near) return;
    // Cleared on cleanup, so a cover that settles after the card has gone or its address has
    // changed no longer touches the state. The fetch itself goes on, since the cache owns it.
    let live = true;
    cover(item.coverUrl).then(
      (u) => live && setSrc(u),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [item.coverUrl, cover, near]);
  // An image that arrives but cannot be decoded sets failed through onError, which brings the
  // letter back.
  if (src && !failed) return <Box component="img" alt="" src={src} onError={() => setFailed(true)} sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />;
  // Spreading the title splits it by code point, so a first character outside the basic plane is
  // not cut in half. "sea" gives "S", and an empty title gives "?".
  return (
    <Box ref={box} data-testid="catalog-cover-placeholder" sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: withOpacity(ink, 0.08), fontSize: 44, fontWeight: 700, color: withOpacity(ink, 0.5) }}>
      {failed ? ([...item.title][0]?.toUpperCase() ?? '?') : ''}
    </Box>
  );
}

interface CardProps {
  item: CatalogItem;
  /**
   * Tile width in pixels; the card's height is worked out from it.
   */
  width: number;
  onShelf: boolean;
  downloading: boolean;
  /**
   * Share received, with 0 also standing for "not known yet", which makes the progress ring spin.
   * It can pass 1 when the catalogue understates the size, so the ring clamps it: 1.2 is drawn as
   * 100.
   */
  fraction: number;
  color: LibraryColor;
  cover: (url: string) => Promise<string>;
  onTap: () => void;
}

function CatalogCard(p: CardProps) {
  const t = useT();
  const ink = libraryInkColor(p.color), accent = libraryAccentColor(p.color);
  // A tile 160 wide gets a cover 240 high and a card of 240 + 58 + 60 = 358. The fixed total keeps
  // cards the same height whether a title takes one line or two.
  const coverHeight = p.width * 1.5;
  // The button sits inside a box that handles taps too, so it stops propagation; otherwise one
  // press would call onTap twice. The box keeps its handler while the button is disabled, and taps
  // made then are turned away by the running check in download.
  return (
    <Box
      data-testid="catalog-card"
      data-id={p.item.id}
      data-on-shelf={p.onShelf ? '1' : '0'}
      data-downloading={p.downloading ? '1' : '0'}
      data-fraction={p.downloading ? p.fraction.toFixed(3) : undefined}
      onClick={p.onTap}
      sx={{ width: p.width, height: coverHeight + 58 + 60, display: 'flex', flexDirection: 'column', cursor: 'pointer', minWidth: 0 }}
    >
      <Box sx={{ position: 'relative', width: '100%', height: coverHeight, borderRadius: 2, overflow: 'hidden', flexShrink: 0 }}>
        <CatalogCover item={p.item} cover={p.cover} ink={ink} />
        {p.downloading && (
          <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.45)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress data-testid="catalog-progress" variant={p.fraction > 0 ? 'determinate' : 'indeterminate'} value={Math.min(1, p.fraction) * 100} sx={{ color: accent }} />
          </Box>
        )}
        {p.onShelf && !p.downloading && (
          <Box data-testid="catalog-on-shelf-mark" sx={{ position: 'absolute', top: 6, right: 6, width: 22, height: 22, borderRadius: '50%', bgcolor: accent, color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CheckIcon sx={{ fontSize: 16 }} />
          </Box>
        )}
      </Box>
      <Typography data-testid="catalog-title" sx={{ mt: 0.75, fontSize: 14, fontWeight: 700, lineHeight: 1.25, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {p.item.title}
      </Typography>
      <Typography sx={{ fontSize: 12, opacity: 0.7, lineHeight: 1.25, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{p.item.author}</Typography>
      <Box sx={{ flex: 1 }} />
      <Button
        data-testid="catalog-add"
        fullWidth
        disabled={p.downloading}
        onClick={(e) => (e.stopPropagation(), p.onTap())}
        sx={{ height: 30, minHeight: 30, textTransform: 'none', borderRadius: 2, bgcolor: p.onShelf ? withOpacity(ink, 0.08) : accent, color: p.onShelf ? withOpacity(ink, 0.7) : '#fff', '&:hover': { bgcolor: p.onShelf ? withOpacity(ink, 0.12) : accent }, '&.Mui-disabled': { color: withOpacity(ink, 0.5), bgcolor: withOpacity(ink, 0.08) } }}
      >
        {t(p.onShelf ? 'free_library_on_shelf' : 'free_library_add')}
      </Button>
    </Box>
  );
}

/**
 * Tapping the selected chip does nothing, so a filter is lifted by its "all" chip and not by a
 * second tap.
 */
function Chip({ id, label, selected, onTap, color }: { id: string; label: string; selected: boolean; onTap: () => void; color: LibraryColor }) {
  const ink = libraryInkColor(color), accent = libraryAccentColor(color);
  return (
    <Box
      data-testid={`catalog-chip-${id}`}
      data-selected={selected ? '1' : '0'}
      role="button"
      onClick={() => !selected && onTap()}
      sx={{ flexShrink: 0, px: 1.5, py: 0.6, borderRadius: 4, fontSize: 13, cursor: 'pointer', whiteSpace: 'nowrap', bgcolor: selected ? accent : withOpacity(ink, 0.08), color: selected ? '#fff' : withOpacity(ink, 0.8), fontWeight: selected ? 700 : 400 }}
    >
      {label}
    </Box>
  );
}

interface FreeLibraryScreenProps {
  color: LibraryColor;
  /** The library's copy of a catalogue book, found by where it came from; null when it has none. */
  onShelf: (item: CatalogItem) => LibraryBook | null;
}

/**
 * The maker's catalogue of free books: search, collections, languages and order; a tap downloads the
 * book into the library and the screen closes with it, or with the library's copy when there is one.
 */
export function FreeLibraryScreen({ color, onShelf }: FreeLibraryScreenProps) {
  const t = useT();
  const strings = useAppStrings();
  const nav = useNavigator();
  const [items, setItems] = useState<CatalogItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  // An empty string means no restriction, here and for the collection; the "all" chips set it.
  const [language, setLanguage] = useState('');
  const [collection, setCollection] = useState('');
  const [sort, setSort] = useState<CatalogSort>('author');
  const [downloadingId, setDownloadingId] = useState<string | null>(null);
  // Belongs to the one book named by downloadingId; the other cards are given 0.
  const [fraction, setFraction] = useState(0);
  const mounted = useMounted();
  // A ref and not state, because a second tap can come before the next render and must already see
  // the change.
  const running = useRef(false);
  // Leaving the screen stops its download; the device side then deletes what had arrived.
  const stop = useRef(new AbortController());
  const cover = useCoverCache();
  const [gridRef, width] = useWidth();

  // Used for the first load and for retry, so it clears the old error first. Every state change
  // after the await is guarded by mounted, since the request is not aborted when the screen
  // closes.
  const load = useCallback(async () => {
    setLoading(true);
    setLoadError(null);
    try {
      const got = await loadCatalog();
      if (!mounted.current) return;
      setItems(got);
    } catch (e) {
      if (mounted.current) setLoadError(errorText(e));
    }
    if (mounted.current) setLoading(false);
  }, [mounted]);

  useEffect(() => {
    // A new controller for each run of the effect: an aborted one cannot be used again, so if
    // React runs cleanup and effect a second time, as Strict Mode does in development, downloads
    // still get a live signal. The local ctrl ties each cleanup to its own run.
    const ctrl = (stop.current = new AbortController());
    void load();
    return () => {
      ctrl.abort();
    };
  }, [load]);

  const download = async (item: CatalogItem) => {
    if (running.current) return;
    const own = onShelf(item);
    // A book already on the shelf closes the screen before any download state is set, so the
    // service is not asked for it.
    if (own) return nav.pop(own);
    running.current = true;
    setDownloadingId(item.id);
    setFraction(0);
    // The length reported with the download wins, and the catalogue's size in kilobytes stands in
    // when that is null. With sizeKb 200 the total is 204800, so 51200 bytes received give 0.25.
    const expected = (total: number | null) => total ?? item.sizeKb * 1024;
    try {
      const book = await downloadCatalogBook(item, {
        signal: stop.current.signal,
        // A total below 1 is skipped to avoid dividing by zero; the fraction then stays 0 and the
        // ring keeps spinning.
        onProgress: (received, total) => {
          if (mounted.current && expected(total) >= 1) setFraction(received / expected(total));
        },
      });
      // A download that finishes after the screen has gone must not pop, because the screen has
      // already been closed.
      if (mounted.current) nav.pop(book);
    } catch (e) {
      // Leaving the screen aborts the download and can land here; the user chose that, so no
      // failure notice is shown.
      if (!mounted.current) return;
      // Frees the card for another try. Success does not clear it, as the screen closes with the
      // book.
      setDownloadingId(null);
      showSnackBar(downloadFailure(strings, e), SNACK_NOTICE_MS);
    } finally {
      // Runs after the early return in the catch as well, so the flag cannot stay set and block
      // later taps.
      running.current = false;
    }
  };

  // Taken from the whole catalogue and not from the filtered list, so the chips do not disappear
  // as the user narrows the search.
  const { languages, collections } = useMemo(() => catalogFacets(items), [items]);
  const shown = useMemo(() => filterAndSortCatalog(items, { query, language, collection, sort }), [items, query, language, collection, sort]);
  const ink = libraryInkColor(color), accent = libraryAccentColor(color), page = libraryBackgroundColor(color);
  // The count in the bar appears only in this state; during a load or after a failure it would
  // show a stale or meaningless number.
  const loaded = !loading && loadError === null;
  // The tile width takes off the grid's 12 pixel padding on both sides and a 12 pixel gap between
  // columns. At width 360 with 2 columns that is (360 - 24 - 12) / 2 = 162. The grid's padding and
  // gap have to change together with these figures, or the row no longer fits.
  const columns = catalogColumns(width);
  // before the first measurement (and where nothing is laid out) a tile of a phone's width
  const tile = width > 0 ? (width - 24 - (columns - 1) * 12) / columns : 160;

  // Draws one of three bodies: the spinner, the failure with retry, or the catalogue. Collection
  // chips need at least one collection and language chips at least two languages, since a single
  // language leaves nothing to choose. The "nothing found" text serves both an empty catalogue and
  // filters that match no book. The measured box wraps all three bodies, so the width is there
  // before the grid is.
  return (
    <ShellScreenFrame
      testId="free-library-screen"
      title={t('free_library')}
      page={page}
      bar={page}
      ink={ink}
      actions={loaded ? <Typography data-testid="catalog-count" sx={{ px: 2, opacity: 0.8 }}>{shown.length}</Typography> : undefined}
    >
      <Box ref={gridRef} sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        {loading ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress data-testid="catalog-loading" sx={{ color: accent }} />
          </Box>
        ) : loadError !== null ? (
          <Box data-testid="catalog-failed" data-error={loadError} sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
            <Typography>{t('free_library_load_failed')}</Typography>
            <Button data-testid="catalog-retry" variant="contained" onClick={() => void load()} sx={{ bgcolor: accent, color: '#fff', '&:hover': { bgcolor: accent } }}>
              {t('retry')}
            </Button>
          </Box>
        ) : (
          <>
            <Box sx={{ px: 1.5, pt: 1.5 }}>
              <TextField
                fullWidth
                size="small"
                value={query}
                placeholder={t('free_library_search')}
                onChange={(e) => setQuery(e.target.value)}
                slotProps={{
                  htmlInput: { 'data-testid': 'catalog-search', 'aria-label': t('free_library_search') },
                  input: { startAdornment: <InputAdornment position="start"><SearchIcon sx={{ color: withOpacity(ink, 0.6) }} /></InputAdornment>, sx: { color: ink, bgcolor: withOpacity(ink, 0.06), borderRadius: 2 } },
                }}
              />
              <Box data-testid="catalog-chips" sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1.5 }}>
                {collections.length > 0 && (
                  <>
                    <Chip id="collection-all" label={t('free_library_all_collections')} selected={collection === ''} onTap={() => setCollection('')} color={color} />
                    {collections.map((c) => (
                      <Chip key={c} id={`collection-${c}`} label={c} selected={collection === c} onTap={() => setCollection(c)} color={color} />
                    ))}
                  </>
                )}
                {CATALOG_SORTS.map((s) => (
                  <Chip key={s} id={`sort-${s}`} label={t(SORT_KEYS[s])} selected={sort === s} onTap={() => setSort(s)} color={color} />
                ))}
                {languages.length >= 2 && (
                  <>
                    <Chip id="lang-all" label={t('free_library_all_languages')} selected={language === ''} onTap={() => setLanguage('')} color={color} />
                    {languages.map((l) => (
                      <Chip key={l} id={`lang-${l}`} label={l.toUpperCase()} selected={language === l} onTap={() => setLanguage(l)} color={color} />
                    ))}
                  </>
                )}
              </Box>
            </Box>
            {shown.length === 0 ? (
              <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
                <Typography data-testid="catalog-nothing">{t('free_library_nothing')}</Typography>
              </Box>
            ) : (
              <Box data-testid="catalog-grid" sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, ${tile}px)`, gap: '12px', px: '12px', pt: '12px', pb: '28px' }}>
                {shown.map((item) => (
                  <CatalogCard
                    key={`${item.id}|${item.url}`}
                    item={item}
                    width={tile}
                    onShelf={onShelf(item) !== null}
                    downloading={downloadingId === item.id}
                    fraction={downloadingId === item.id ? fraction : 0}
                    color={color}
                    cover={cover}
                    onTap={() => void download(item)}
                  />
                ))}
              </Box>
            )}
          </>
        )}
      </Box>
    </ShellScreenFrame>
  );
}
