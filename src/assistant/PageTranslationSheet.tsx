/*
 * Shows paragraphs beside their translation and lets the reader change language, layout,
 * background and text size. On opening it reads the stored settings first and only then requests a
 * translation, because the target language comes from them. One loading function serves the first
 * run, a change of language and the retry button, and its loading, error and result states decide
 * what the body shows. Language, layout and background are written to the preferences when
 * changed, while the text size lasts only as long as the sheet. Tapped source words leave through
 * a callback together with the whole source text of their pair.
 */
import CheckIcon from '@mui/icons-material/Check';
import PaletteIcon from '@mui/icons-material/Palette';
import RefreshIcon from '@mui/icons-material/Refresh';
import ViewAgendaIcon from '@mui/icons-material/ViewAgenda';
import ViewColumnIcon from '@mui/icons-material/ViewColumn';
import { Box, Button, CircularProgress, IconButton, MenuItem, MenuList, Select, Typography } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { useT } from '../services/localisation.ts';
import type { LibraryColor } from '../core/enums.ts';
import { libraryAccentColor, libraryInkColor, libraryPanelColor, withOpacity } from '../library/libraryColors.ts';
import { getPreferences } from '../platform/preferences.ts';
import { showModalBottomSheet } from '../ui/overlays.tsx';
import { AiError, type PageTranslation } from './aiClient.ts';
import {
  cleanTappedWord,
  loadPageTranslation,
  loadPageTranslationSettings,
  PAGE_TRANSLATE_BG,
  PAGE_TRANSLATE_COLUMNS,
  PAGE_TRANSLATE_LANG,
  splitForTranslation,
  translationLanguageNames,
  type PageTranslationBackground,
} from './pageTranslation.ts';
import { useMounted } from '../ui/useMounted.ts';

interface PageTranslationSheetProps {
  paragraphs: readonly string[];
  libraryColor: LibraryColor;
  appLanguage: string;
  /** A tapped word of the source text, cleaned, with the whole source text of its pair. */
  onWord: (word: string, source: string) => void;
}

/**
 * Each entry pairs the value that is stored in the preferences with the key of its label. The
 * order here is the order in the menu.
 */
const BACKGROUNDS: readonly (readonly [PageTranslationBackground, string])[] = [
  ['palette', 'page_translate_bg_palette'],
  ['dark', 'page_translate_bg_dark'],
];

/** The text on screen beside its translation, one under the other or in two columns. */
export function PageTranslationSheet({ paragraphs, libraryColor, appLanguage, onWord }: PageTranslationSheetProps) {
  const t = useT();
  // The same pieces go into each load, so a retry or another language sends the text split in the
  // same way. They are split again only when the paragraphs array itself is replaced, and that
  // alone starts no new translation.
  const pieces = useMemo(() => splitForTranslation(paragraphs), [paragraphs]);
  // A placeholder until the stored settings arrive; the first request uses the loaded language,
  // not this one.
  const [lang, setLang] = useState('en');
  const [columns, setColumns] = useState(false);
  const [background, setBackground] = useState<PageTranslationBackground>('palette');
  // Starts as true so that the spinner shows and the language menu stays disabled while the
  // settings are still being read.
  const [loading, setLoading] = useState(true);
  // A factor on the font sizes, moved in steps of 0.1 between 0.8 and 1.6 by the two letter
  // buttons. Each step is rounded to one decimal, since 1.1 + 0.1 gives 1.2000000000000002 in
  // floating point and such errors would add up.
  const [scale, setScale] = useState(1);
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<PageTranslation | null>(null);
  // Read after an await, because the sheet may have been closed in the meantime.
  const shown = useMounted();
  const ink = libraryInkColor(libraryColor);
  const accent = libraryAccentColor(libraryColor);
  const bg = background === 'dark' ? '#1E1E1E' : libraryPanelColor(libraryColor);

  // The target is a parameter because the lang state seen by this closure can still be the
  // previous one right after setLang. An earlier result is kept during a load and after a failure,
  // but it stays hidden, since the body checks loading and then error before it looks at the
  // pairs.
  const load = async (target: string) => {
    setLoading(true);
    setError(null);
    try {
      const reply = await loadPageTranslation(pieces, target);
      if (!shown.current) return;
      setResult(reply);
    } catch (e) {
      if (!shown.current) return;
      // An AiError carries its own message key and the values to fill in; anything else, such as a
      // TypeError, gets the general message.
      setError(e instanceof AiError ? t(e.key, e.values) : t('translate_failed'));
    }
    setLoading(false);
  };

  // The language is handed to load straight from the settings, since the setLang above it takes
  // effect only in a later render.
  useEffect(() => {
    void loadPageTranslationSettings(appLanguage).then((s) => {
      if (!shown.current) return;
      setLang(s.lang);
      setColumns(s.columns);
      setBackground(s.background);
      void load(s.lang);
    });
    // the sheet translates the paragraphs it was opened with
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const chooseLanguage = async (code: string) => {
    // Choosing the current language again neither writes the preference nor sends a request.
    if (code === lang) return;
    setLang(code);
    // The choice is stored before the request starts, so it is kept even when the translation then
    // fails.
    await (await getPreferences()).setString(PAGE_TRANSLATE_LANG, code);
    void load(code);
  };
  const toggleColumns = async () => {
    // Computed once, so the screen and the stored value get the same result.
    const next = !columns;
    setColumns(next);
    await (await getPreferences()).setBool(PAGE_TRANSLATE_COLUMNS, next);
  };
  const chooseBackground = async () => {
    const key = await showModalBottomSheet<PageTranslationBackground>((close) => (
      <MenuList sx={{ bgcolor: libraryPanelColor(libraryColor), color: ink, py: 1 }}>
        {BACKGROUNDS.map(([k, label]) => (
          <MenuItem key={k} onClick={() => close(k)} sx={{ gap: 1 }}>
            <Box sx={{ flex: 1 }}>{t(label)}</Box>
            {k === background && <CheckIcon sx={{ color: accent }} />}
          </MenuItem>
        ))}
      </MenuList>
    ));
    // No key means that the menu was left without a choice, and the current background stays.
    if (!key || !shown.current) return;
    setBackground(key);
    await (await getPreferences()).setString(PAGE_TRANSLATE_BG, key);
  };

  const line = withOpacity(ink, 0.12);
  // Empty both before the first result and when a reply has no pairs. In the second case the body
  // falls back to the reply's single translation text, and the columns button is hidden because
  // there is nothing to set side by side.
  const pairs = result?.pairs ?? [];
  return (
    <Box data-testid="page-translation" data-loading={loading ? 'yes' : 'no'} sx={{ bgcolor: bg, color: ink, height: '70vh', display: 'flex', flexDirection: 'column', borderTopLeftRadius: 16, borderTopRightRadius: 16 }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: withOpacity(ink, 0.3), mx: 'auto', my: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, pb: 0.5, borderBottom: `1px solid ${line}` }}>
        <IconButton aria-label="palette" onClick={() => void chooseBackground()} sx={{ color: ink }}>
          <PaletteIcon />
        </IconButton>
        <Button onClick={() => setScale((s) => Math.max(0.8, Math.round((s - 0.1) * 10) / 10))} sx={{ color: ink, minWidth: 40 }}>
          A−
        </Button>
        <Button onClick={() => setScale((s) => Math.min(1.6, Math.round((s + 0.1) * 10) / 10))} sx={{ color: ink, minWidth: 40 }}>
          A+
        </Button>
        {pairs.length > 0 && (
          <IconButton aria-label="columns" onClick={() => void toggleColumns()} sx={{ color: ink }}>
            {columns ? <ViewAgendaIcon /> : <ViewColumnIcon />}
          </IconButton>
        )}
        <Box sx={{ flex: 1 }} />
        <Select size="small" value={lang} disabled={loading} onChange={(e) => void chooseLanguage(e.target.value)} inputProps={{ 'aria-label': 'language' }} sx={{ color: ink, '& .MuiSelect-icon': { color: ink } }}>
          {translationLanguageNames.map(([code, name]) => (
            <MenuItem key={code} value={code}>
              {name}
            </MenuItem>
          ))}
        </Select>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, py: 1.5 }}>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 4 }}>
            <CircularProgress size={24} sx={{ color: accent }} />
          </Box>
        ) : error !== null ? (
          <Box sx={{ textAlign: 'center', mt: 4 }}>
            <Typography sx={{ fontSize: 14, color: withOpacity(ink, 0.7) }}>{error}</Typography>
            <Button startIcon={<RefreshIcon />} onClick={() => void load(lang)} sx={{ color: accent, mt: 1 }}>
              {t('retry')}
            </Button>
          </Box>
        ) : pairs.length > 0 ? (
          pairs.map(([source, translated], i) => (
            <Box key={i} data-testid="translation-pair" sx={columns ? { display: 'flex', gap: '14px', mb: '14px' } : { py: 1, borderTop: i > 0 ? `1px solid ${line}` : undefined }}>
              <Box sx={{ flex: columns ? 1 : undefined }}>
                <TappableWords text={source} size={(columns ? 13.5 : 15) * scale} ink={ink} onWord={(w) => onWord(w, source)} />
              </Box>
              <Typography className="translated" sx={{ flex: columns ? 1 : undefined, mt: columns ? 0 : '6px', fontSize: (columns ? 13.5 : 14) * scale, color: withOpacity(ink, 0.62), lineHeight: 1.45, whiteSpace: 'pre-wrap', userSelect: 'text' }}>
                {translated}
              </Typography>
            </Box>
          ))
        ) : result ? (
          <Typography className="translated" sx={{ fontSize: 15 * scale, whiteSpace: 'pre-wrap', userSelect: 'text' }}>
            {result.translation}
          </Typography>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * Splits the text into rows at line breaks and each row into words at white space, so that each
 * word can be its own tap target. The spaces are dropped and replaced by a column gap, so a run of
 * several spaces looks like one. A blank row becomes a spacer of 0.6 of the font size, for example
 * 9 pixels at size 15.
 */
function TappableWords({ text, size, ink, onWord }: { text: string; size: number; ink: string; onWord: (w: string) => void }) {
  return (
    <Box sx={{ fontSize: size, color: ink, lineHeight: 1.45 }}>
      {text.split('\n').map((row, r) =>
        row.trim() === '' ? (
          <Box key={r} sx={{ height: size * 0.6 }} />
        ) : (
          <Box key={r} sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '0.3em' }}>
            {row
              .split(/\s+/)
              .filter((w) => w !== '')
              .map((w, i) => {
                // The word is shown with its punctuation but handed over cleaned: «Call is
                // displayed and Call is reported. When nothing is left after cleaning, as can
                // happen with a lone mark, the word gets no click handler and no pointer.
                const clean = cleanTappedWord(w);
                return (
                  <span key={i} className="word" onClick={clean ? () => onWord(clean) : undefined} style={{ cursor: clean ? 'pointer' : 'default' }}>
                    {w}
                  </span>
                );
              })}
          </Box>
        ),
      )}
    </Box>
  );
}

/** Opens the sheet; resolves when it is closed. */
export function showPageTranslationSheet(props: PageTranslationSheetProps): Promise<void> {
  // The content is given no close function, so none of its own buttons ends the sheet; the promise
  // waits until the sheet is dismissed.
  return showModalBottomSheet<void>(() => <PageTranslationSheet {...props} />).then(() => undefined);
}
