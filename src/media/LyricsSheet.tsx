/*
 * Shows the text that goes with a recording as a resizable sheet of tappable lines, each with an
 * optional translation beneath it. Opening loads the settings first and then the lines; a
 * translation request tries the cache and asks the translation service only on a miss. Lines and
 * translations are two arrays joined by index, so whatever fills one must keep the order of the
 * other. Tapping a word opens a second sheet that translates it and can add it to the vocabulary.
 * The player row appears only while the player has this sheet's recording loaded.
 */
import { Box, Button, CircularProgress, IconButton, MenuItem, Select, Typography } from '@mui/material';
import BookmarkAddOutlinedIcon from '@mui/icons-material/BookmarkAddOutlined';
import CheckIcon from '@mui/icons-material/Check';
import FormatColorFillIcon from '@mui/icons-material/FormatColorFill';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import QueueMusicIcon from '@mui/icons-material/QueueMusic';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import TextDecreaseIcon from '@mui/icons-material/TextDecrease';
import TextIncreaseIcon from '@mui/icons-material/TextIncrease';
import TranslateIcon from '@mui/icons-material/Translate';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { useT } from '../services/localisation.ts';
import type { LibraryColor } from '../core/enums.ts';
import { upsertVocabEntry } from '../annotations/vocabulary/vocabStore.ts';
import { makeVocabEntry } from '../annotations/vocabulary/vocabEntry.ts';
import { translatePageTexts } from '../assistant/aiClient.ts';
import { cleanTappedWord, PAGE_TRANSLATE_LANG, translationLanguageNames } from '../assistant/pageTranslation.ts';
import { translateWord, TRANSLATE_OFFLINE, type WordTranslation } from '../assistant/translateWord.ts';
import { withOpacity } from '../library/libraryColors.ts';
import { getPreferences } from '../platform/preferences.ts';
import { showModalBottomSheet } from '../ui/overlays.tsx';
import { useNotifier, useNotifierAfterTask } from '../ui/useNotifier.ts';
import { audiobookPlayer } from './audiobookInstance.ts';
import { PlayerSeekControls } from './BookAudioBar.tsx';
import {
  clampLyricsScale,
  loadLyricsSettings,
  LYRICS_BG,
  LYRICS_FONT_SCALE,
  LyricsBackgrounds,
  lyricsPanelColor,
  lyricsSheetColor,
  lyricsTextColor,
  readLyricsCache,
  readLyricsLines,
  textDirectionOf,
  translateLyricsLines,
  writeLyricsCache,
  type LyricsBackgroundKey,
} from './lyrics.ts';
import { playerAccentColor } from './playerTheme.ts';
import { useMounted } from '../ui/useMounted.ts';

/**
 * audioPath has two uses: it is compared with the player's current path to decide whether the
 * player row shows, and it is stored as the book path of vocabulary entries made here.
 */
interface LyricsSheetProps {
  lyricsPath: string;
  title: string;
  /** The recording's path as the player has it loaded. */
  audioPath: string;
  color: LibraryColor;
  /**
   * Goes only into loading the settings; the sheet's own labels come from useT.
   */
  uiLanguage: string;
  close: () => void;
}

/** The sheet's height: it opens at 75 % of the screen and a drag below 40 % closes it. */
const OPEN_HEIGHT = 0.75, MIN_HEIGHT = 0.4, MAX_HEIGHT = 0.95;

/** A song's or a talk's text beside its recording, line by line, translated on request. */
export function LyricsSheet({ lyricsPath, title, audioPath, color, uiLanguage, close }: LyricsSheetProps) {
  const t = useT();
  const player = audiobookPlayer();
  // Redraws the sheet when another recording is loaded, so the player row comes and goes. Ticks
  // are left to the row itself, otherwise each one would redraw the whole text.
  useNotifier(player.currentPathNotifier);
  const [backgroundKey, setBackgroundKey] = useState<LyricsBackgroundKey>('palette');
  // A placeholder until the settings arrive. It cannot be used for a request by then, because
  // loading starts out true and disables both the translate button and the language list.
  const [language, setLanguage] = useState('en');
  // Turns true with the first translation request and stays so while the sheet is open, which
  // swaps the translate button for the language list.
  const [showTranslation, setShowTranslation] = useState(false);
  const [fontScale, setFontScale] = useState(1);
  const [loading, setLoading] = useState(true);
  const [lines, setLines] = useState<string[]>([]);
  const [translations, setTranslations] = useState<string[]>([]);
  // Keeps blank or failed translations from being drawn: lines get their translation only when
  // this and showTranslation are both true.
  const [translationsReady, setTranslationsReady] = useState(false);
  const [height, setHeight] = useState(OPEN_HEIGHT);
  // Checked after waits below, so that answers arriving once the sheet is closed set no state.
  const open = useMounted();
  // Mirrors fontScale outside the render cycle, so each step starts from the latest value and not
  // from the one the last render captured. The two must be set together.
  const scale = useRef(1);

  useEffect(() => {
    void (async () => {
      const s = await loadLyricsSettings(uiLanguage);
      if (!open.current) return;
      setLanguage(s.language);
      setFontScale(s.fontScale);
      scale.current = s.fontScale;
      setBackgroundKey(s.backgroundKey);
      // A text that cannot be read becomes null: the lines stay empty, the spinner still ends and
      // the sheet opens without text.
      const read = await readLyricsLines(lyricsPath).catch(() => null);
      if (!open.current) return;
      if (read) {
        setLines(read);
        // One blank per line, so a text of three lines starts with three empty strings and the
        // indexes match from the beginning.
        setTranslations(read.map(() => ''));
        setTranslationsReady(false);
      }
      setLoading(false);
    })();
  }, [lyricsPath, uiLanguage, open]);

  // Takes the language as an argument because changeLanguage calls it right after setLanguage,
  // when the language variable of this render still holds the old code. It expects the lines to be
  // loaded already.
  const translate = async (lang: string) => {
    setLoading(true);
    const cached = await readLyricsCache(lyricsPath, lang, lines.length);
    // A hit ends here: the service is not called and the cache is not written again.
    if (cached) {
      if (!open.current) return;
      setTranslations(cached);
      setTranslationsReady(true);
      setLoading(false);
      return;
    }
    // A failed request becomes one blank per line with ready false. Nothing is drawn under the
    // lines then and nothing is cached, so switching to another language and back asks the service
    // again.
    const result = await translateLyricsLines(lines, lang, translatePageTexts).catch(() => ({ translations: lines.map(() => ''), ready: false }));
    // a translation that outlives the sheet is neither shown nor kept
    if (!open.current) return;
    setTranslations(result.translations);
    setTranslationsReady(result.ready);
    setLoading(false);
    // Comes after the state is set, so the reader need not wait for the write. Only a result
    // marked ready is kept; caching an unfinished one would bring it back on later openings.
    if (result.ready) await writeLyricsCache(lyricsPath, lang, result.translations);
  };

  const changeLanguage = async (code: string) => {
    // Picking the language already in use does nothing, so it causes no second request.
    if (!code || code === language) return;
    setLanguage(code);
    setShowTranslation(true);
    // A failed write is swallowed so that the translation below still runs. The key is imported
    // from pageTranslation, not from the lyrics settings, so a choice made here changes the value
    // for whatever else reads that key.
    await (await getPreferences()).setString(PAGE_TRANSLATE_LANG, code).catch(() => undefined);
    await translate(code);
  };
  // With a step of 0.1, two taps from 1 give 1.1 and then about 1.2, as far as the clamp allows.
  // The size changes at once; the write is not waited for, and if it fails only the stored value
  // is lost.
  const changeFontScale = (step: number) => {
    const next = clampLyricsScale(scale.current + step);
    scale.current = next;
    setFontScale(next);
    void getPreferences().then((p) => p.setDouble(LYRICS_FONT_SCALE, next)).catch(() => undefined);
  };
  const chooseBackground = async () => {
    const key = await showModalBottomSheet<LyricsBackgroundKey>((done) => <BackgroundChooser current={backgroundKey} color={color} close={done} />);
    // No key means the chooser was dismissed, and the present background stays.
    if (!key || !open.current) return;
    setBackgroundKey(key);
    await (await getPreferences()).setString(LYRICS_BG, key).catch(() => undefined);
  };

  // The handle drags the sheet between its heights; below the lowest it closes.
  const drag = useRef<{ y: number; h: number } | null>(null);
  const onHandleDown = (e: PointerEvent<HTMLElement>) => {
    // Capture keeps move and release events coming to the thin handle after the finger has left
    // it. Without it a quick drag would stop partway and the release could be missed.
    e.currentTarget.setPointerCapture(e.pointerId);
    // The start point and start height stay fixed for the whole drag, so each move is worked out
    // from them and rounding errors don't add up.
    drag.current = { y: e.clientY, h: height };
  };
  const onHandleMove = (e: PointerEvent<HTMLElement>) => {
    // Pointer moves also arrive when nothing is pressed, for instance from a hovering mouse.
    if (!drag.current) return;
    const screen = e.currentTarget.ownerDocument.defaultView?.innerHeight ?? 800;
    // Moving up makes the sheet taller. On a screen 800 px high, a drag from y 200 to y 360 at
    // height 0.75 gives 0.75 - 160 / 800 = 0.55. Only the top is clamped here: the value has to be
    // able to fall below MIN_HEIGHT, as the release handler looks for that.
    setHeight(Math.min(MAX_HEIGHT, drag.current.h + (drag.current.y - e.clientY) / screen));
  };
  const onHandleUp = () => {
    drag.current = null;
    // The sheet is drawn no lower than MIN_HEIGHT, so it seems to stop there while height goes on
    // falling. Released at 0.375 it closes; at exactly 0.4 or above it stays at the height it was
    // left.
    if (height < MIN_HEIGHT) close();
  };

  // Worked out on each render, so a new background key recolours the whole sheet at once. Lines
  // and player row get these colours as props and have none of their own.
  const sheet = lyricsSheetColor(backgroundKey, color);
  const ink = lyricsTextColor(backgroundKey, color);
  const panel = lyricsPanelColor(backgroundKey, color);
  const accent = playerAccentColor(color);
  const shownHere = player.currentPath === audioPath;

  // A line is handed an empty string as its translation until one has been asked for and is ready,
  // and also where the array has no entry at that index; LyricsLine then draws no second row.
  // Index keys will do, because the lines are replaced as a whole and not reordered.
  return (
    <Box data-testid="lyrics-sheet" data-loading={loading ? '1' : '0'} data-background={backgroundKey} sx={{ height: `${Math.max(MIN_HEIGHT, height) * 100}vh`, bgcolor: sheet, color: ink, display: 'flex', flexDirection: 'column', borderTopLeftRadius: 16, borderTopRightRadius: 16, overflow: 'hidden' }}>
      <Box data-testid="lyrics-handle" onPointerDown={onHandleDown} onPointerMove={onHandleMove} onPointerUp={onHandleUp} sx={{ py: 1, cursor: 'ns-resize', touchAction: 'none', flexShrink: 0 }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: withOpacity(ink, 0.3), mx: 'auto' }} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1.5, pb: 0.75, borderBottom: `1px solid ${withOpacity(ink, 0.12)}`, flexShrink: 0 }}>
        <QueueMusicIcon sx={{ color: accent }} />
        <Typography noWrap sx={{ flex: 1, fontSize: 15, fontWeight: 600, color: ink }}>
          {title}
        </Typography>
        <IconButton data-testid="lyrics-smaller" aria-label={t('text_smaller')} onClick={() => changeFontScale(-0.1)} sx={{ color: ink }}>
          <TextDecreaseIcon />
        </IconButton>
        <IconButton data-testid="lyrics-larger" aria-label={t('text_larger')} onClick={() => changeFontScale(0.1)} sx={{ color: ink }}>
          <TextIncreaseIcon />
        </IconButton>
        <IconButton data-testid="lyrics-background" aria-label={t('text_background')} onClick={() => void chooseBackground()} sx={{ color: ink }}>
          <FormatColorFillIcon />
        </IconButton>
        {showTranslation ? (
          <Select
            data-testid="lyrics-language"
            size="small"
            variant="standard"
            disableUnderline
            value={language}
            disabled={loading}
            onChange={(e) => void changeLanguage(e.target.value)}
            MenuProps={{ slotProps: { paper: { sx: { bgcolor: panel, color: ink } } } }}
            sx={{ color: ink, fontSize: 13.5, '& .MuiSelect-icon': { color: accent } }}
          >
            {translationLanguageNames.map(([code, name]) => (
              <MenuItem key={code} value={code}>
                {name}
              </MenuItem>
            ))}
          </Select>
        ) : (
          <Button
            data-testid="lyrics-translate"
            startIcon={<TranslateIcon />}
            disabled={loading}
            onClick={() => {
              setShowTranslation(true);
              // Uses the language from the loaded settings. Later requests start from the language
              // list, through changeLanguage.
              void translate(language);
            }}
            sx={{ color: accent, fontSize: 13, fontWeight: 600, textTransform: 'none' }}
          >
            {t('translate_page')}
          </Button>
        )}
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2.5, py: 1.5 }}>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 4 }}>
            <CircularProgress size={26} thickness={2.5 * (44 / 26)} sx={{ color: accent }} />
          </Box>
        ) : (
          lines.map((line, i) => (
            <LyricsLine key={i} line={line} translation={showTranslation && translationsReady ? (translations[i] ?? '') : ''} ink={ink} fontScale={fontScale} onWord={(word) => void showLyricsWordSheet(word, line)} />
          ))
        )}
      </Box>
      {shownHere && <LyricsPlayerRow ink={ink} panel={panel} accent={accent} />}
    </Box>
  );

  // Being a function declaration it is hoisted, so the markup above can call it although it stands
  // after the return. It has to stay inside the component, because it reads the language, title
  // and colours of the current render.
  function showLyricsWordSheet(word: string, line: string): Promise<unknown> {
    const clean = cleanTappedWord(word);
    // Tapped words arrive as split from the line, punctuation included. If cleaning leaves
    // nothing, no sheet opens.
    if (!clean) return Promise.resolve();
    return showModalBottomSheet<void>(() => <LyricsWordSheet word={clean} line={line} language={language} title={title} audioPath={audioPath} panel={panel} ink={ink} accent={accent} />);
  }
}

function LyricsLine({ line, translation, ink, fontScale, onWord }: { line: string; translation: string; ink: string; fontScale: number; onWord: (w: string) => void }) {
  // Blank lines become a gap between verses. They are not filtered out of the list, since that
  // would shift the indexes the translations depend on.
  if (line.trim() === '') return <Box data-testid="lyrics-gap" sx={{ height: 16 }} />;
  // The filter drops the empty pieces that spaces at either end produce: " la la " splits into "",
  // "la", "la", "" and leaves two words. The direction is then set on the row, where it decides
  // from which side the words are laid out, and again on each word for its own characters.
  const words = line.split(/\s+/).filter((w) => w !== '');
  return (
    <Box data-testid="lyrics-line" sx={{ mb: '9px' }}>
      <Box dir={textDirectionOf(line)} sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '5px', rowGap: '3px' }}>
        {words.map((w, i) => (
          <Box key={i} component="span" className="lyrics-word" dir={textDirectionOf(w)} onClick={() => onWord(w)} sx={{ color: ink, fontSize: 16 * fontScale, lineHeight: 1.4, cursor: 'pointer' }}>
            {w}
          </Box>
        ))}
      </Box>
      {translation !== '' && (
        <Typography data-testid="lyrics-translation" dir={textDirectionOf(translation)} sx={{ mt: '2px', fontStyle: 'italic', color: withOpacity(ink, 0.55), fontSize: 13.5 * fontScale, lineHeight: 1.35 }}>
          {translation}
        </Typography>
      )}
    </Box>
  );
}

/** The player row of the recording the sheet belongs to, while it is the one loaded. */
function LyricsPlayerRow({ ink, panel, accent }: { ink: string; panel: string; accent: string }) {
  const t = useT();
  const player = audiobookPlayer();
  // Redraws this row alone for the play or pause icon; the seek controls subscribe for themselves.
  // There is no path check here: the buttons act on whatever is loaded, so the row must be mounted
  // only while that is the sheet's recording.
  useNotifierAfterTask(player.ticks);
  return (
    <Box data-testid="lyrics-player" data-playing={player.playing ? '1' : '0'} sx={{ height: 46, flexShrink: 0, bgcolor: panel, borderTop: `1px solid ${withOpacity(ink, 0.12)}`, display: 'flex', alignItems: 'center', px: 0.5, gap: 0.5, color: ink }}>
      <IconButton data-testid="lyrics-play" aria-label={player.playing ? t('pause') : t('play')} onClick={() => void (player.playing ? player.pauseAudiobook() : player.playAudiobook())} sx={{ minWidth: 36, minHeight: 36, p: 0.5, color: accent }}>
        {player.playing ? <PauseIcon sx={{ fontSize: 26 }} /> : <PlayArrowIcon sx={{ fontSize: 26 }} />}
      </IconButton>
      <PlayerSeekControls text={ink} accent={accent} />
    </Box>
  );
}

/**
 * Changes nothing itself. It hands the tapped key to close, and LyricsSheet applies and stores it.
 * Its colours come from the background in use when it opened, so it matches the sheet beneath it.
 */
function BackgroundChooser({ current, color, close }: { current: LyricsBackgroundKey; color: LibraryColor; close: (k?: LyricsBackgroundKey) => void }) {
  const t = useT();
  const panel = lyricsPanelColor(current, color);
  const ink = lyricsTextColor(current, color);
  const accent = playerAccentColor(color);
  return (
    <Box data-testid="lyrics-backgrounds" sx={{ bgcolor: panel, color: ink, maxWidth: 380, mx: 'auto', width: '100%', borderTopLeftRadius: 16, borderTopRightRadius: 16, py: 1 }}>
      {LyricsBackgrounds.map((b) => (
        <Box key={b.key} role="button" data-key={b.key} onClick={() => close(b.key)} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1, cursor: 'pointer' }}>
          {b.key === current ? <RadioButtonCheckedIcon sx={{ color: accent, fontSize: 20 }} /> : <RadioButtonUncheckedIcon sx={{ color: withOpacity(ink, 102 / 255), fontSize: 20 }} />}
          <Typography sx={{ fontSize: 14, color: ink }}>{t(b.labelKey)}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The result exists only in the done state, so code has to check kind before reading it and cannot
 * show a translation that is still missing.
 */
type WordState = { kind: 'waiting' } | { kind: 'failed' } | { kind: 'done'; result: WordTranslation };

function LyricsWordSheet({ word, line, language, title, audioPath, panel, ink, accent }: { word: string; line: string; language: string; title: string; audioPath: string; panel: string; ink: string; accent: string }) {
  const t = useT();
  const [state, setState] = useState<WordState>({ kind: 'waiting' });
  // Lasts only as long as this sheet: opening the same word again starts with the button enabled,
  // whether or not the word was added before.
  const [added, setAdded] = useState(false);
  const shown = useMounted();
  useEffect(() => {
    // Being offline and getting no result end in the same failed state and so show the same
    // message. The offline marker has to be tested before the value is treated as a translation.
    void translateWord(word, language).then((r) => shown.current && setState(r === null || r === TRANSLATE_OFFLINE ? { kind: 'failed' } : { kind: 'done', result: r }));
  }, [word, language, shown]);
  const add = async (result: WordTranslation) => {
    // a word of a song carries no place in it
    await upsertVocabEntry(makeVocabEntry({ word, translation: result.translation, note: result.note, sentence: line, bookTitle: title, bookPath: audioPath, cfi: '' }));
    // Set only after the entry has been stored, so the check mark does not appear for a save that
    // failed.
    if (shown.current) setAdded(true);
  };
  // The note and the examples are left out when empty, the divider along with them. The spinner's
  // thickness is counted in the 44-unit box MUI draws it in, so 2 * (44 / 20) = 4.4 units comes
  // out as a ring 2 px wide at size 20.
  return (
    <Box data-testid="lyrics-word-sheet" sx={{ bgcolor: panel, color: ink, px: 2.5, pt: 2, pb: 2.5 }}>
      <Typography dir={textDirectionOf(word)} sx={{ fontSize: 20, fontWeight: 700, color: ink, mb: 1 }}>
        {word}
      </Typography>
      {state.kind === 'waiting' ? (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress size={20} thickness={2 * (44 / 20)} sx={{ color: accent }} />
        </Box>
      ) : state.kind === 'failed' ? (
        <Typography sx={{ fontSize: 14, color: withOpacity(ink, 0.6) }}>{t('translate_failed')}</Typography>
      ) : (
        <>
          <Typography data-testid="lyrics-word-translation" sx={{ fontSize: 16, color: ink }}>
            {state.result.translation}
          </Typography>
          {state.result.note !== '' && <Typography sx={{ mt: '6px', fontSize: 13, lineHeight: 1.35, color: withOpacity(ink, 0.6) }}>{state.result.note}</Typography>}
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button data-testid="lyrics-add-word" disabled={added} startIcon={added ? <CheckIcon /> : <BookmarkAddOutlinedIcon />} onClick={() => void add(state.result)} sx={{ color: accent, fontWeight: 600, textTransform: 'none' }}>
              {t('add_to_vocab')}
            </Button>
          </Box>
          {state.result.examples.length > 0 && (
            <>
              <Box sx={{ height: '1px', bgcolor: withOpacity(ink, 0.12), my: 1 }} />
              <Box sx={{ maxHeight: 190, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '6px' }}>
                {state.result.examples.map((ex, i) => (
                  <Box key={i}>
                    <Typography dir={textDirectionOf(ex.src)} sx={{ fontStyle: 'italic', fontSize: 13.5, color: withOpacity(ink, 230 / 255) }}>
                      {ex.src}
                    </Typography>
                    <Typography dir={textDirectionOf(ex.dst)} sx={{ fontSize: 13, color: withOpacity(ink, 153 / 255) }}>
                      {ex.dst}
                    </Typography>
                  </Box>
                ))}
              </Box>
            </>
          )}
        </>
      )}
    </Box>
  );
}

/** Opens the sheet over the player; resolves when it closes. Closing it leaves playback as it is. */
export function openLyricsSheet(props: Omit<LyricsSheetProps, 'close'>): Promise<void> {
  // The host supplies close, which is why callers cannot pass it. The wrapper calls it without a
  // value, and the final then turns whatever the host resolves with into a plain void.
  return showModalBottomSheet<void>((close) => <LyricsSheet {...props} close={() => close()} />).then(() => undefined);
}
