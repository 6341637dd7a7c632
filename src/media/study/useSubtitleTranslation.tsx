/*
 * Keeps the translation of a subtitle list in React state while a run fills it in the background,
 * and draws the sheet that picks the target language. A run writes into one mutable array, and a
 * copy goes into state after each change, so the list redraws batch by batch. A generation counter
 * decides which run may still report: a new run, a language change and closing each raise it, and
 * an older run stops at its next check.
 */
import { Box, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { useCallback, useRef, useState, type MutableRefObject } from 'react';
import { translatePageTexts } from '../../assistant/aiClient.ts';
import { PAGE_TRANSLATE_LANG } from '../../assistant/pageTranslation.ts';
import { TRANSLATION_LANGUAGES } from '../../readers/shared/selection/selectionText.ts';
import { exists, readText, writeBytes } from '../../platform/files.ts';
import { getPreferences } from '../../platform/preferences.ts';
import type { SubtitleEntry } from './subtitleEntries.ts';
import { doneCount, runSubtitleTranslation, subtitleTranslationCachePath } from './subtitleTranslation.ts';

interface Options {
  entries: readonly SubtitleEntry[];
  subtitlePath: string;
  /** The highlighted line: a run starts there. */
  current: { readonly value: number };
  openRef: MutableRefObject<boolean>;
  appLanguage: string;
}

/** The list's translation: shown or not, into which language, how far, and the one run that is current. */
export function useSubtitleTranslation({ entries, subtitlePath, current, openRef }: Options) {
  const [shown, setShown] = useState(false);
  const [lang, setLang] = useState('en');
  // Mirrors lang for run, which setLanguage calls before React has rendered the new state.
  const langRef = useRef('en');
  const [translations, setTranslations] = useState<readonly string[]>([]);
  // Filled in place by the run; state receives copies, since React would skip a redraw for the
  // same array.
  const working = useRef<string[]>([]);
  const [translating, setTranslating] = useState(false);
  const [done, setDone] = useState(0);
  const generation = useRef(0);
  // Lets run read the latest entries without being rebuilt whenever the list changes.
  const entriesRef = useRef(entries);
  entriesRef.current = entries;

  const run = useCallback(async () => {
    const list = entriesRef.current;
    if (list.length === 0) return;
    const g = ++generation.current;
    const target = langRef.current;
    const cachePath = subtitleTranslationCachePath(subtitlePath, target);
    // Both must hold: the list is still open, and no later run, language change or close has
    // raised the counter.
    const isCurrent = () => openRef.current && generation.current === g;
    const end = await runSubtitleTranslation({
      entries: list,
      translations: working.current,
      current: current.value,
      translate: (texts) => translatePageTexts(texts, target),
      // A missing cache file is reported as null, so the run starts from the lines it has.
      readCache: async () => ((await exists(cachePath)) ? readText(cachePath) : null),
      writeCache: (text) => writeBytes(cachePath, text),
      isCurrent,
      changed: () => {
        setTranslations([...working.current]);
        setDone(doneCount(working.current));
      },
      started: () => setTranslating(true),
    });
    // An overtaken run leaves the flag alone, because the run that replaced it may have just
    // turned it on.
    if (end !== 'overtaken' && isCurrent()) setTranslating(false);
  }, [subtitlePath, current, openRef]);

  const start = useCallback(() => {
    setShown(true);
    void run();
  }, [run]);

  const setLanguage = useCallback(
    (code: string) => {
      if (code === langRef.current) return;
      // Raised before the array is replaced, so an answer still under way for the old language is
      // dropped.
      generation.current++;
      langRef.current = code;
      setLang(code);
      setShown(true);
      // A new array rather than a cleared one: the old run keeps its own and cannot mix languages.
      working.current = entriesRef.current.map(() => '');
      setTranslations(working.current.slice());
      setDone(0);
      setTranslating(false);
      void getPreferences()
        .then((p) => p.setString(PAGE_TRANSLATE_LANG, code))
        .catch(() => undefined);
      void run();
    },
    [run],
  );

  // Sets the language without starting a run, saving the choice or emptying the lines, so it
  // belongs before start.
  const setInitialLanguage = useCallback((code: string) => {
    langRef.current = code;
    setLang(code);
  }, []);

  const close = useCallback(() => {
    // A request already sent is not cancelled; its answer is ignored when it arrives.
    generation.current++;
  }, []);

  return { shown, lang, translations, translating, done, start, setLanguage, setInitialLanguage, close };
}

/** The twenty target languages, the current one checked. */
export function TranslationLanguageSheet({ current, accent, onPick }: { current: string; accent: string; onPick: (code: string) => void }) {
  return (
    <Box data-testid="study-language-sheet" sx={{ maxHeight: '60vh', overflowY: 'auto' }}>
      <List dense>
        {TRANSLATION_LANGUAGES.map(([code, name]) => (
          <ListItemButton key={code} data-code={code} onClick={() => onPick(code)}>
            <ListItemIcon sx={{ minWidth: 36 }}>{code === current ? <CheckCircleIcon sx={{ color: accent }} /> : <RadioButtonUncheckedIcon />}</ListItemIcon>
            <ListItemText primary={name} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
