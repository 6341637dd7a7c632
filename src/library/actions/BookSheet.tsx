/*
 * Decides which rows the long-press sheet offers for a book, shows the sheet and runs the action
 * of the row chosen. `showBookSheet` first settles whether the book counts as a film and has
 * subtitles, then lets `bookSheetRows` pick the rows from those facts. The sheet itself just
 * returns the chosen row's id, which selects the action supplied by the caller.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import EditIcon from '@mui/icons-material/Edit';
import HeadphonesIcon from '@mui/icons-material/Headphones';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MovieIcon from '@mui/icons-material/Movie';
import OndemandVideoIcon from '@mui/icons-material/OndemandVideo';
import SubtitlesIcon from '@mui/icons-material/Subtitles';
import type { ReactNode } from 'react';
import { useT } from '../../services/localisation.ts';
import { showModalBottomSheet } from '../../ui/overlays.tsx';
import type { LibraryBook } from '../libraryBook.ts';
import { libraryInkColor, libraryPanelColor } from '../libraryColors.ts';
import type { LibraryScreenState } from '../libraryScreenState.ts';
import { findSubtitleForVideo } from '../videoSubtitles.ts';
import { isVideoBook } from '../videoBook.ts';

/**
 * The id ties a row to its icon, label and action; the two full records below fail to compile if a
 * new id is left out of them.
 */
type BookSheetRow = 'edit' | 'watch_plain' | 'watch_with_subs' | 'listen_as_audio' | 'watch_as_movie' | 'book_info';

/** The long-press sheet's rows, in order, each only under its condition; a child in kids mode cannot edit. */
export function bookSheetRows(book: LibraryBook, film: boolean, hasSubtitles: boolean, kidsMode: boolean): BookSheetRow[] {
  // Lower-cased first, so "A.MP4" counts too.
  const mp4 = book.path.toLowerCase().endsWith('.mp4');
  const rows: BookSheetRow[] = [];
  if (!kidsMode) rows.push('edit');
  if (film) rows.push('watch_plain');
  if (film && hasSubtitles) rows.push('watch_with_subs');
  // An MP4 can be switched either way. `film` separates this row from the next, so the two do not
  // appear together.
  if (mp4 && film) rows.push('listen_as_audio');
  if (mp4 && !film && book.kind === 'audio') rows.push('watch_as_movie');
  if (book.kind === 'audio' && !mp4) rows.push('book_info');
  return rows;
}

const ICONS: Record<BookSheetRow, ReactNode> = {
  edit: <EditIcon />,
  watch_plain: <OndemandVideoIcon />,
  watch_with_subs: <SubtitlesIcon />,
  listen_as_audio: <HeadphonesIcon />,
  watch_as_movie: <MovieIcon />,
  book_info: <InfoOutlinedIcon />,
};

const LABELS: Record<BookSheetRow, string> = {
  edit: 'edit_book_meta',
  watch_plain: 'watch_plain',
  watch_with_subs: 'watch_with_subs',
  listen_as_audio: 'listen_as_audio',
  watch_as_movie: 'watch_as_movie',
  book_info: 'book_info',
};

/**
 * A tapped row calls `close` with its id, which becomes the result that `showBookSheet` waits for.
 */
function SheetRows({ rows, ink, panel, close }: { rows: BookSheetRow[]; ink: string; panel: string; close: (r?: BookSheetRow) => void }) {
  const t = useT();
  return (
    <Box data-testid="book-sheet" sx={{ bgcolor: panel, color: ink, py: 1 }}>
      {rows.map((r) => (
        <ButtonBase key={r} data-testid={`sheet-${r}`} onClick={() => close(r)} sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, px: 2.5, py: 1.5, color: ink }}>
          {ICONS[r]}
          <Typography>{t(LABELS[r])}</Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}

/** What each row does; the screen supplies the actions. */
export type BookSheetActions = Partial<Record<BookSheetRow, (state: LibraryScreenState, book: LibraryBook) => Promise<void>>>;

/** The long-press sheet: the sheet closes first, then the chosen row's action runs. */
export async function showBookSheet(state: LibraryScreenState, book: LibraryBook, actions: BookSheetActions): Promise<void> {
  const film = isVideoBook(book, state.mp4AsVideo, state.videoAsAudio);
  // Looked up for films alone, since the subtitle row needs a film anyway.
  const subtitles = film ? await findSubtitleForVideo(book.path) : null;
  // The screen may have gone during the lookup.
  if (!state.mounted) return;
  // A row without a supplied action is dropped rather than shown dead. An EPUB in kids mode has no
  // rows at all, so no sheet opens.
  const rows = bookSheetRows(book, film, subtitles !== null, state.kidsMode).filter((r) => actions[r]);
  if (rows.length === 0) return;
  const chosen = await showModalBottomSheet<BookSheetRow>((close) => <SheetRows rows={rows} ink={libraryInkColor(state.color)} panel={libraryPanelColor(state.color)} close={close} />);
  // Checked again, as the sheet may have stayed open for long; closing it without a choice runs
  // nothing.
  if (chosen && state.mounted) await actions[chosen]?.(state, book);
}
