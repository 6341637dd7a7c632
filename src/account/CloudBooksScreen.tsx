/*
 * Draws the books of the cloud as a list or a grid, with search, filter chips, selection and
 * downloads. Two objects that are changed in place hold the state: the list state (query, filter,
 * visible count, selection) and the download queue. Renders compute the list afresh from both, so
 * a change shows once rebuild runs. Clicks edit the list state through change or hand files to the
 * queue, whose listener redraws the screen and shows its closing message. Rows and tiles take the
 * same props from item, so both views treat books that are here or queued alike.
 */
import { Box, Button, Checkbox, Chip, CircularProgress, Divider, IconButton, InputAdornment, LinearProgress, Stack, TextField, Tooltip, Typography } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DownloadIcon from '@mui/icons-material/Download';
import GridViewIcon from '@mui/icons-material/GridView';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import SearchIcon from '@mui/icons-material/Search';
import ViewListIcon from '@mui/icons-material/ViewList';
import { useCallback, useEffect, useReducer, useState, type ReactNode } from 'react';
import type { LibraryColor } from '../core/enums.ts';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor, libraryPanelColor, withOpacity } from '../library/libraryColors.ts';
import { VirtualWindow } from '../library/VirtualWindow.tsx';
import { windowInnerWidth } from '../platform/windowSize.ts';
import { useT } from '../services/localisation.ts';
import { ShellScreenFrame } from '../ui/ShellScreenFrame.tsx';
import { showSnackBar, SNACK_NOTICE_MS } from '../ui/overlays.tsx';
import { CLOUD_FILTERS, cloudItemSubtitle, computeCloudList, emptyListText, FIRST_VISIBLE, isBookHere, isInDownloadQueue, MORE_VISIBLE, selectedRecords, toggleAll, type CloudFilter, type CloudListState } from './cloudBooksModel.ts';
import { cloudDownloadQueue, PARALLEL_DOWNLOADS, type CloudDownloadQueue } from './cloudDownloadQueue.ts';
import { formatStorageSize, loadCloudCover, releaseCloudCovers, type CloudFile } from './cloudShelf.ts';

/** List or grid, for the rest of the run. */
let cloudGridMode = false;

/**
 * Used twice: as the height a CloudRow draws itself with and as the rowHeight given to
 * VirtualWindow. The two must stay equal, or the rows would no longer fill the slots reserved for
 * them.
 */
const ROW_HEIGHT = 84;
/**
 * The widest a grid tile may get, in pixels; the column count is derived from it, and tiles shrink
 * below it to fill the width.
 */
const TILE_MAX = 130;
const TILE_ROW_GAP = 14;
const TILE_COL_GAP = 12;
/**
 * Typed as a Record over CloudFilter, so a new filter does not compile until it has a label key
 * here.
 */
const CHIP_KEYS: Record<CloudFilter, string> = { missing: 'cloud_chip_missing', here: 'cloud_chip_here', all: 'cloud_chip_all' };

/**
 * Shows a book icon on a tinted ground until a cover URL arrives, and keeps it when the file has
 * no cover or the load yields null. The load depends on the book, its cover field and the
 * requested width, so callers pass a fixed width to avoid loading again on a resize.
 */
function CloudCover({ file, width, ink }: { file: CloudFile; width: number; ink: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Cleared by the cleanup when the item goes or its inputs change; a load that ends later is
    // then ignored instead of setting an outdated URL.
    let live = true;
    if (file.cover) void loadCloudCover(file.book_id, width).then((u) => live && setUrl(u));
    return () => {
      live = false;
    };
  }, [file.book_id, file.cover, width]);
  return url ? (
    <Box component="img" src={url} alt="" data-testid="cloud-cover" sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
  ) : (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: withOpacity(ink, 0.08) }}>
      <MenuBookIcon sx={{ color: withOpacity(ink, 0.4) }} />
    </Box>
  );
}

/**
 * Takes a fraction from 0 to 1 and shows it as whole percent: 0.456 becomes 46. Null and undefined
 * mean the share is unknown and give the endless spinner, while 0 is a real value and gives an
 * empty ring.
 */
function Progress({ value, color, size }: { value: number | null | undefined; color: string; size: number }) {
  return value === null || value === undefined ? <CircularProgress size={size} sx={{ color }} /> : <CircularProgress size={size} variant="determinate" value={Math.round(value * 100)} sx={{ color }} />;
}

/**
 * What a row and a tile both need for one book, worked out by item during the render. The flags
 * are a snapshot: they change only when the screen renders again.
 */
interface ItemProps {
  file: CloudFile;
  here: boolean;
  queued: boolean;
  selected: boolean;
  /**
   * Undefined when the queue's progress map has no entry for the book; drawn only while the book
   * is queued.
   */
  progress: number | null | undefined;
  subtitle: string;
  ink: string;
  accent: string;
  t: (key: string) => string;
  /**
   * May be called for any book: the guard against selecting one that is here or queued sits in the
   * callback, not in the row or tile.
   */
  toggle: () => void;
  downloadOne: () => void;
}

/**
 * The whole row is the click target for selecting. Its checkbox stops the click from bubbling and
 * toggles through onChange instead; otherwise one click would toggle twice and leave the selection
 * as it was. On the left "here" is tested before "queued", on the right "queued" comes first, so a
 * book with both flags shows the check mark and the progress ring.
 */
function CloudRow(p: ItemProps) {
  // A missing author and one made of spaces both become an empty text, and the author line is then
  // left out.
  const author = (p.file.author ?? '').trim();
  return (
    <Stack direction="row" data-testid="cloud-row" data-book={p.file.book_id} onClick={p.toggle} sx={{ alignItems: 'center', height: ROW_HEIGHT, px: 1, cursor: p.here || p.queued ? 'default' : 'pointer' }}>
      <Box sx={{ width: 44, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
        {p.here ? <CheckCircleIcon data-testid="cloud-here" sx={{ color: p.accent }} /> : p.queued ? null : <Checkbox data-testid="cloud-check" checked={p.selected} onClick={(e) => e.stopPropagation()} onChange={p.toggle} sx={{ color: p.ink, '&.Mui-checked': { color: p.accent } }} />}
      </Box>
      <Box sx={{ width: 40, height: 60, borderRadius: 1, overflow: 'hidden', flexShrink: 0 }}>
        <CloudCover file={p.file} width={120} ink={p.ink} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, mx: 1.5 }}>
        <Typography sx={{ fontSize: 15, lineHeight: 1.25, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{p.file.title ?? ''}</Typography>
        {author !== '' && (
          <Typography noWrap sx={{ fontSize: 13, opacity: 0.7 }}>
            {author}
          </Typography>
        )}
        <Typography noWrap data-testid="cloud-status" sx={{ fontSize: 12, color: p.queued ? p.accent : withOpacity(p.ink, 0.6), fontWeight: p.queued ? 700 : 400 }}>
          {p.subtitle}
        </Typography>
      </Box>
      <Box sx={{ width: 44, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
        {p.queued ? (
          <Progress value={p.progress} color={p.accent} size={24} />
        ) : p.here ? null : (
          <Tooltip title={p.t('cloud_download_one')}>
            <IconButton
              data-testid="cloud-download-one"
              aria-label={p.t('cloud_download_one')}
              onClick={(e) => {
                // The button lies inside the clickable row; without this the click would also
                // reach the row and select the book.
                e.stopPropagation();
                p.downloadOne();
              }}
              sx={{ color: p.ink }}
            >
              <DownloadIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </Stack>
  );
}

/**
 * The cover box is 2:3, so a width of 120 gives a height of 180, and border-box sizing keeps the
 * 3px selection frame inside those measures. The tick square only displays the state; the click is
 * handled by the tile around it. Format and size are joined after empty parts are dropped, so a
 * file without a format shows no stray dot.
 */
function CloudTile(p: ItemProps & { width: number; sizeText: string }) {
  return (
    <Box data-testid="cloud-tile" data-book={p.file.book_id} onClick={p.toggle} sx={{ width: p.width, cursor: p.here || p.queued ? 'default' : 'pointer' }}>
      <Box sx={{ position: 'relative', width: p.width, height: (p.width * 3) / 2, borderRadius: 1.5, overflow: 'hidden', boxSizing: 'border-box', border: p.selected ? `3px solid ${p.accent}` : 'none' }}>
        <CloudCover file={p.file} width={300} ink={p.ink} />
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, px: 0.75, py: 0.5, background: 'linear-gradient(transparent, rgba(0,0,0,0.75))', color: '#fff', fontSize: 11 }}>
          {[(p.file.format ?? '').toUpperCase(), p.sizeText].filter(Boolean).join(' · ')}
        </Box>
        <Box sx={{ position: 'absolute', top: 6, left: 6 }}>
          {p.here ? (
            <Box data-testid="cloud-here" sx={{ px: 0.75, py: 0.25, borderRadius: 1, bgcolor: 'rgba(30,120,70,0.85)', color: '#fff', fontSize: 11 }}>
              {p.t('cloud_here_badge')}
            </Box>
          ) : (
            <Box sx={{ width: 22, height: 22, borderRadius: 0.75, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: p.selected ? p.accent : '#fff', border: p.selected ? 'none' : '1.5px solid #333', color: '#fff', fontSize: 15 }}>{p.selected ? '✓' : ''}</Box>
          )}
        </Box>
        {p.queued && (
          <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.45)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Progress value={p.progress} color="#fff" size={32} />
          </Box>
        )}
        {!p.here && !p.queued && (
          <IconButton
            data-testid="cloud-download-one"
            aria-label={p.t('cloud_download_one')}
            size="small"
            onClick={(e) => {
              // Keeps the click from the tile's own handler, which would select the book as well
              // as download it.
              e.stopPropagation();
              p.downloadOne();
            }}
            sx={{ position: 'absolute', top: 4, right: 4, bgcolor: 'rgba(255,255,255,0.9)', '&:hover': { bgcolor: '#fff' } }}
          >
            <DownloadIcon fontSize="small" />
          </IconButton>
        )}
      </Box>
      <Typography sx={{ mt: 0.5, fontSize: 13, lineHeight: 1.2, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{p.file.title ?? ''}</Typography>
      <Typography noWrap sx={{ fontSize: 12, opacity: 0.7 }}>
        {(p.file.author ?? '').trim()}
      </Typography>
    </Box>
  );
}

/** The queue's summary, shown once by an open screen when the queue is idle. */
function takeQueueMessage(q: CloudDownloadQueue, t: (key: string, values?: Record<string, unknown>) => string): void {
  // Waits until nothing runs and nothing is pending, so a message set in the middle of a batch
  // stays in the queue until a later notification finds it idle.
  if (!q.lastMessage || q.runningCount !== 0 || q.pendingFiles.length !== 0) return;
  const m = q.lastMessage;
  // Emptied before the message is shown: the queue is shared with its other listeners, and the
  // next notification would otherwise show the same text again.
  q.lastMessage = null;
  showSnackBar(t(m.key, m.values), SNACK_NOTICE_MS);
}

/** The books of the cloud shelf: which are here, waiting or downloading; choose and download them. */
export function CloudBooksScreen({ color, files, localBookIds, queue }: { color: LibraryColor; files: readonly CloudFile[]; localBookIds: ReadonlySet<string>; queue?: CloudDownloadQueue }) {
  const t = useT();
  const ink = libraryInkColor(color), accent = libraryAccentColor(color), panel = libraryPanelColor(color);
  // A queue passed in takes precedence. The effect below depends on this object and subscribes
  // anew when it changes.
  const q = queue ?? cloudDownloadQueue();
  // React does not notice edits inside the list state or the queue, as both keep their identity;
  // raising this unused number is what forces the render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Created once per opening and then edited in place, which is why the setter is not taken. A
  // reopened screen therefore starts with an empty search, the "missing" filter and no selection.
  const [s] = useState<CloudListState>(() => ({ query: '', filter: 'missing', visibleCount: FIRST_VISIBLE, selection: new Set() }));
  // Starts from the module variable, so a screen opened again shows the view chosen last.
  const [grid, setGrid] = useState(cloudGridMode);
  // An estimate for the first render, 400 if the window width is not known; the grid then reports
  // its real width through onWidth.
  const [width, setWidth] = useState(windowInnerWidth() ?? 400);
  // Reports of 0 are dropped. With a width of 0 the grid below would get one column and a tile
  // width of -24. The callback keeps its identity across renders.
  const onWidth = useCallback((w: number) => {
    if (w > 0) setWidth(w);
  }, []);
  // Subscribes for as long as the screen is open. The same function object has to be given to
  // removeListener, hence the local constant.
  useEffect(() => {
    const l = () => {
      rebuild();
      takeQueueMessage(q, t);
    };
    q.addListener(l);
    return () => q.removeListener(l);
  }, [q, t]);
  // The effect does nothing on opening: it returns releaseCloudCovers as its cleanup, so the
  // covers are released when the screen goes.
  useEffect(() => releaseCloudCovers, []);
  // Edits to the list state go through here, since an edit without the rebuild would stay
  // invisible until something else caused a render.
  const change = (f: (s: CloudListState) => void) => {
    f(s);
    rebuild();
  };
  const units = { mb: t('unit_mb'), gb: t('unit_gb') };
  const sizeText = (bytes: number) => formatStorageSize(bytes, units);
  // Not memoised on purpose of correctness: the queue and the selection change in place, so a
  // dependency list holding them would see no difference.
  const list = computeCloudList(files, localBookIds, q, s);

  // Runs for the items being rendered, not for the whole shelf, because it is called from the
  // renderRow functions.
  const item = (f: CloudFile): ItemProps => {
    const here = isBookHere(f.book_id, localBookIds, q);
    const queued = isInDownloadQueue(f.book_id, q);
    return {
      file: f,
      here,
      queued,
      selected: s.selection.has(f.book_id),
      progress: q.progressById.get(f.book_id),
      subtitle: cloudItemSubtitle(f, q, here, sizeText, t),
      ink,
      accent,
      t,
      // A book that is here or already queued cannot enter the selection; for the others the click
      // adds it or takes it out again.
      toggle: () => {
        if (here || queued) return;
        change((x) => (x.selection.has(f.book_id) ? x.selection.delete(f.book_id) : x.selection.add(f.book_id)));
      },
      downloadOne: () => q.enqueueCloudDownloads([f]),
    };
  };
  // Matches not yet shown. With 25 matches and 10 visible it is 15, and the button is given a row
  // of its own; at 0 that row is not counted.
  const more = list.matching.length - list.visible.length;
  const moreButton = (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
      <Button data-testid="cloud-show-more" onClick={() => change((x) => (x.visibleCount += MORE_VISIBLE))} sx={{ textTransform: 'none', color: accent }}>
        {t('cloud_show_more', { n: more })}
      </Button>
    </Box>
  );

  let books: ReactNode;
  // Looks at the matches, not at the files, so a search without hits gets this text too;
  // emptyListText picks it from the query and the filter.
  if (list.matching.length === 0) {
    books = (
      <Typography data-testid="cloud-empty" sx={{ textAlign: 'center', mt: 6, opacity: 0.7 }}>
        {t(emptyListText(s.query, s.filter))}
      </Typography>
    );
  } else if (!grid) {
    // One row more than the visible books when there are further matches; the index just past the
    // last book is the one that draws the button.
    books = <VirtualWindow testId="cloud-list" count={list.visible.length + (more > 0 ? 1 : 0)} rowHeight={ROW_HEIGHT} renderRow={(i) => (i < list.visible.length ? <CloudRow {...item(list.visible[i])} /> : moreButton)} />;
  } else {
    // The 24 is the side padding of a grid row, 12 left and right. One gap is added because n
    // columns have n - 1 gaps. Rounding up yields more, narrower tiles: for a width of 400, 388 /
    // 142 = 2.73 gives 3 columns.
    const cols = Math.max(1, Math.ceil((width - 24 + TILE_COL_GAP) / (TILE_MAX + TILE_COL_GAP)));
    // The same example continued: 400 - 24 - 2 * 12 = 352, shared by 3 columns, is about 117.3,
    // below TILE_MAX.
    const tileW = Math.min(TILE_MAX, (width - 24 - (cols - 1) * TILE_COL_GAP) / cols);
    // The last row may be partly filled: 10 books in 3 columns make 4 rows, and the slice from 9
    // to 12 finds a single book.
    const rows = Math.ceil(list.visible.length / cols);
    // The slot is about 1.92 times the tile width: 1.5 of that is the cover, the rest is for title
    // and author. VirtualWindow needs one fixed height, so it cannot depend on the length of a
    // title. The row gap is added to it and drawn as top padding.
    const tileH = tileW / 0.52;
    books = (
      <VirtualWindow
        testId="cloud-grid"
        count={rows + (more > 0 ? 1 : 0)}
        rowHeight={tileH + TILE_ROW_GAP}
        onWidth={onWidth}
        renderRow={(r) =>
          r < rows ? (
            <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${cols}, ${tileW}px)`, columnGap: `${TILE_COL_GAP}px`, px: 1.5, pt: `${TILE_ROW_GAP}px` }}>
              {list.visible.slice(r * cols, r * cols + cols).map((f) => (
                <CloudTile key={f.book_id} {...item(f)} width={tileW} sizeText={sizeText(f.size)} />
              ))}
            </Box>
          ) : (
            moreButton
          )
        }
      />
    );
  }

  // The order of the branches is the priority: a batch hides the selection buttons, and a
  // selection hides "download all". If none applies it stays null and the bar is not drawn.
  let bottom: ReactNode = null;
  // Also protects the division by batchTotal in the progress bar.
  if (q.batchTotal >= 1) {
    const line = [t('cloud_batch_line', { done: q.batchDone, total: q.batchTotal, n: PARALLEL_DOWNLOADS })];
    if (q.batchFailed > 0) line.push(t('cloud_upload_errors', { n: q.batchFailed }));
    bottom = (
      <Box data-testid="cloud-batch">
        <LinearProgress variant="determinate" value={(q.batchDone / q.batchTotal) * 100} sx={{ mb: 1, bgcolor: withOpacity(ink, 0.12), '& .MuiLinearProgress-bar': { bgcolor: accent } }} />
        <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography variant="body2" data-testid="cloud-batch-line">
            {line.join(' · ')}
          </Typography>
          <Button data-testid="cloud-batch-stop" onClick={() => q.cancelPendingDownloads()} sx={{ textTransform: 'none', color: accent }}>
            {t('cloud_stop')}
          </Button>
        </Stack>
      </Box>
    );
  } else if (s.selection.size > 0) {
    bottom = (
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
        <Button data-testid="cloud-clear-selection" onClick={() => change((x) => x.selection.clear())} sx={{ textTransform: 'none', color: ink }}>
          {t('cloud_clear_selection')}
        </Button>
        <Button
          data-testid="cloud-download-selected"
          variant="contained"
          onClick={() => {
            // Has to come before the clearing, which empties the very set it reads. The records
            // are looked up in the whole shelf rather than in the visible list.
            const chosen = selectedRecords(files, s.selection);
            change((x) => x.selection.clear());
            q.enqueueCloudDownloads(chosen);
          }}
          sx={{ textTransform: 'none', bgcolor: accent }}
        >
          {t('cloud_download_selected', { n: s.selection.size })}
        </Button>
      </Stack>
    );
  } else if (list.missing.length > 0) {
    // The number on the button and the files it queues come from the same array, so they agree.
    bottom = (
      <Button data-testid="cloud-download-all" fullWidth variant="contained" onClick={() => q.enqueueCloudDownloads(list.missing)} sx={{ textTransform: 'none', bgcolor: accent }}>
        {t('cloud_download_all', { n: list.missing.length })}
      </Button>
    );
  }

  const toggleView = (
    <Tooltip title={t(grid ? 'cloud_view_list' : 'cloud_view_grid')}>
      <IconButton
        data-testid="cloud-view-toggle"
        aria-label={t(grid ? 'cloud_view_list' : 'cloud_view_grid')}
        onClick={() => {
          // Both are needed: the variable outlives the screen but redraws nothing, the state
          // redraws but is lost when the screen closes.
          cloudGridMode = !grid;
          setGrid(cloudGridMode);
        }}
        sx={{ color: ink }}
      >
        {grid ? <ViewListIcon /> : <GridViewIcon />}
      </IconButton>
    </Tooltip>
  );

  // The book area has minHeight 0 so that it can shrink inside the column and leave the bottom bar
  // in view. A new query or filter sets the visible count back to its start, since the enlarged
  // count belonged to the former matches. The "select all" line is clickable as a whole, and its
  // checkbox stops bubbling for the same reason as in a row.
  return (
    <ShellScreenFrame testId="cloud-books-screen" title={t('cloud_books_title', { n: files.length })} page={panel} bar={libraryBackgroundColor(color)} ink={ink} actions={toggleView}>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ px: 2, pt: 1.5 }}>
          <TextField
            fullWidth
            size="small"
            placeholder={t('cloud_search_hint')}
            value={s.query}
            onChange={(e) => change((x) => ((x.query = e.target.value), (x.visibleCount = FIRST_VISIBLE)))}
            slotProps={{ htmlInput: { 'data-testid': 'cloud-search' }, input: { startAdornment: <InputAdornment position="start"><SearchIcon sx={{ color: ink }} /></InputAdornment>, sx: { color: ink } } }}
          />
          <Stack direction="row" spacing={1} sx={{ mt: 1.5, flexWrap: 'wrap' }}>
            {CLOUD_FILTERS.map((k) => (
              <Chip
                key={k}
                data-testid={`cloud-chip-${k}`}
                label={`${t(CHIP_KEYS[k])} · ${list.counts[k]}`}
                onClick={() => change((x) => ((x.filter = k), (x.visibleCount = FIRST_VISIBLE)))}
                sx={{ bgcolor: s.filter === k ? accent : withOpacity(ink, 0.08), color: s.filter === k ? '#fff' : ink }}
              />
            ))}
          </Stack>
          {list.selectableIds.length > 0 ? (
            <Stack direction="row" data-testid="cloud-select-all" onClick={() => change((x) => toggleAll(x.selection, list.selectableIds, list.allSelected))} sx={{ alignItems: 'center', cursor: 'pointer', mt: 0.5 }}>
              <Checkbox checked={list.allSelected} onClick={(e) => e.stopPropagation()} onChange={() => change((x) => toggleAll(x.selection, list.selectableIds, list.allSelected))} sx={{ color: ink, '&.Mui-checked': { color: accent }, ml: -1 }} />
              <Typography variant="body2">{t('cloud_select_all', { n: list.selectableIds.length })}</Typography>
            </Stack>
          ) : (
            <Box sx={{ height: 8 }} />
          )}
        </Box>
        <Divider sx={{ borderColor: withOpacity(ink, 0.15) }} />
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{books}</Box>
        {bottom && <Box sx={{ p: 1.5, bgcolor: libraryBackgroundColor(color), flexShrink: 0 }}>{bottom}</Box>}
      </Box>
    </ShellScreenFrame>
  );
}
