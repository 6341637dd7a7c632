/*
 * Shows the sheet of ways to add books and carries the chosen way through to its end. A picked
 * file is sorted by kind: audio, video, zip archive or readable book, with a notice for anything
 * else. Audio and video need their place on the device, so a private copy of them is turned to a
 * folder instead, whereas a readable book can be imported from such a copy. After a single book is
 * added, the library is reloaded before the book is opened; the folder scan and the archive import
 * are handed on whole.
 */
import AudiotrackIcon from '@mui/icons-material/Audiotrack';
import CheckIcon from '@mui/icons-material/Check';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { formatOfPath, isAudioFile, isVideoFile } from '../../core/fileKinds.ts';
import { pickFile } from '../../platform/filePicker.ts';
import { showModalBottomSheet } from '../../ui/overlays.tsx';
import { libraryBackgroundColor, libraryInkColor, withOpacity } from '../libraryColors.ts';
import { bookRoutes } from '../bookRoutes.ts';
import type { LibraryBook } from '../libraryBook.ts';
import { addFileInPlace, importBookFile } from './addBooks.ts';
import { notice, tr, type AddingContext } from './addingScreen.ts';
import { showFolderPickerSheet, pickScanFolder } from './folderPickerSheet.tsx';
import { importZipArchive, scanForBooks } from './scanForBooks.ts';
import { ensureStoragePermission } from './storagePermission.ts';
import { errorText } from '../../core/errorText.ts';

/** A file a reader shows, as it is or after a conversion. */
function isReadBook(path: string): boolean {
  // A null kind means the path's format is not known, so the routes are not asked about it.
  const kind = formatOfPath(path);
  return kind !== null && (bookRoutes().hasReader(kind) || bookRoutes().isConverted(kind));
}

/**
 * What the sheet closes with; each value leads to one branch in showAddBooksSheet.
 */
type AddWay = 'file' | 'books_folder' | 'folder';

/**
 * Decided by the path's text: "/data/app/cache/a.epub" counts, "/music/cached/a.mp3" does not, as
 * the folder must be named exactly "cache".
 */
const isPrivateCopy = (path: string) => path.includes('/cache/');

/**
 * One tappable line of the sheet. Its colours all derive from the ink passed in, so it follows the
 * library's colour; minWidth 0 lets long texts shrink inside the flex row.
 */
function SheetRow({ icon, title, hint, ink, onClick, testId }: { icon: ReactNode; title: string; hint: string; ink: string; onClick: () => void; testId: string }) {
  return (
    <Box role="button" data-testid={testId} onClick={onClick} sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 3, py: 1.5, cursor: 'pointer', color: ink, '&:hover': { bgcolor: withOpacity(ink, 0.06) } }}>
      {icon}
      <Box sx={{ minWidth: 0 }}>
        <Typography>{title}</Typography>
        <Typography variant="body2" sx={{ color: withOpacity(ink, 0.65) }}>
          {hint}
        </Typography>
      </Box>
    </Box>
  );
}

/** The add sheet: one file, a folder of books, or an audiobook folder. Completes when the chosen way has finished. */
export async function showAddBooksSheet(ctx: AddingContext): Promise<void> {
  const color = ctx.screen.color;
  const ink = libraryInkColor(color);
  const way = await showModalBottomSheet<AddWay>((close) => (
    <Box data-testid="add-book-sheet" sx={{ bgcolor: libraryBackgroundColor(color), color: ink, py: 1.5 }}>
      <SheetRow testId="add-file" icon={<InsertDriveFileIcon />} title={tr(ctx, 'add_file')} hint={tr(ctx, 'add_file_hint')} ink={ink} onClick={() => close('file')} />
      <SheetRow testId="add-books-folder" icon={<FolderOpenIcon />} title={tr(ctx, 'add_books_folder')} hint={tr(ctx, 'add_books_folder_hint')} ink={ink} onClick={() => close('books_folder')} />
      <SheetRow testId="add-audio-folder" icon={<AudiotrackIcon />} title={tr(ctx, 'add_audio_folder')} hint={tr(ctx, 'add_audio_folder_hint')} ink={ink} onClick={() => close('folder')} />
    </Box>
  ));
  // A sheet closed without a choice matches no branch, so nothing is started.
  if (way === 'file') await addPickedFile(ctx);
  else if (way === 'books_folder') await pickBooksFolderAndScan(ctx);
  else if (way === 'folder') await pickAudioFolder(ctx);
}

/**
 * The context's own openBook goes first when it has one; otherwise the book opens the way the
 * library opens it.
 */
const openBook = (ctx: AddingContext, book: LibraryBook) => (ctx.openBook ?? ctx.openBookFromLibrary)(book);

/** Asks the platform picker for one file and adds it by its kind. */
async function addPickedFile(ctx: AddingContext): Promise<void> {
  let picked;
  try {
    picked = await pickFile();
  } catch (e) {
    notice(ctx, 'add_book_error', { e: errorText(e) });
    return;
  }
  // No file or no path ends the call silently: there is nothing to report.
  if (!picked?.path) return;
  const path = picked.path;
  // Lowered for the archive check below, so "Books.ZIP" is taken as an archive too.
  const lower = path.toLowerCase();
  if (isAudioFile(path)) {
    // A private copy has no folder of parts around it: the user picks the audiobook's folder instead.
    if (isPrivateCopy(path)) return pickAudioFolder(ctx);
    // A context without addAudioBook and a failed add both become null and end in the same notice.
    const book = ctx.addAudioBook ? await ctx.addAudioBook(path).catch(() => null) : null;
    if (!book) return notice(ctx, 'audio_add_failed');
    await ctx.screen.reloadLibrary();
    await openBook(ctx, book);
    return;
  }
  // A video is added where it lies. From a private copy that is refused, and the notice points to
  // adding by folder.
  if (isVideoFile(path)) {
    if (isPrivateCopy(path)) return notice(ctx, 'video_add_via_folder');
    try {
      const book = await addFileInPlace(ctx.screen.store, path);
      await ctx.screen.reloadLibrary();
      await openBook(ctx, book);
    } catch (e) {
      notice(ctx, 'add_book_error', { e: errorText(e) });
    }
    return;
  }
  // Tested ahead of the readers, so a .zip goes to the archive import even if a reader would
  // accept its format.
  if (lower.endsWith('.zip')) return importZipArchive(ctx, path);
  if (isReadBook(path)) {
    try {
      // A private copy is imported into the app; a file with a lasting place is recorded where it
      // is.
      const book = isPrivateCopy(path) ? await importBookFile(ctx.screen.store, path) : await addFileInPlace(ctx.screen.store, path);
      await ctx.screen.reloadLibrary();
      // The reload takes time, and the screen may have closed meanwhile; the book is then added
      // but not opened.
      if (ctx.screen.mounted) await ctx.openBookFromLibrary(book);
    } catch (e) {
      notice(ctx, 'add_book_error', { e: errorText(e) });
    }
    return;
  }
  notice(ctx, 'unsupported_format');
}

/** A one-off scan of a folder the user chooses; it is not stored as the scan folder. */
async function pickBooksFolderAndScan(ctx: AddingContext): Promise<void> {
  // Asked before the picker is shown, since without access its folders could not be listed.
  if (!(await ensureStoragePermission())) return notice(ctx, 'need_access_folder');
  const folder = await pickScanFolder(ctx);
  if (folder) await scanForBooks(ctx, folder);
}

/** An audiobook folder (or one audio file) chosen in the picker becomes one audiobook, opened at once. */
async function pickAudioFolder(ctx: AddingContext): Promise<void> {
  if (!(await ensureStoragePermission())) return notice(ctx, 'need_access_folder');
  // With the audio flag the picker also offers single audio files, so the result may be a folder
  // or a file; addAudioBook receives either.
  const chosen = await showFolderPickerSheet(ctx, { actionLabelKey: 'choose_this_folder', actionIcon: <CheckIcon />, audio: true });
  if (!chosen) return;
  const book = ctx.addAudioBook ? await ctx.addAudioBook(chosen).catch(() => null) : null;
  // Null covers a folder that gave no audiobook, an add that failed and a context that cannot add
  // audiobooks.
  if (!book) return notice(ctx, 'audio_folder_empty');
  await ctx.screen.reloadLibrary();
  await openBook(ctx, book);
}
