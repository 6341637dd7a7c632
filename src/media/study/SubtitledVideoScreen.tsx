/*
 * Plays a film beside its subtitle list and keeps the two in step. While it plays, each frame
 * reads the film's time, updates the shown position and, with the subtitle offset added, picks the
 * current line. That line travels through a notifier shared by the list and the root element, and
 * autoscroll is asked to follow it. Taps go the other way, from a line to a seek. Start-up reads
 * the preferences before giving the film its source, and the cleanup saves the position before
 * taking the source away.
 */
import { Box, IconButton, Slider, Typography } from '@mui/material';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CloseIcon from '@mui/icons-material/Close';
import CropFreeIcon from '@mui/icons-material/CropFree';
import Forward10Icon from '@mui/icons-material/Forward10';
import FitScreenIcon from '@mui/icons-material/FitScreen';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Replay10Icon from '@mui/icons-material/Replay10';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import TranslateIcon from '@mui/icons-material/Translate';
import ZoomOutMapIcon from '@mui/icons-material/ZoomOutMap';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useAppStrings, useT } from '../../services/localisation.ts';
import type { LibraryColor } from '../../core/enums.ts';
import type { LibraryBook } from '../../library/libraryBook.ts';
import { libraryAccentColor } from '../../library/libraryColors.ts';
import { fileUrl } from '../../platform/files.ts';
import { onLifecycle } from '../../platform/lifecycle.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { keepScreenOn } from '../../platform/wakeLock.ts';
import { onAnimationFrames } from '../../platform/canvasSnapshot.ts';
import { useNavigator } from '../../ui/navigator.tsx';
import { showModalBottomSheet } from '../../ui/overlays.tsx';
import { cleanTappedWord, loadPageTranslationSettings } from '../../assistant/pageTranslation.ts';
import { formatPlayerTime } from '../playerTheme.ts';
import {
  clampFontScale,
  cueIndexAt,
  FONT_SCALE_DEFAULT,
  startMsOfLocation,
  SUB_OFFSET_STEP_MS,
  SUBTITLE_FONT_SCALE_PREF,
  subtitleOffsetLabel,
  subtitleOffsetPrefKey,
  type SubtitleEntry,
} from './subtitleEntries.ts';
import { loadSubtitleEntries } from './subtitleEntriesJob.ts';
import { SubtitleAutoscroll } from './subtitleAutoscroll.ts';
import { captureVideoFrame, resumePositionMs, saveVideoPosition, videoPosPrefKey, waitForDurationMs } from './studyVideo.ts';
import { showCueCard } from './CueCardSheet.tsx';
import { SubtitleWordSheet } from './SubtitleWordSheet.tsx';
import { cueRow, SubtitleList } from './SubtitleList.tsx';
import { useSubtitleTranslation, TranslationLanguageSheet } from './useSubtitleTranslation.tsx';
import { useMounted } from '../../ui/useMounted.ts';
import { useNotifier } from '../../ui/useNotifier.ts';
import { ValueNotifier } from '../../core/changeNotifier.ts';

/**
 * A startCfi that yields at least one millisecond wins over the saved position.
 */
interface SubtitledVideoScreenProps {
  book: LibraryBook;
  color?: LibraryColor;
  subtitlePath?: string | null;
  /** "t=" and milliseconds. */
  startCfi?: string | null;
}

/**
 * The position is also saved on leaving the resumed state and on closing, so this interval limits
 * what a sudden end can lose to about five seconds.
 */
const SAVE_EVERY_MS = 5000;
/**
 * Counted from the latest showControls call, and only while the film is running.
 */
const HIDE_CONTROLS_MS = 3000;
/** The shown time follows the film only when it drifts further than this. */
const SHOWN_DRIFT_MS = 300;
const JUMP_MS = 450;
/**
 * Indexed by the fit state. FitIcon lists its icons in the same order and the button steps modulo
 * 3, so another mode means changing all of these together.
 */
const FITS = ['contain', 'cover', 'fill'] as const;

/**
 * Milliseconds, with 0 for unknown: the element reports NaN before its metadata has arrived and
 * Infinity for an unbounded stream. Callers test for greater than 0 before using it as a limit.
 */
function durationOf(v: HTMLVideoElement | null): number {
  const d = v?.duration;
  return d !== undefined && Number.isFinite(d) && d > 0 ? d * 1000 : 0;
}

/**
 * Fast at first and slow at the end: halfway through the time, 1 − 0.5³ = 0.875 of the distance is
 * covered.
 */
const easeOutCubic = (x: number) => 1 - Math.pow(1 - x, 3);

/** The position, the slider and the duration: the one part that moves with the film's time. */
const StudyTimeline = memo(function StudyTimeline({ shown, duration, accent, onSeek }: { shown: ValueNotifier<number>; duration: number; accent: string; onSeek: (ms: number) => void }) {
  useNotifier(shown);
  // Gives the slider a range that is not empty while the duration is unknown; it is disabled
  // during that time.
  const max = duration > 0 ? duration : 1;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Typography data-testid="study-position" sx={{ fontSize: 12, color: '#fff' }}>
        {formatPlayerTime(shown.value)}
      </Typography>
      <Slider size="small" disabled={duration <= 0} min={0} max={max} value={Math.min(Math.max(shown.value, 0), max)} onChange={(_, v) => onSeek(Math.round(v as number))} sx={{ color: accent }} />
      <Typography sx={{ fontSize: 12, color: '#fff' }}>{formatPlayerTime(duration)}</Typography>
    </Box>
  );
});

/** The study screen: the film beside the list of its subtitles, kept in step with playback. */
export function SubtitledVideoScreen({ book, color = 'sand', subtitlePath, startCfi }: SubtitledVideoScreenProps) {
  const t = useT();
  const strings = useAppStrings();
  const nav = useNavigator();
  const accent = libraryAccentColor(color);
  const subPath = subtitlePath ?? '';
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  // Asynchronous steps check this before touching state, since they can finish after the screen
  // has closed.
  const openRef = useMounted();
  // Null means still loading, while an empty list means loading ended with nothing to show. The
  // panel draws the same placeholder for both; data-entries tells them apart.
  const [entries, setEntries] = useState<SubtitleEntry[] | null>(null);
  // The same list as the state, readable from handlers that keep their identity. It is set
  // together with the state.
  const entriesRef = useRef<SubtitleEntry[]>([]);
  // Outside React state: following playback moves two attributes and draws nothing again.
  const [current] = useState(() => new ValueNotifier(-1));
  const rootRef = useRef<HTMLDivElement | null>(null);
  const [offset, setOffset] = useState(0);
  // The frame handler reads this copy, while the state feeds the label, so both have to be set
  // together.
  const offsetRef = useRef(0);
  const [scale, setScale] = useState(FONT_SCALE_DEFAULT);
  const [fit, setFit] = useState(0);
  // The shown time redraws only the timeline under the picture.
  const [shown] = useState(() => new ValueNotifier(0));
  const [duration, setDuration] = useState(0);
  const [playing, setPlaying] = useState(false);
  const [controls, setControls] = useState(true);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Turns true at the first position above zero. From then on error events are ignored.
  const hasPlayed = useRef(false);
  const [ready, setReady] = useState(false);
  // The stop function of the jump in progress, or null when there is none. The scroll listener
  // relies on that null to tell a user's scroll from the jump's own.
  const animating = useRef<(() => void) | null>(null);

  const translation = useSubtitleTranslation({ entries: entries ?? [], subtitlePath: subPath, current, openRef, appLanguage: strings.language });

  // Returns false when the line has no element yet or the list has no height, so nothing was
  // moved. True means the line is already in place or the animation has begun.
  const jumpTo = useCallback((index: number): boolean => {
    const list = listRef.current;
    const tile = list ? cueRow(list, index) : null;
    if (!list || !tile || list.clientHeight === 0) return false;
    // From the boxes, not offsetTop: each block is its lines' offset parent.
    const aim = () => {
      // The tile's distance below the list's visible top plus the part already scrolled gives its
      // place in the scrolled content.
      const top = tile.getBoundingClientRect().top - list.getBoundingClientRect().top - list.clientTop + list.scrollTop;
      return Math.max(0, Math.min(list.scrollHeight - list.clientHeight, top - 0.3 * list.clientHeight));
    };
    const from = list.scrollTop;
    if (Math.abs(aim() - from) < 1) return true;
    // The jump's own movement quiets the list as a user's scroll does.
    autoscroll.current?.moved();
    // An earlier jump is stopped first; otherwise two loops would write scrollTop against each
    // other.
    animating.current?.();
    const began = performance.now();
    const stop = onAnimationFrames((now) => {
      const k = Math.min(1, (now - began) / JUMP_MS);
      // Aimed again each frame: blocks passed on the way take their real height in place of the guess.
      list.scrollTop = from + (aim() - from) * easeOutCubic(k);
      if (k >= 1) {
        stop();
        animating.current = null;
      }
    });
    animating.current = stop;
    return true;
  }, []);
  const autoscroll = useRef<SubtitleAutoscroll | null>(null);
  // Created once, on the first render. jumpTo has no dependencies and so never changes, and it
  // reads this ref only when called, which is why it can stand above the ref's declaration.
  if (autoscroll.current === null) autoscroll.current = new SubtitleAutoscroll(jumpTo);

  const makeCurrent = useCallback((i: number) => {
    // This runs on every frame of playback, so autoscroll must hear only of real changes of line.
    if (i === current.value) return;
    current.value = i;
    autoscroll.current?.request(i);
  }, [current]);

  const onPosition = useCallback(
    (p: number) => {
      // A film that has moved past zero evidently plays, so an error message shown earlier is
      // taken away.
      if (p > 0 && !hasPlayed.current) {
        hasPlayed.current = true;
        setError(null);
      }
      // Frames arrive many times a second, but the timeline redraws only about three times a
      // second with this threshold. The line lookup below still uses the exact position.
      if (Math.abs(p - shown.value) > SHOWN_DRIFT_MS) shown.value = p;
      // A positive offset brings lines on earlier: at 10 000 ms with an offset of 500, the line
      // for 10 500 ms is chosen.
      if (entriesRef.current.length > 0) makeCurrent(cueIndexAt(entriesRef.current, p + offsetRef.current));
    },
    [makeCurrent, shown],
  );

  // Each call drops the pending hide and starts the wait afresh. With the film paused no timer is
  // set, so the controls stay up.
  const showControls = useCallback(() => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
    setControls(true);
    if (videoRef.current && !videoRef.current.paused) {
      hideTimer.current = setTimeout(() => openRef.current && setControls(false), HIDE_CONTROLS_MS);
    }
  }, [openRef]);

  const durationMs = () => durationOf(videoRef.current);
  const seekTo = useCallback((ms: number) => {
    const v = videoRef.current;
    if (!v) return;
    v.currentTime = Math.max(0, ms) / 1000;
    // Set directly because onPosition would swallow a seek within its drift threshold, and because
    // the ten-second buttons count from this value, so quick taps add up before the film has
    // caught up.
    shown.value = Math.max(0, ms);
  }, [shown]);

  // Start-up: the list on the worker, the preferences, then the film and its resume.
  useEffect(() => {
    const video = videoRef.current;
    const awake = keepScreenOn();
    // The element is read here, not through the ref, which is already cleared when the screen closes.
    const save = () => video && void saveVideoPosition(book.path, video.currentTime * 1000, durationOf(video)).catch(() => undefined);
    const offLife = onLifecycle((s) => s !== 'resumed' && save());
    const saver = setInterval(save, SAVE_EVERY_MS);
    // Runs beside the block below without either waiting for the other, so the lines may arrive
    // before or after playback begins.
    void loadSubtitleEntries(subPath).then(
      (list) => {
        if (!openRef.current) return;
        entriesRef.current = list;
        setEntries(list);
      },
      () => {
        if (!openRef.current) return;
        // A failed load ends as an empty list, so the film still plays without its subtitles.
        entriesRef.current = [];
        setEntries([]);
      },
    );
    void (async () => {
      const prefs = await getPreferences();
      const settings = await loadPageTranslationSettings(strings.language);
      // The screen may have closed during the two waits above; stopping here keeps a source from
      // being set on its element.
      if (!openRef.current) return;
      translation.setInitialLanguage(settings.lang);
      const storedScale = prefs.getDouble(SUBTITLE_FONT_SCALE_PREF);
      if (storedScale !== null) setScale(clampFontScale(storedScale));
      const off = prefs.getInt(subtitleOffsetPrefKey(subPath)) ?? 0;
      if (off !== 0) {
        offsetRef.current = off;
        setOffset(off);
      }
      const saved = prefs.getInt(videoPosPrefKey(book.path)) ?? 0;
      const v = video;
      if (!v) return;
      // Set only after the stored offset is in offsetRef, so the first frames already pick their
      // lines with it.
      v.src = fileUrl(book.path);
      void v.play().catch(() => undefined);
      const start = Math.floor(startMsOfLocation(startCfi));
      // A start of 90 000 is used whatever was saved. Only a saved position needs the film's
      // duration, so only that case waits for it.
      const at = start >= 1 ? start : saved > 0 ? resumePositionMs(0, saved, await waitForDurationMs(v)) : 0;
      // Checked again because waiting for the duration can outlast the screen.
      if (!openRef.current) return;
      if (at > 0) seekTo(at);
      setReady(true);
    })();
    return () => {
      translation.close();
      autoscroll.current?.close();
      animating.current?.();
      if (hideTimer.current) clearTimeout(hideTimer.current);
      clearInterval(saver);
      offLife();
      // Has to come before the source is removed below, since that resets the time and duration it
      // reads.
      save();
      awake.release();
      if (video) {
        // Pausing, dropping the source and calling load() makes the element stop and let go of its
        // media instead of holding it until it is collected.
        video.pause();
        video.removeAttribute('src');
        video.load();
      }
    };
    // The screen's arguments are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The film's events; while it plays the place is read every frame, so the highlight keeps up.
  useEffect(() => {
    const v = videoRef.current;
    if (!v) return;
    let stopFrames: (() => void) | null = null;
    const tick = () => onPosition(v.currentTime * 1000);
    const onPlay = () => {
      setPlaying(true);
      showControls();
      // The playing event can come again without a pause between, for instance after buffering, so
      // the earlier loop is stopped before another starts.
      stopFrames?.();
      stopFrames = onAnimationFrames(tick);
    };
    const onPause = () => {
      setPlaying(false);
      stopFrames?.();
      stopFrames = null;
      showControls();
      // One last reading, so the highlight and the shown time match the place where the film
      // stopped.
      tick();
    };
    const onDuration = () => setDuration(durationMs());
    const onError = () => {
      // An error after playback has begun does not cover the picture.
      if (hasPlayed.current) return;
      // Browsers may leave the message empty; the numeric code is shown then, as in MEDIA_ERR 4.
      const message = v.error?.message || (v.error ? `MEDIA_ERR ${v.error.code}` : '');
      setError(t('video_play_failed') + '\n\n' + message);
    };
    // seeked and timeupdate also report the position when no frame loop is running, as after a
    // seek in a paused film.
    const handlers: [string, () => void][] = [
      ['playing', onPlay],
      ['pause', onPause],
      ['seeked', tick],
      ['timeupdate', tick],
      ['durationchange', onDuration],
      ['error', onError],
    ];
    for (const [name, fn] of handlers) v.addEventListener(name, fn);
    return () => {
      stopFrames?.();
      for (const [name, fn] of handlers) v.removeEventListener(name, fn);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [onPosition, showControls]);

  // The current line stands on the screen's element too, set as the list's mark is.
  useLayoutEffect(() => {
    const tell = () => rootRef.current?.setAttribute('data-current', String(current.value));
    // Listeners hear only of changes, so the starting value is written once by hand.
    tell();
    current.addListener(tell);
    return () => current.removeListener(tell);
  }, [current]);

  // A user's scroll (wheel, drag, keys) quiets the autoscroll; the jump's own frames are not counted.
  useEffect(() => {
    const list = listRef.current;
    // The list is drawn only once there are entries, so the first run finds nothing. The
    // dependency on entries runs this again when the list appears.
    if (!list) return;
    const onUser = () => {
      // The user's movement wins: a jump in progress is stopped, or its next frame would pull the
      // list back.
      if (animating.current) {
        animating.current();
        animating.current = null;
      }
      autoscroll.current?.moved();
    };
    const onScroll = () => animating.current === null && autoscroll.current?.moved();
    list.addEventListener('wheel', onUser, { passive: true });
    list.addEventListener('touchstart', onUser, { passive: true });
    list.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      list.removeEventListener('wheel', onUser);
      list.removeEventListener('touchstart', onUser);
      list.removeEventListener('scroll', onScroll);
    };
  }, [entries]);

  const adjustOffset = (step: 1 | -1) => {
    // Counted from the ref, not the state, so quick presses add up even before the screen is drawn
    // again.
    const next = offsetRef.current + step * SUB_OFFSET_STEP_MS;
    offsetRef.current = next;
    setOffset(next);
    if (entriesRef.current.length > 0) {
      // Looked up at once so that a paused film responds too. Unlike makeCurrent, this asks for a
      // scroll even when the line stays the same.
      const i = cueIndexAt(entriesRef.current, shown.value + next);
      current.value = i;
      autoscroll.current?.request(i);
    }
    void getPreferences()
      .then((p) => p.setInt(subtitleOffsetPrefKey(subPath), next))
      .catch(() => undefined);
  };

  // The text size is one preference for all films, whereas the offset above is stored per subtitle
  // path.
  const adjustScale = (delta: number) => {
    const next = clampFontScale(scale + delta);
    setScale(next);
    void getPreferences()
      .then((p) => p.setDouble(SUBTITLE_FONT_SCALE_PREF, next))
      .catch(() => undefined);
  };

  const seekToEntry = useCallback(
    (index: number) => {
      const e = entriesRef.current[index];
      if (!e) return;
      // The reverse of the lookup in onPosition: a line starting at 12 000 with an offset of 500
      // seeks to 11 500, and 11 500 + 500 lands on its start again.
      seekTo(Math.max(0, e.start - offsetRef.current));
      // Marked without asking for a scroll, as the tapped line is already in view; makeCurrent
      // then finds it unchanged and asks for none either.
      current.value = index;
    },
    [seekTo, current],
  );

  const withPlaybackPaused = useCallback(async (action: () => Promise<unknown>) => {
    const v = videoRef.current;
    // Remembered so that a film the user had paused stays paused after the action.
    const wasPlaying = !!v && !v.paused;
    if (wasPlaying) v.pause();
    await action();
    if (wasPlaying && openRef.current) void v.play().catch(() => undefined);
  }, [openRef]);

  // Refreshed on every render, so the handlers below read the latest language and translations
  // without changing identity, which would make the memoised list draw again.
  const langRef = useRef(translation.lang);
  langRef.current = translation.lang;
  const translationRef = useRef(translation);
  translationRef.current = translation;
  const onWord = useCallback(
    (word: string, index: number) => {
      const w = cleanTappedWord(word);
      const entry = entriesRef.current[index];
      // A tap whose word is empty after cleaning opens no sheet and leaves playback alone.
      if (w === '' || !entry) return;
      void withPlaybackPaused(() => showModalBottomSheet(() => <SubtitleWordSheet word={w} entry={entry} lang={langRef.current} book={book} accent={accent} />));
    },
    [withPlaybackPaused, book, accent],
  );

  // A line far down the list exists only once the list is whole; the current one is brought into view then.
  const followCurrent = useCallback(() => autoscroll.current?.request(current.value), [current]);

  const captureCueCard = useCallback(
    (index: number) => {
      const v = videoRef.current;
      const entry = entriesRef.current[index];
      if (!v || !entry) return;
      void withPlaybackPaused(async () => {
        // Taken after the pause, so the film does not run on while the card is open. Without a
        // frame no card is shown and playback resumes.
        const frame = await captureVideoFrame(v);
        if (!frame || !openRef.current) return;
        const tr = translationRef.current;
        // The card carries a translation only when translations are on display and this line has
        // one that is not blank.
        const translation = tr.shown && (tr.translations[index] ?? '').trim() !== '' ? tr.translations[index] : null;
        await showCueCard(frame, { text: entry.text.replace(/\n/g, ' ').trim(), translation, label: entry.label, title: book.title, accent }, t);
      });
    },
    [withPlaybackPaused, book.title, accent, t, openRef],
  );

  const back10 = () => seekTo(Math.max(0, shown.value - 10_000));
  const forward10 = () => {
    const d = durationMs();
    const target = shown.value + 10_000;
    // In a film of 65 000 ms, a step from 60 000 stops at 65 000. With the duration unknown there
    // is no upper limit to apply.
    seekTo(d > 0 ? Math.min(d, target) : target);
  };
  const togglePlay = () => {
    const v = videoRef.current;
    if (!v) return;
    // The button's icon is not touched here; it follows the film's playing and pause events, so a
    // refused start leaves it unchanged.
    if (v.paused) void v.play().catch(() => undefined);
    else v.pause();
  };

  const list = useMemo(() => entries ?? [], [entries]);
  const FitIcon = [FitScreenIcon, CropFreeIcon, ZoomOutMapIcon][fit];
  const iconSx = { color: '#fff' };
  // Hidden by height alone, so the controls stay mounted and can slide back in.
  const controlBar = (
    <Box data-testid="study-controls" sx={{ px: 1, pb: 0.5, overflow: 'hidden', maxHeight: controls ? 140 : 0, transition: 'max-height 200ms' }}>
      <StudyTimeline shown={shown} duration={duration} accent={accent} onSeek={seekTo} />
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
        <IconButton data-testid="study-play" aria-label={t(playing ? 'pause' : 'play')} onClick={togglePlay} sx={iconSx}>
          {playing ? <PauseIcon /> : <PlayArrowIcon />}
        </IconButton>
        <IconButton aria-label={t('study_back_10')} onClick={back10} sx={iconSx}>
          <Replay10Icon />
        </IconButton>
        <IconButton aria-label={t('study_forward_10')} onClick={forward10} sx={iconSx}>
          <Forward10Icon />
        </IconButton>
        <IconButton data-testid="study-fit" data-fit={FITS[fit]} aria-label={t('study_fit')} onClick={() => setFit((f) => (f + 1) % 3)} sx={{ color: fit === 0 ? 'rgba(255,255,255,0.5)' : accent }}>
          <FitIcon />
        </IconButton>
        <IconButton data-testid="study-close" aria-label={t('close')} onClick={() => nav.pop()} sx={iconSx}>
          <CloseIcon />
        </IconButton>
      </Box>
    </Box>
  );

  // chooseLanguage is declared further down, which works because it is called only on a tap, after
  // the render has assigned it.
  const header = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, whiteSpace: 'nowrap', overflow: 'hidden', color: '#fff' }}>
      {translation.shown ? (
        <IconButton data-testid="study-language" aria-label={t('study_language')} onClick={() => void chooseLanguage()} sx={{ color: accent, fontSize: 14, borderRadius: 1 }}>
          {translation.lang.toUpperCase()}
          <ArrowDropDownIcon fontSize="small" />
        </IconButton>
      ) : (
        <IconButton data-testid="study-translate" aria-label={t('study_translate')} onClick={() => translation.start()} sx={iconSx}>
          <TranslateIcon />
        </IconButton>
      )}
      <IconButton data-testid="study-font-down" onClick={() => adjustScale(-0.1)} sx={{ ...iconSx, fontSize: 15 }}>
        {t('study_font_down')}
      </IconButton>
      <IconButton data-testid="study-offset-minus" aria-label={t('study_offset_minus')} onClick={() => adjustOffset(-1)} sx={iconSx}>
        <RemoveCircleOutlineIcon />
      </IconButton>
      <Typography data-testid="study-offset" data-offset-ms={offset} sx={{ fontSize: 14 }}>
        {t('study_subs_label', { offset: subtitleOffsetLabel(offset, t('study_seconds_unit')) })}
      </Typography>
      <IconButton data-testid="study-offset-plus" aria-label={t('study_offset_plus')} onClick={() => adjustOffset(1)} sx={iconSx}>
        <AddCircleOutlineIcon />
      </IconButton>
      <IconButton data-testid="study-font-up" onClick={() => adjustScale(0.1)} sx={{ ...iconSx, fontSize: 15 }}>
        {t('study_font_up')}
      </IconButton>
    </Box>
  );

  const chooseLanguage = async () => {
    const code = await showModalBottomSheet<string>((close) => <TranslationLanguageSheet current={translation.lang} accent={accent} onPick={close} />);
    // Closing the sheet without a choice gives no code, and the language stays as it was.
    if (code && openRef.current) translation.setLanguage(code);
  };

  // Picture and panel share the height 2 to 5 in portrait and the width 2 to 1 in landscape. The
  // error comes last so that it covers both.
  return (
    <Box
      ref={rootRef}
      data-testid="study-screen"
      data-ready={ready ? 'true' : undefined}
      data-entries={entries === null ? undefined : entries.length}
      data-translating={translation.translating ? 'true' : undefined}
      data-translated={translation.done}
      data-error={error !== null ? 'true' : undefined}
      sx={{ position: 'absolute', inset: 0, bgcolor: '#000', display: 'flex', flexDirection: 'column', '@media (orientation: landscape)': { flexDirection: 'row' } }}
    >
      <Box sx={{ flex: 2, minHeight: 0, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative', bgcolor: '#000' }} onClick={showControls}>
          <video ref={videoRef} data-testid="study-video" playsInline style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: FITS[fit], background: '#000' }} />
        </Box>
        {controlBar}
      </Box>
      <Box data-testid="study-panel" sx={{ flex: 5, minHeight: 0, minWidth: 0, display: 'flex', flexDirection: 'column', '@media (orientation: landscape)': { flex: 1 } }}>
        {list.length === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff' }}>…</Box>
        ) : (
          <>
            {header}
            {translation.translating && (
              <Typography data-testid="study-progress" sx={{ px: 2, fontSize: 12, color: 'rgba(255,255,255,0.7)' }}>
                {t('translating_progress', { done: translation.done, total: list.length })}
              </Typography>
            )}
            <SubtitleList
              ref={listRef}
              entries={list}
              translations={translation.shown ? translation.translations : null}
              current={current}
              scale={scale}
              accent={accent}
              onSeek={seekToEntry}
              onWord={onWord}
              onLongPress={captureCueCard}
              onComplete={followCurrent}
            />
          </>
        )}
      </Box>
      {error !== null && (
        <Box data-testid="study-error" sx={{ position: 'absolute', inset: 0, bgcolor: '#000', color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center', whiteSpace: 'pre-line' }}>
          <Typography>{error}</Typography>
        </Box>
      )}
    </Box>
  );
}
