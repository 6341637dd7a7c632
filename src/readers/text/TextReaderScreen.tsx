/*
 * Shows a text book as a scrolling list of paragraphs, with bars that a tap on the text hides or
 * brings back, and with read-aloud controls. One TextReaderState holds what changes while reading;
 * the screen draws from it and sends taps, sliders and scroll events back to it. ParagraphList
 * hands the state a handle for finding and showing paragraphs, and reports jumps made, scrolling
 * by the user and the end of a scroll, which saves the position. Fonts, sizes and page colours
 * come from the shared reader settings instead.
 */
import { Box, CircularProgress, IconButton, Slider, Typography } from '@mui/material';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import Headphones from '@mui/icons-material/Headphones';
import HeadphonesOutlined from '@mui/icons-material/HeadphonesOutlined';
import Speed from '@mui/icons-material/Speed';
import WbSunnyOutlined from '@mui/icons-material/WbSunnyOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { useEffect, useState, type CSSProperties } from 'react';
import { useAppStrings, translateKey } from '../../services/localisation.ts';
import { currentPalette } from '../../services/nightSchedule.ts';
import { cssColor } from '../../services/palettes.ts';
import { useReaderSettings } from '../../services/settingsContext.ts';
import { SYSTEM_FONT_FAMILY } from '../../core/readerSettings.ts';
import { textLimitMb } from '../../formats/text/textLimits.ts';
import { baseName } from '../../platform/paths.ts';
import type { LibraryBook } from '../../library/libraryBook.ts';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor, withOpacity } from '../../library/libraryColors.ts';
import { kidsModeController } from '../../assistant/kidsModeController.ts';
import { BookInfoSheet } from '../../library/info/BookInfoSheet.tsx';
import { useNavigator } from '../../ui/navigator.tsx';
import { useNotifier } from '../../ui/useNotifier.ts';
import { ReaderTitleRow } from '../shared/ReaderTitleRow.tsx';
import { showModalBottomSheet } from '../../ui/overlays.tsx';
import { ReadAloudPanel } from '../shared/readAloud/ReadAloudPanel.tsx';
import { BookAudioBar } from '../../media/BookAudioBar.tsx';
import { showVoicePicker } from '../shared/readAloud/voiceSheet.tsx';
import { clampSpeechRate, MAX_SPEECH_RATE, MIN_SPEECH_RATE } from '../../assistant/tts/ttsRules.ts';
import { ParagraphList } from './ParagraphList.tsx';
import { TextReaderSettingsSheet } from './TextReaderSettingsSheet.tsx';
import { TextReaderState } from './TextReaderState.ts';

/**
 * Shared by starting to read aloud, the voice picker and the speed slider: a failure there is
 * logged, and the text stays open for reading.
 */
const fail = (e: unknown) => console.warn('text: read aloud: ' + String(e));

/** A file shown as a scrolling list of paragraphs, kept by paragraph number. */
export function TextReaderScreen({ book }: { book: LibraryBook }) {
  const settings = useReaderSettings();
  const strings = useAppStrings();
  const t = (k: string) => translateKey(strings, k);
  const nav = useNavigator();
  // The initialiser form keeps one state object for the life of the mounted screen, with the book
  // it was made for. A later change of the book prop alone would not replace it; another book
  // needs a new mount.
  const [state] = useState(() => new TextReaderState(book, t));
  useNotifier(state, settings);

  // Opening belongs in the effect and not in the state's construction, because React may build a
  // component and drop it before it mounts. As the state object stays the same, rerenders neither
  // reopen nor close the book; close runs when the screen goes away.
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  // The page takes its colours from the settings, while the bars, the loading and failure views
  // and the read-aloud panel take theirs from the state's library colour. The two can change
  // separately, and both are worked out afresh at each render.
  const palette = currentPalette(settings);
  const bar = libraryBackgroundColor(state.libraryColor);
  const ink = libraryInkColor(state.libraryColor);
  const accent = libraryAccentColor(state.libraryColor);
  // pre-wrap keeps the spaces and line breaks inside a paragraph, and overflowWrap lets a long run
  // without spaces, such as a web address, break instead of running past the edge. The font name
  // is quoted because names such as Noto Serif hold a space; for the system font nothing is set
  // and the inherited font applies.
  const paragraphStyle: CSSProperties = {
    margin: 0,
    padding: '4px 2px',
    fontSize: settings.fontSize,
    lineHeight: settings.lineHeight,
    fontFamily: settings.fontFamily === SYSTEM_FONT_FAMILY ? undefined : `"${settings.fontFamily}"`,
    color: cssColor(palette.text),
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  };

  // The sheet works on the settings object itself, but the library colour and the orientation lock
  // belong to this reader's state and so go through callbacks. The lock is set asynchronously, so
  // its failure is caught and logged here.
  const openSettings = () =>
    void showModalBottomSheet<void>(() => (
      <TextReaderSettingsSheet
        settings={settings}
        onLibraryColor={(c) => state.update((s) => (s.libraryColor = c))}
        orientationLocked={state.orientationLocked}
        onOrientationLocked={(on) => void state.setOrientationLocked(on).catch((e: unknown) => console.warn('text: orientation: ' + String(e)))}
      />
    ));

  const openBookInfo = () => {
    const count = state.paragraphs.length;
    // Progress counts paragraphs, not pixels: a first visible index of 50 among 200 gives 0.25. An
    // empty list gives 0 instead of dividing by zero, and the clamp keeps the result between 0 and
    // 1. It is taken once, when the sheet opens.
    const progress = count > 0 ? Math.min(1, Math.max(0, state.firstVisibleParagraph() / count)) : 0;
    void nav.push(<BookInfoSheet book={book} progress={progress} chapterCount={0} background={bar} ink={ink} accent={accent} onRead={() => nav.pop()} kidsMode={kidsModeController.value} />);
  };

  // The middle shows one thing only: a failure wins over loading, and loading over the list, so
  // the list mounts once neither holds. The read-aloud panel does not depend on the bars, so its
  // controls stay when a tap hides them. Its speed label divides the rate by 0.5, so a rate of
  // 0.75 reads x1.5. The dimming layer comes last to cover everything and lets taps through; at
  // brightness 0.3 its opacity is 0.2 * 1.4 = 0.28, at 0 it is 0.7, and from 0.5 up it is absent.
  return (
    // For the browser tests: whether the file is still being read in.
    <Box data-testid="text-reader" data-reading={state.reading ? 'on' : 'done'} sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: cssColor(palette.background) }}>
      {state.chromeVisible && (
        <Box data-testid="text-top-bar" sx={{ bgcolor: bar, color: ink, px: 1, pt: 0.5, pb: 0.5 }}>
          <ReaderTitleRow title={book.title} ink={ink}>
            <IconButton data-testid="text-info" aria-label={t('book_info')} title={t('book_info')} onClick={openBookInfo} sx={{ color: ink }}>
              <InfoOutlinedIcon />
            </IconButton>
            <IconButton
              data-testid="text-read-aloud"
              aria-label={t('reader_tts')}
              onClick={() => (state.readAloudActive ? state.stopTextReadAloud() : void state.startTextReadAloud().catch(fail))}
              sx={{ color: ink }}
            >
              {state.readAloudActive ? <Headphones /> : <HeadphonesOutlined />}
            </IconButton>
            <IconButton data-testid="text-settings" onClick={openSettings} sx={{ color: ink }}>
              <TextFieldsIcon />
            </IconButton>
          </ReaderTitleRow>
          <Box sx={{ display: 'flex', alignItems: 'center', height: 30, px: 1.5, gap: 1.5 }}>
            <WbSunnyOutlined sx={{ fontSize: 18, color: withOpacity(ink, 0.65) }} />
            <Slider
              size="small"
              min={0}
              max={1}
              step={0.01}
              value={Math.min(1, Math.max(0, state.brightness))}
              onChange={(_e, v) => state.update((s) => (s.brightness = Array.isArray(v) ? v[0] : v))}
              aria-label={t('brightness')}
              sx={{ color: accent, '& .MuiSlider-rail': { color: withOpacity(ink, 0.18) } }}
            />
          </Box>
        </Box>
      )}
      {state.failure ? (
        <Box data-testid="text-open-failed" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3, textAlign: 'center', bgcolor: bar, color: ink }}>
          <ErrorOutline sx={{ fontSize: 48, color: accent }} />
          <Typography variant="h6" component="p" sx={{ color: ink, overflowWrap: 'anywhere' }}>
            {translateKey(strings, 'book_open_failed', { name: baseName(book.path) })}
          </Typography>
          <Typography sx={{ color: ink, opacity: 0.8 }}>
            {state.failure === 'too_large' ? translateKey(strings, 'text_too_large', { mb: textLimitMb() }) : t('book_open_failed_hint')}
          </Typography>
        </Box>
      ) : state.loading ? (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', bgcolor: bar }}>
          <CircularProgress sx={{ color: accent }} />
          <Typography sx={{ mt: 2, fontSize: 15, color: withOpacity(ink, 0.7) }}>{t('loading_book')}</Typography>
        </Box>
      ) : (
        <ParagraphList
          paragraphs={state.paragraphs}
          version={state.version}
          paragraphStyle={paragraphStyle}
          handleRef={(h) => (state.list = h)}
          jump={state.jump}
          onJumped={(serial) => state.jumped(serial)}
          onScrollEnd={() => void state.saveTextReaderPosition().catch((e: unknown) => console.warn('text: position: ' + String(e)))}
          onUserScroll={() => state.cancelPendingJump()}
          onTap={() => state.update((s) => (s.chromeVisible = !s.chromeVisible))}
          spoken={state.readAloudActive ? { index: state.readAloudParagraph, background: withOpacity(cssColor(settings.accentColor), 0.14) } : null}
        />
      )}
      {state.chromeVisible && <BookAudioBar bookPath={book.path} background={bar} text={ink} accent={accent} />}
      {state.readAloudActive && (
        <ReadAloudPanel
          playing={state.readAloudPlaying}
          rate={state.speaker.rate}
          background={bar}
          ink={ink}
          accent={accent}
          onPause={() => state.pauseTextReadAloud()}
          onResume={() => state.resumeTextReadAloud()}
          onStop={() => state.stopTextReadAloud()}
          onVoice={() => void showVoicePicker(state.speaker, { background: bar, ink, accent }, () => state.mounted).catch(fail)}
          speed={
            <>
              <Box sx={{ width: 4 }} />
              <Speed sx={{ fontSize: 18, color: withOpacity(ink, 0.6) }} />
              <Slider
                data-testid="text-read-aloud-speed"
                size="small"
                min={MIN_SPEECH_RATE}
                max={MAX_SPEECH_RATE}
                step={0.025}
                value={clampSpeechRate(state.speaker.rate)}
                onChange={(_e, v) => void state.speaker.setSpeechRate(Array.isArray(v) ? v[0] : v).then(() => state.update(() => {}), fail)}
                onChangeCommitted={() => state.speedReleased()}
                aria-label={t('tts_speed')}
                sx={{ flex: 1, mx: 1, color: accent }}
              />
              <Typography sx={{ fontSize: 12, color: withOpacity(ink, 0.8), minWidth: 32 }}>{'x' + (state.speaker.rate / 0.5).toFixed(1)}</Typography>
            </>
          }
        />
      )}
      {/* The window's brightness is not the page's to set: a dimming layer stands in for the lower half. */}
      {state.brightness < 0.5 && <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000', opacity: (0.5 - state.brightness) * 1.4, pointerEvents: 'none' }} />}
    </Box>
  );
}
