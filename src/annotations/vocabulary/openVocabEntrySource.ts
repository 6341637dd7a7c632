import { translateKey, type AppStrings } from '../../services/localisation.ts';
import { isAudioFile } from '../../core/fileKinds.ts';
import type { LibraryColor } from '../../core/enums.ts';
import { makeLibraryBook, type LibraryBook } from '../../library/libraryBook.ts';
import { audioPlayerScreen, dropUntakenCover, readerScreenForBook, subtitledVideoScreen, videoPlayerScreen } from '../../library/openBook.ts';
import { findSubtitleForVideo } from '../../library/videoSubtitles.ts';
import { exists } from '../../platform/files.ts';
import type { AppNavigator } from '../../ui/navigator.tsx';
import { SNACK_NOTICE_MS, showSnackBar } from '../../ui/overlays.tsx';
import type { VocabEntry } from './vocabEntry.ts';
import { filmStartMs, lyricsCandidates } from './vocabFilter.ts';

interface OpenSourceContext {
  entry: VocabEntry;
  color: LibraryColor;
  /** The caller's open book: a word of it closes the screen with its location instead. */
  openBookPath: string | null;
  strings: AppStrings;
  navigator: AppNavigator;
  isOpen: () => boolean;
  /**
   * The notes screen opens a film's place as its subtitle text (the passage was noted there); the
   * vocabulary opens the film itself at the word's time. Only the vocabulary warns of an empty place.
   */
  from?: 'vocabulary' | 'notes';
}

/** The record a reader or player is opened with for an entry's book. */
function vocabSourceRecord(e: VocabEntry, path = e.bookPath, kind: LibraryBook['kind'] = 'text'): LibraryBook {
  return makeLibraryBook({ title: e.bookTitle, path, addedAt: e.addedAt, kind });
}

async function existingFile(paths: string[]): Promise<string | null> {
  for (const p of paths) if (await exists(p).catch(() => false)) return p;
  return null;
}

/** Opens where the entry was made: a film at its time, an audiobook or its lyrics, a book at its place. */
export async function openVocabEntrySource(ctx: OpenSourceContext): Promise<void> {
  const { entry: e, color, navigator: nav } = ctx;
  if (!(await exists(e.bookPath).catch(() => false))) {
    showSnackBar(translateKey(ctx.strings, 'vocab_book_missing'), SNACK_NOTICE_MS);
    return;
  }
  const notes = ctx.from === 'notes';
  if (e.cfi.startsWith('t=')) {
    const start = `t=${filmStartMs(e.cfi)}`;
    const subtitle = await findSubtitleForVideo(e.bookPath);
    if (!ctx.isOpen()) return;
    const record = vocabSourceRecord(e);
    if (!notes) void nav.push(subtitle ? subtitledVideoScreen(record, color, subtitle, start) : videoPlayerScreen(record, color, start)).then(dropUntakenCover);
    else if (subtitle) void nav.push(readerScreenForBook(vocabSourceRecord(e, subtitle)));
    else showSnackBar(translateKey(ctx.strings, 'subs_not_found'), SNACK_NOTICE_MS);
    return;
  }
  if (isAudioFile(e.bookPath)) {
    const lyrics = await existingFile(lyricsCandidates(e.bookPath));
    if (!ctx.isOpen()) return;
    void nav.push(lyrics ? readerScreenForBook(vocabSourceRecord(e, lyrics)) : audioPlayerScreen(vocabSourceRecord(e, e.bookPath, 'audio'), color));
    return;
  }
  if (ctx.openBookPath !== null && ctx.openBookPath === e.bookPath) {
    nav.pop(e.cfi);
    return;
  }
  if (e.cfi === '' && !notes) {
    showSnackBar(translateKey(ctx.strings, 'vocab_no_place'), SNACK_NOTICE_MS);
  }
  void nav.push(readerScreenForBook(vocabSourceRecord(e), null, e.cfi));
}

