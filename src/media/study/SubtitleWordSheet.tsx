/*
 * Looks up a tapped subtitle word, shows the outcome in a card and stores it in the vocabulary on
 * request. The lookup starts with the card and moves a single state from loading to either a
 * result or null for a failure; what is drawn follows from that state. Saving builds its entry
 * from the same result, so it is possible only once a translation has arrived.
 */
import { Box, Button, CircularProgress, Divider, Typography } from '@mui/material';
import BookmarkAddIcon from '@mui/icons-material/BookmarkAdd';
import CheckIcon from '@mui/icons-material/Check';
import { useEffect, useState } from 'react';
import { useT } from '../../services/localisation.ts';
import { translateWord, type WordTranslation } from '../../assistant/translateWord.ts';
import { makeVocabEntry } from '../../annotations/vocabulary/vocabEntry.ts';
import { upsertVocabEntry } from '../../annotations/vocabulary/vocabStore.ts';
import type { LibraryBook } from '../../library/libraryBook.ts';
import { entryLocation, formatDayStamp, textDirectionOf, type SubtitleEntry } from './subtitleEntries.ts';

/** The vocabulary entry of a word tapped in a subtitle: the film and the line's start as its place. */
function subtitleWordVocabEntry(word: string, entry: SubtitleEntry, result: WordTranslation, book: Pick<LibraryBook, 'title' | 'path'>) {
  // The sentence is flattened, so a subtitle split over two rows is stored as running text. The
  // cfi field carries the position in the film.
  return makeVocabEntry({
    word,
    translation: result.translation,
    note: result.note,
    sentence: entry.text.replace(/\n/g, ' '),
    bookTitle: book.title,
    bookPath: book.path,
    cfi: entryLocation(entry),
  });
}

/**
 * A change of word or lang starts a new lookup; the other values only affect what is shown and
 * stored.
 */
interface Props {
  word: string;
  entry: SubtitleEntry;
  lang: string;
  book: Pick<LibraryBook, 'title' | 'path'>;
  accent: string;
}

/** The card of a tapped word: its translation, note and examples, and the button that keeps it. */
export function SubtitleWordSheet({ word, entry, lang, book, accent }: Props) {
  const t = useT();
  const [result, setResult] = useState<WordTranslation | null | 'loading'>('loading');
  const [added, setAdded] = useState(false);
  useEffect(() => {
    // The cleanup sets this to false, so an answer that arrives after the card has closed, or for
    // an earlier word, is dropped.
    let open = true;
    // An answer that is a plain string counts as a failure, just like null; only an object is kept
    // as a result.
    void translateWord(word, lang).then((r) => open && setResult(r === null || typeof r === 'string' ? null : r));
    return () => {
      open = false;
    };
  }, [word, lang]);
  const add = async () => {
    // Also narrows the type, so the entry below is built from a real translation.
    if (result === null || result === 'loading') return;
    try {
      await upsertVocabEntry(subtitleWordVocabEntry(word, entry, result, book));
      // Reached only when the store has accepted the entry, so the tick and the disabled button
      // stand for a word that was really kept.
      setAdded(true);
    } catch {
      // the button stays as it was
    }
  };
  return (
    <Box data-testid="subtitle-word-sheet" data-state={result === 'loading' ? 'loading' : result ? 'ready' : 'failed'} sx={{ p: 2.5, maxHeight: '85vh', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Typography dir={textDirectionOf(word)} sx={{ fontSize: 24, fontWeight: 700 }}>
        {word}
      </Typography>
      {result === 'loading' && <CircularProgress size={22} sx={{ color: accent }} />}
      {result === null && <Typography>{t('translation_failed')}</Typography>}
      {result && result !== 'loading' && (
        <>
          <Typography data-testid="subtitle-word-translation" sx={{ fontSize: 18 }}>
            {result.translation}
          </Typography>
          {result.note !== '' && <Typography sx={{ opacity: 0.75 }}>{result.note}</Typography>}
          <Box>
            <Button data-testid="subtitle-word-add" disabled={added} startIcon={added ? <CheckIcon /> : <BookmarkAddIcon />} onClick={() => void add()} sx={{ color: accent }}>
              {added ? t('study_word_added') : t('vocab_add')}
            </Button>
          </Box>
          {result.examples.length > 0 && (
            <>
              <Divider />
              {result.examples.map((ex, i) => (
                <Box key={i}>
                  <Typography dir={textDirectionOf(ex.src)} sx={{ fontStyle: 'italic' }}>
                    {ex.src}
                  </Typography>
                  <Typography sx={{ opacity: 0.75 }}>{ex.dst}</Typography>
                </Box>
              ))}
            </>
          )}
        </>
      )}
      <Typography noWrap sx={{ opacity: 0.5, fontSize: 13 }}>
        {book.title} · {formatDayStamp(new Date())}
      </Typography>
    </Box>
  );
}
