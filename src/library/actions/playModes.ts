/*
 * Opens a library book in a video or audio player, on request remembering which of the two it
 * should use. The ways in differ in what they do first (store a choice, look for subtitles), then
 * share one path: stamp the book as opened, show the page, take a captured cover from a film and
 * reload the library. The screen may be gone after any wait, so it is checked before the page
 * opens and again before the reload.
 */
import { translateKey } from '../../services/localisation.ts';
import { isVideoFile } from '../../core/fileKinds.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { SNACK_NOTICE_MS, showSnackBar } from '../../ui/overlays.tsx';
import { copyBookWith, type LibraryBook } from '../libraryBook.ts';
import type { LibraryScreenState } from '../libraryScreenState.ts';
import { PREF } from '../libraryScreenState.ts';
import { changeLibraryBook, type LibraryStore } from '../libraryStore.ts';
import { nowLocalDateTime } from '../localDateTime.ts';
import { applyCapturedCover, audioPlayerScreen, bookPageRoute, stringsOf, subtitledVideoScreen, videoPlayerScreen } from '../openBook.ts';
import { findSubtitleForVideo } from '../videoSubtitles.ts';

/** Stamps the last-opened time; a book not yet started (none or want) becomes one being read. */
export function markBookOpened(_store: LibraryStore, book: LibraryBook): Promise<void> {
  // The status is read from the stored record, not from the caller's copy, which may be older. Any
  // status but 'none' and 'want' is kept.
  return changeLibraryBook(book.path, (b) =>
    copyBookWith(b, { lastOpenedAt: nowLocalDateTime(), readingStatus: b.readingStatus === 'none' || b.readingStatus === 'want' ? 'reading' : b.readingStatus }),
  );
}

/** Remembers that the file plays as a film or as sound, in the screen's sets and both preferences. */
export async function setMediaKindOverride(state: LibraryScreenState, book: LibraryBook, kind: 'video' | 'audio'): Promise<void> {
  const film = isVideoFile(book.path);
  // Copies, so the screen's own sets stay untouched until the update below swaps both at once.
  const mp4 = new Set(state.mp4AsVideo), asAudio = new Set(state.videoAsAudio);
  // Just departures from the file's own kind are stored. Choosing 'video' for a film file merely
  // takes it out of asAudio, while for another file it also adds the path to mp4; 'audio' mirrors
  // this. A path therefore never stays in both sets.
  if (kind === 'video') {
    asAudio.delete(book.path);
    if (!film) mp4.add(book.path);
  } else {
    mp4.delete(book.path);
    if (film) asAudio.add(book.path);
  }
  state.update((s) => ((s.mp4AsVideo = mp4), (s.videoAsAudio = asAudio)));
  const prefs = await getPreferences();
  await prefs.setStringList(PREF.mp4AsVideo, [...mp4]);
  await prefs.setStringList(PREF.videoAsAudio, [...asAudio]);
}

async function play(state: LibraryScreenState, book: LibraryBook, page: () => Parameters<typeof bookPageRoute>[1], film: boolean): Promise<void> {
  // A failed stamp is logged and the book still plays.
  await markBookOpened(state.store, book).catch((e: unknown) => console.warn('library: mark opened: ' + String(e)));
  if (!state.mounted) return;
  const result = await bookPageRoute(state, page());
  // Before the reload, so that the list read next can already hold the new cover.
  if (film) await applyCapturedCover(state, book, result).catch(() => {});
  if (state.mounted) await state.reloadLibrary();
}

export const watchPlain = (state: LibraryScreenState, book: LibraryBook) => play(state, book, () => videoPlayerScreen(book, state.color), true);

export async function watchAsMovie(state: LibraryScreenState, book: LibraryBook): Promise<void> {
  await setMediaKindOverride(state, book, 'video');
  await play(state, book, () => videoPlayerScreen(book, state.color), true);
}

export async function listenAsAudio(state: LibraryScreenState, book: LibraryBook): Promise<void> {
  await setMediaKindOverride(state, book, 'audio');
  await play(state, book, () => audioPlayerScreen(book, state.color), false);
}

export async function watchWithSubtitles(state: LibraryScreenState, book: LibraryBook): Promise<void> {
  // Looked up before playing: without subtitles the book is neither opened nor stamped as opened.
  const subtitles = await findSubtitleForVideo(book.path);
  if (!subtitles) {
    if (state.mounted) showSnackBar(translateKey(stringsOf(state), 'subs_not_found'), SNACK_NOTICE_MS);
    return;
  }
  await play(state, book, () => subtitledVideoScreen(book, state.color, subtitles), true);
}
