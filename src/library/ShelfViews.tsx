/*
 * Draws the library's books, either as a list of rows or as a grid of covers, and shows a short
 * notice when there are none. Both forms hand the number of rows and a fixed row height to
 * `VirtualWindow`, which calls back to draw just the rows near the visible part. The screen's
 * state flows down into the rows and tiles; taps, long presses, the star and the menu flow back up
 * through `ShelfActions`, so nothing here changes a book itself. The star and the menu button sit
 * inside a pressable row or tile and keep their events from it.
 */
import { Box, LinearProgress, Typography } from '@mui/material';
import HeadphonesIcon from '@mui/icons-material/Headphones';
import MovieIcon from '@mui/icons-material/Movie';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { memo, useCallback, useState } from 'react';
import type { LibraryColor, ReadingStatus } from '../core/enums.ts';
import { windowInnerWidth } from '../platform/windowSize.ts';
import { useT } from '../services/localisation.ts';
import { BookMoreButton } from './actions/BookMoreButton.tsx';
import { BookCoverTile, CoverImage } from './BookCoverTile.tsx';
import type { LibraryBook } from './libraryBook.ts';
import { libraryAccentColor, libraryInkColor, withOpacity } from './libraryColors.ts';
import type { LibraryScreenState } from './libraryScreenState.ts';
import { bookInfoLine, progressPercentText, titleHue, type BookFileStat } from './shelf.ts';
import { byteUnits } from '../core/byteSize.ts';
import { useLongPress } from './useLongPress.ts';
import { isVideoBook } from './videoBook.ts';
import { VirtualWindow } from './VirtualWindow.tsx';

/** What a tap, a long press and the star do; the screen supplies them. */
export interface ShelfActions {
  open: (b: LibraryBook) => void;
  longPress: (b: LibraryBook) => void;
  toggleFavorite: (b: LibraryBook) => void;
  /** An entry chosen in the book's menu, by its id. */
  menu: (b: LibraryBook, id: string) => void;
}

/**
 * Pixels per list row. `VirtualWindow` puts row i at i × 128 without measuring it, so the content
 * has to fit: with MUI's default 8px spacing, the padding of 8 above and below leaves 112 for the
 * 100px cover.
 */
export const LIST_ROW_HEIGHT = 128;
/**
 * Pixel sizes used twice, in the tile width sum and in the row's styles; the two must agree or the
 * tiles overflow the row. The styles write them as "8px" strings, since a bare 8 in `sx` padding
 * is multiplied by the theme's spacing.
 */
const GRID_SIDE = 8;
const GRID_COL_GAP = 6;
/**
 * Counted into the grid's row height but not into the tile's, so it remains as empty space under
 * the tiles.
 */
const GRID_ROW_GAP = 10;
/**
 * Added to the scrolled height of both shelves, so that the last row can be scrolled clear of what
 * floats above it.
 */
const BOTTOM_ROOM = 88;

/** The reading badges: the status's own key and its colour. */
const STATUS_BADGES: Partial<Record<ReadingStatus, [string, string]>> = {
  want: ['status_want', '#6B9BD1'],
  reading: ['status_reading', '#D8A15E'],
  done: ['status_done', '#6FBF7A'],
};

/**
 * Holds no state of its own: the star changes when the book comes back with another `isFavorite`.
 * Pointer-down is stopped as well as the click, so a press held on the star does not start a long
 * press on the row or tile around it.
 */
function FavoriteStarButton({ book, onToggle }: { book: LibraryBook; onToggle: () => void }) {
  const t = useT();
  return (
    <Box
      role="button"
      aria-label={t('favorites')}
      aria-pressed={book.isFavorite}
      data-testid="favorite-star"
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => {
        // Without this the click would bubble on to the row or tile, and a tap meant for the star
        // could open the book too.
        e.stopPropagation();
        onToggle();
      }}
      sx={{ width: 24, height: 24, borderRadius: '50%', bgcolor: 'rgba(0,0,0,0.45)', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      {book.isFavorite ? <StarIcon sx={{ fontSize: 16, color: '#FFC64B' }} /> : <StarBorderIcon sx={{ fontSize: 16, color: '#fff' }} />}
    </Box>
  );
}

/** The first character of the trimmed title, upper-cased ("?" for none); a character outside the basic plane stays whole. */
export function coverLetter(title: string): string {
  // An empty or blank title gives undefined here, hence the "?". The result can be longer than one
  // letter: "ßa" gives "SS", as upper-casing expands it.
  const cp = title.trim().codePointAt(0);
  return cp === undefined ? '?' : String.fromCodePoint(cp).toUpperCase();
}

/** The list row's 70 × 100 cover: the image, else a letter on a colour drawn from the title. */
function LetterCover({ book, film }: { book: LibraryBook; film: boolean }) {
  // The path whose image failed: a new cover path is tried afresh.
  const [failedPath, setFailedPath] = useState<string | null>(null);
  // Drawn when the book has no cover path or its present path is the one that failed. The failure
  // is forgotten when the row scrolls out of the window and is unmounted, so the image is tried
  // again on return.
  const letter = coverLetter(book.title);
  return (
    <Box sx={{ position: 'relative', width: 70, height: 100, borderRadius: '6px', overflow: 'hidden', flexShrink: 0, boxShadow: '0 2px 6px rgba(0,0,0,0.25)', bgcolor: `hsl(${titleHue(book.title)}, 40%, 50%)`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {book.coverPath !== null && book.coverPath !== failedPath ? <CoverImage key={book.coverPath} path={book.coverPath} onFail={() => setFailedPath(book.coverPath)} /> : <Typography sx={{ color: '#fff', fontWeight: 700, fontSize: 28 }}>{letter}</Typography>}
      {(book.kind === 'audio' || film) && (
        <Box sx={{ position: 'absolute', right: 3, bottom: 3, bgcolor: 'rgba(0,0,0,0.7)', borderRadius: '4px', p: '1px', display: 'flex', color: '#fff' }}>
          {film ? <MovieIcon sx={{ fontSize: 14 }} /> : <HeadphonesIcon sx={{ fontSize: 14 }} />}
        </Box>
      )}
    </Box>
  );
}

/**
 * Picks out of the state the values that change how this row looks and passes them as separate
 * props. The state's fields can be assigned in place, so comparing the state object alone would
 * not tell the memoised body that something had changed. A book without a progress entry counts as
 * 0.
 */
export function BookRow({ book, state, actions }: { book: LibraryBook; state: LibraryScreenState; actions: ShelfActions }) {
  return <BookRowBody book={book} state={state} actions={actions} color={state.color} film={isVideoBook(book, state.mp4AsVideo, state.videoAsAudio)} progress={state.progress.get(book.path) ?? 0} stat={state.fileStats.get(book.path)} />;
}

/**
 * `memo` compares these one by one by identity. Anything new that the row draws from the state
 * needs a prop here, or the row may keep its old look.
 */
interface BookRowBodyProps {
  /**
   * A changed book has to arrive as a new object; one altered in place would not redraw the row.
   */
  book: LibraryBook;
  /** Read by the menu when it opens; what the row draws comes in the props below. */
  state: LibraryScreenState;
  /**
   * Should stay the same object between renders, as a fresh one makes the rows draw again.
   */
  actions: ShelfActions;
  color: LibraryColor;
  film: boolean;
  /**
   * A fraction, not a percentage: 0.25 fills the bar to 25 of its 100.
   */
  progress: number;
  /**
   * Undefined when the state has no file details under this path; the info line is then built
   * without them.
   */
  stat: BookFileStat | undefined;
}

// A keystroke of search re-renders the screen; a row whose book and looks did not change is kept as drawn.
const BookRowBody = memo(function BookRowBody({ book, state, actions, color, film, progress, stat }: BookRowBodyProps) {
  const t = useT();
  const ink = libraryInkColor(color), accent = libraryAccentColor(color);
  // Undefined for a status that has no entry in the table, such as "none", and then no badge is
  // drawn.
  const badge = STATUS_BADGES[book.readingStatus];
  // These handlers cover the whole row; the star and the menu button stop their pointer-down and
  // click events before they get here.
  const press = useLongPress(() => actions.open(book), () => actions.longPress(book));
  // When this text is empty its line is left out, while the bar above is still drawn.
  const percent = progressPercentText(progress);
  return (
    <Box {...press} data-testid="book-row" data-path={book.path} role="button" sx={{ display: 'flex', gap: 1.5, px: 1.5, py: 1, height: '100%', boxSizing: 'border-box', cursor: 'pointer', color: ink, userSelect: 'none' }}>
      <Box sx={{ position: 'relative', flexShrink: 0 }}>
        <LetterCover book={book} film={film} />
        <Box sx={{ position: 'absolute', right: 2, top: 2 }}>
          <FavoriteStarButton book={book} onToggle={() => actions.toggleFavorite(book)} />
        </Box>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px', overflow: 'hidden' }}>
        <Typography data-testid="book-title" sx={{ fontWeight: 700, fontSize: 15, lineHeight: 1.25, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {book.title}
        </Typography>
        {book.author && <Typography noWrap sx={{ fontSize: 13, opacity: 0.8 }}>{book.author}</Typography>}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <Typography noWrap data-testid="book-info" sx={{ fontSize: 12, opacity: 0.7, minWidth: 0 }}>
            {bookInfoLine(book, stat, t('hours_short'), t('minutes_short'), byteUnits(t))}
          </Typography>
          {badge && <Box sx={{ flexShrink: 0, fontSize: 11, px: '6px', borderRadius: '8px', color: badge[1], bgcolor: withOpacity(badge[1], 0.22) }}>{t(badge[0])}</Box>}
        </Box>
        {book.tags.length > 0 && (
          <Box sx={{ display: 'flex', gap: 0.5, overflow: 'hidden' }}>
            {book.tags.slice(0, 3).map((tag, i) => (
              <Box key={i} data-testid="book-tag" sx={{ fontSize: 11, px: '6px', borderRadius: '8px', whiteSpace: 'nowrap', color: accent, bgcolor: withOpacity(accent, 0.18) }}>
                {tag}
              </Box>
            ))}
          </Box>
        )}
        <LinearProgress variant="determinate" value={progress * 100} sx={{ mt: 'auto', height: 3, borderRadius: 2, bgcolor: withOpacity(ink, 0.12), '& .MuiLinearProgress-bar': { bgcolor: accent } }} />
        {percent && <Typography sx={{ fontSize: 11, opacity: 0.7 }}>{percent}</Typography>}
      </Box>
      <Box sx={{ flexShrink: 0, alignSelf: 'center' }}>
        <BookMoreButton book={book} state={state} round={false} onChoose={(id) => actions.menu(book, id)} />
      </Box>
    </Box>
  );
});

/**
 * Grows to fill the free space just as the scroller of `VirtualWindow` does, so the notice stands
 * in the middle of the shelf's area.
 */
function EmptyShelf({ ink }: { ink: string }) {
  const t = useT();
  return <Box data-testid="empty-shelf" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: ink, opacity: 0.7 }}>{t('empty_shelf')}</Box>;
}

export function ShelfList({ books, state, actions }: { books: readonly LibraryBook[]; state: LibraryScreenState; actions: ShelfActions }) {
  if (books.length === 0) return <EmptyShelf ink={libraryInkColor(state.color)} />;
  // The window keys its slots by index, so the path key matters: when sorting or searching puts
  // another book into slot 5, the row is built anew and does not inherit the previous book's
  // failed cover.
  return <VirtualWindow testId="shelf-list" count={books.length} rowHeight={LIST_ROW_HEIGHT} bottomPadding={BOTTOM_ROOM} renderRow={(i) => <BookRow key={books[i].path} book={books[i]} state={state} actions={actions} />} />;
}

/** Tile width for a scroller width: the side margins and column gaps taken off, shared by the columns. */
function gridTileWidth(width: number, columns: number): number {
  // For 400px and 3 columns: 400 − 16 − 12 = 372, so 124 per tile. The floor of 1 keeps a very
  // narrow width from giving a zero or negative size, by which the window would divide. `columns`
  // must be at least 1.
  return Math.max(1, (width - 2 * GRID_SIDE - (columns - 1) * GRID_COL_GAP) / columns);
}

/**
 * The scroller's width decides the tile width, that the tile height, and that the row height given
 * to the window. A resize reported through `onWidth` therefore lays out the whole grid again.
 */
export function ShelfGrid({ books, state, actions }: { books: readonly LibraryBook[]; state: LibraryScreenState; actions: ShelfActions }) {
  // A first guess for the first render; the window measures itself in a layout effect, so the real
  // width replaces it before the browser paints.
  const [width, setWidth] = useState(windowInnerWidth() ?? 400);
  // Kept stable because the window's measuring depends on it: a new function on each render would
  // measure again and rebuild the resize observer each time.
  const onWidth = useCallback((w: number) => {
    // A scroller without layout reports 0; the last good width is kept, as 0 would shrink the
    // tiles to 1px.
    if (w > 0) setWidth(w);
  }, []);
  // Has to come after the hooks above, since React needs the same hooks in the same order whether
  // the shelf is empty or not.
  if (books.length === 0) return <EmptyShelf ink={libraryInkColor(state.color)} />;
  const cols = state.columns;
  const tileW = gridTileWidth(width, cols);
  // Width over height is 0.68, so a tile 124 wide is about 182 high.
  const tileH = tileW / 0.68;
  // Rounded up for a part-filled last row: 7 books in 3 columns make 3 rows, and the last slice, 6
  // to 9, holds one book. Its tile keeps the common width because the columns are fixed in pixels.
  const rowCount = Math.ceil(books.length / cols);
  return (
    <VirtualWindow
      testId="shelf-grid"
      count={rowCount}
      rowHeight={tileH + GRID_ROW_GAP}
      onWidth={onWidth}
      bottomPadding={BOTTOM_ROOM}
      renderRow={(r) => (
        <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${cols}, ${tileW}px)`, columnGap: `${GRID_COL_GAP}px`, px: `${GRID_SIDE}px` }}>
          {books.slice(r * cols, r * cols + cols).map((b) => (
            <BookCoverTile key={b.path} book={b} height={tileH} isFilm={isVideoBook(b, state.mp4AsVideo, state.videoAsAudio)} onTap={() => actions.open(b)} onLongPress={() => actions.longPress(b)} topLeftMark={<FavoriteStarButton book={b} onToggle={() => actions.toggleFavorite(b)} />} bottomRightMark={<BookMoreButton book={b} state={state} round onChoose={(id) => actions.menu(b, id)} />} />
          ))}
        </Box>
      )}
    />
  );
}
