import type { SxProps, Theme } from '@mui/material';
import { makeVocabEntry, type VocabEntry } from '../../../annotations/vocabulary/vocabEntry.ts';
import { upsertVocabEntry } from '../../../annotations/vocabulary/vocabStore.ts';
import { PAGE_TRANSLATE_LANG } from '../../../assistant/pageTranslation.ts';
import { translateWord } from '../../../assistant/translateWord.ts';
import { getPreferences } from '../../../platform/preferences.ts';
import { SNACK_CONFIRM_MS, showDialog } from '../../../ui/overlays.tsx';
import { cutWithEllipsis } from './selectionText.ts';
import { WordTranslationCard } from './WordTranslationCard.tsx';

/** Where a word of a reader's selection is filed: its book, its place and its sentence. */
type WordFiling = Pick<VocabEntry, 'sentence' | 'bookTitle' | 'bookPath' | 'cfi'>;

interface WordCardRequest {
  /** The selected text; the card shows and keeps its first 160 characters. */
  text: string;
  /** The language translated into until the user chose one. */
  uiLanguage: string;
  t: (key: string) => string;
  /** The vocabulary entry's filing for the text as the card keeps it. */
  filing: (text: string) => WordFiling;
  paperSx: SxProps<Theme>;
  mounted: () => boolean;
  snack: (text: string, ms: number) => void;
}

/** The translation card over the page; its "add" keeps the word. False when the reader closed before it showed. */
export async function showWordCard(r: WordCardRequest): Promise<boolean> {
  const prefs = await getPreferences();
  const target = prefs.getString(PAGE_TRANSLATE_LANG) || r.uiLanguage;
  if (!r.mounted()) return false;
  const text = cutWithEllipsis(r.text, 160);
  await showDialog<void>(
    (close) => (
      <WordTranslationCard
        text={text}
        initialLanguage={target}
        t={r.t}
        translate={translateWord}
        onLanguageChosen={(code) => void prefs.setString(PAGE_TRANSLATE_LANG, code)}
        onAdd={async (result) => {
          await upsertVocabEntry(makeVocabEntry({ word: text, translation: result.translation, note: result.note, ...r.filing(text) }));
          close();
          if (r.mounted()) r.snack(r.t('vocab_added'), SNACK_CONFIRM_MS);
        }}
      />
    ),
    { paperSx: r.paperSx },
  );
  return true;
}
