/*
 * Asks for a translation as soon as the card appears, and again whenever the text or the language
 * changes, then shows one of four views: waiting, offline, translated or failed. The language
 * sheet only changes `lang`; the effect that depends on it makes the new request. Translating,
 * remembering the language and adding to the vocabulary are left to the functions passed in.
 */
import { Box, Button, Chip, CircularProgress, Divider, Typography } from '@mui/material';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import BookmarkAddOutlinedIcon from '@mui/icons-material/BookmarkAddOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { useEffect, useRef, useState } from 'react';
import { TRANSLATE_OFFLINE, type WordTranslation } from '../../../assistant/translateWord.ts';
import { showModalBottomSheet } from '../../../ui/overlays.tsx';
import { TRANSLATION_LANGUAGES, languageDisplayName } from './selectionText.ts';

interface WordTranslationCardProps {
  text: string;
  initialLanguage: string;
  t: (k: string) => string;
  /**
   * Null and a result with an empty translation are both shown as a failure. TRANSLATE_OFFLINE has
   * its own view, where the word can still be added.
   */
  translate: (text: string, lang: string) => Promise<WordTranslation | typeof TRANSLATE_OFFLINE | null>;
  onLanguageChosen: (code: string) => void;
  /**
   * From the offline view this gets an empty translation and note and no examples, so it has to
   * accept a word without a translation.
   */
  onAdd: (result: WordTranslation) => Promise<void>;
}

/** The 20 languages, the current one checked; resolves with the code tapped. */
function showTranslationLanguageSheet(current: string): Promise<string | undefined> {
  // Closing the sheet without a tap gives undefined, which the card takes as no change.
  return showModalBottomSheet<string>((close) => (
    <Box data-testid="translation-language-sheet" sx={{ maxHeight: '60vh', overflowY: 'auto', py: 1 }}>
      {TRANSLATION_LANGUAGES.map(([code, name]) => (
        <Box key={code} role="button" data-testid={`lang-${code}`} onClick={() => close(code)} sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2.5, py: 1.25, cursor: 'pointer' }}>
          {code === current ? <CheckCircleIcon color="primary" /> : <RadioButtonUncheckedIcon sx={{ opacity: 0.5 }} />}
          <span>{name}</span>
        </Box>
      ))}
    </Box>
  ));
}

/** The word or phrase with its translation, a language chip, the examples and the way into the vocabulary. */
export function WordTranslationCard({ text, initialLanguage, t, translate, onLanguageChosen, onAdd }: WordTranslationCardProps) {
  // `initialLanguage` counts only when the card is first mounted; a later change of the prop does
  // not move the chip or ask again.
  const [lang, setLang] = useState(initialLanguage);
  // Undefined means the answer is still awaited, null that there was none. The two must stay
  // apart, or the failure text would show while the request is running.
  const [result, setResult] = useState<WordTranslation | typeof TRANSLATE_OFFLINE | null | undefined>(undefined);
  // A ref, because the number must outlive a redraw without causing one.
  const request = useRef(0);

  useEffect(() => {
    // Only the latest request is shown; an earlier one that answers late is dropped.
    const my = ++request.current;
    // Puts the spinner back, so the previous language's translation is not shown under the new
    // language's chip.
    setResult(undefined);
    // If request 1 is still running when a new language starts request 2, the counter stands at 2;
    // the late answer of request 1 compares 1 with 2 and is ignored, whichever of them arrives
    // first.
    void translate(text, lang).then((r) => {
      if (my === request.current) setResult(r);
    });
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new translate function from the parent must not ask again
  }, [text, lang]);

  const chooseLanguage = async () => {
    const code = await showTranslationLanguageSheet(lang);
    // Picking the language already in use neither tells the parent nor sends a request.
    if (!code || code === lang) return;
    onLanguageChosen(code);
    // This is what starts the new translation, through the effect above; calling translate here as
    // well would ask twice.
    setLang(code);
  };

  // The order of the views matters: waiting and offline are ruled out first, so what remains is a
  // result or null, and `translation` can be read after a plain null check. The last view takes
  // whatever has no translation to show.
  return (
    <Box data-testid="word-translation-card" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontStyle: 'italic', flex: 1, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{text}</Typography>
        <Chip data-testid="translation-language" color="primary" variant="outlined" label={languageDisplayName(lang)} onDelete={() => void chooseLanguage()} deleteIcon={<ArrowDropDownIcon />} onClick={() => void chooseLanguage()} />
      </Box>
      {result === undefined ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2 }}>
          <CircularProgress size={16} />
          <Typography>{t('translating')}</Typography>
        </Box>
      ) : result === TRANSLATE_OFFLINE ? (
        <Box sx={{ mt: 2 }}>
          <Typography data-testid="translate-failed">{t('translate_offline')}</Typography>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
            <Button data-testid="vocab-add-word" startIcon={<BookmarkAddOutlinedIcon />} onClick={() => void onAdd({ translation: '', note: '', examples: [] })}>
              {t('vocab_add_untranslated')}
            </Button>
          </Box>
        </Box>
      ) : result && result.translation ? (
        <Box sx={{ mt: 1.5 }}>
          <Typography data-testid="translation-text" sx={{ fontSize: 22 }}>
            {result.translation}
          </Typography>
          {result.note && <Typography sx={{ fontSize: 13, opacity: 0.7 }}>{result.note}</Typography>}
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
            <Button data-testid="vocab-add-word" startIcon={<BookmarkAddOutlinedIcon />} onClick={() => void onAdd(result)}>
              {t('vocab_add')}
            </Button>
          </Box>
          {result.examples.length > 0 && (
            <>
              <Divider />
              <Box data-testid="translation-examples" sx={{ maxHeight: 190, overflowY: 'auto', pt: 1 }}>
                {result.examples.map((ex, i) => (
                  <Box key={i} sx={{ mb: 1 }}>
                    <Typography sx={{ fontStyle: 'italic', fontSize: 14 }}>{ex.src}</Typography>
                    <Typography sx={{ fontSize: 14, opacity: 0.8 }}>{ex.dst}</Typography>
                  </Box>
                ))}
              </Box>
            </>
          )}
        </Box>
      ) : (
        <Typography data-testid="translate-failed" sx={{ mt: 2 }}>
          {t('translate_failed')}
        </Typography>
      )}
    </Box>
  );
}
