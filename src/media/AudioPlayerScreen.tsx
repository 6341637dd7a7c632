/*
 * Shows the full-screen audiobook player and the sheets for speed, boost and sleep timer. The
 * screen loads the book into the shared player, then redraws from that player's fields whenever it
 * ticks, so playback state lives in the player and React holds little more than the drag value and
 * loading flag. Taps go through one memoised set of actions, which call the player and force a
 * redraw where needed. Position and progress are saved on a timer, when the app leaves the
 * foreground and when the screen closes. Listeners and the timer start only after loading
 * finishes.
 */
import { Box, CircularProgress, IconButton, List, ListItemButton, ListItemIcon, ListItemText, Slider, Tooltip, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BedtimeIcon from '@mui/icons-material/Bedtime';
import BedtimeOutlinedIcon from '@mui/icons-material/BedtimeOutlined';
import CheckIcon from '@mui/icons-material/Check';
import Forward30Icon from '@mui/icons-material/Forward30';
import HeadphonesIcon from '@mui/icons-material/Headphones';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import QueueMusicIcon from '@mui/icons-material/QueueMusic';
import RepeatIcon from '@mui/icons-material/Repeat';
import RepeatOneIcon from '@mui/icons-material/RepeatOne';
import Replay30Icon from '@mui/icons-material/Replay30';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import SkipPreviousIcon from '@mui/icons-material/SkipPrevious';
import SpeedIcon from '@mui/icons-material/Speed';
import TimerOffIcon from '@mui/icons-material/TimerOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import VolumeUpOutlinedIcon from '@mui/icons-material/VolumeUpOutlined';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { translateKey, translatePlural, useAppStrings, useT } from '../services/localisation.ts';
import type { LibraryColor } from '../core/enums.ts';
import { CoverImage } from '../library/BookCoverTile.tsx';
import type { LibraryBook } from '../library/libraryBook.ts';
import { withOpacity } from '../library/libraryColors.ts';
import { saveReadingProgress } from '../library/readingProgress.ts';
import { onLifecycle } from '../platform/lifecycle.ts';
import { useNavigator } from '../ui/navigator.tsx';
import { showModalBottomSheet } from '../ui/overlays.tsx';
import { redrawAfterTask, useNotifier } from '../ui/useNotifier.ts';
import { appAudioHandler } from './appAudioHandler.ts';
import { audiobookPlayer } from './audiobookInstance.ts';
import { storeBookDuration } from './bookDuration.ts';
import type { AudiobookPlayer } from './audiobookPlayer.ts';
import { findLyricsFile } from './lyrics.ts';
import { openLyricsSheet } from './LyricsSheet.tsx';
import { formatPlayerTime, formatSpeedLabel, partDisplayName, playerAccentColor, playerBackgroundColor, playerInkColor, playerPanelColor } from './playerTheme.ts';

const PlayerSpeeds = [0.75, 1.0, 1.25, 1.5, 1.75, 2.0, 2.5, 3.0] as const;
const SleepTimerMinutes = [5, 10, 15, 30, 45, 60, 90] as const;
/**
 * The position in this list is the gain level itself: the boost sheet hands the index to the
 * player and the settings row looks its label up by level, so reordering changes what each choice
 * does.
 */
const BOOST_KEYS = ['boost_off', 'boost_mid', 'boost_max'] as const;
/**
 * Upper limit on how much listening is lost if the app dies without a lifecycle event, as long as
 * the saves succeed.
 */
const SAVE_EVERY_MS = 5000;

/**
 * Stores how far through the whole book the listener is, across all parts: 1,800,000 ms of
 * 7,200,000 ms is saved as 0.25. An unknown total, or one below 1 ms, saves nothing, which also
 * avoids dividing by zero.
 */
function saveAudioProgressFraction(player: AudiobookPlayer, book: LibraryBook): void {
  const total = player.totalDuration();
  if (total !== null && total >= 1) void saveReadingProgress(book.path, player.positionAcrossParts() / total).catch(() => undefined);
}

/**
 * Tells the system media session what is playing. It does nothing when there is no handler, and a
 * failure is swallowed so that playback does not depend on it.
 */
function publish(book: LibraryBook, durationMs: number | null): void {
  void appAudioHandler()
    ?.publishMediaItem({ author: book.author, coverPath: book.coverPath, durationMs, path: book.path, title: book.title })
    .catch(() => undefined);
}

/** The cover square, or headphones on a faint square when there is no cover file. */
export function PlayerCover({ book, size, ink, radius }: { book: LibraryBook; size: number | string; ink: string; radius: number }) {
  // Holds the path that failed rather than a flag, so a different cover path gets its own attempt
  // while the broken one is not retried.
  const [failed, setFailed] = useState<string | null>(null);
  const shown = book.coverPath !== null && book.coverPath !== failed;
  return (
    <Box sx={{ position: 'relative', width: size, height: size, flexShrink: 0, borderRadius: `${radius}px`, overflow: 'hidden', bgcolor: withOpacity(ink, 0.08), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {shown ? <CoverImage key={book.coverPath} path={book.coverPath as string} onFail={() => setFailed(book.coverPath)} /> : <HeadphonesIcon sx={{ color: withOpacity(ink, 0.5), fontSize: typeof size === 'number' ? size * 0.5 : 96 }} />}
    </Box>
  );
}

/** The full-screen player of one audiobook; closing it leaves the book playing. */
export function AudioPlayerScreen({ book, color = 'sand' }: { book: LibraryBook; color?: LibraryColor }) {
  const t = useT();
  const strings = useAppStrings();
  const nav = useNavigator();
  const player = audiobookPlayer();
  const [loading, setLoading] = useState(true);
  // Slider position in milliseconds while the thumb is held, or null when the player's own
  // position should be shown.
  const [drag, setDrag] = useState<number | null>(null);
  // Mirrors the drag state in a ref because the tick listener is created once per load and would
  // otherwise keep seeing the value from that render.
  const dragging = useRef(false);
  // Stops the periodic timer from writing the duration again once it has been stored.
  const durationStored = useRef(false);
  // The count is never read; raising it forces a render, since React cannot see changes inside the
  // player object.
  const [, rebuild] = useState(0);
  const [lyrics, setLyrics] = useState<string | null>(null);
  useNotifier(player.currentPathNotifier);

  useEffect(() => {
    let open = true;
    // The flag drops a lookup that finishes after the screen closed or the book changed, so one
    // book's lyrics cannot appear on another.
    void findLyricsFile(book).then((p) => open && setLyrics(p));
    return () => {
      open = false;
    };
  }, [book]);

  // Loads the book and keeps it saved for as long as the screen is open. The handles start as null
  // because cleanup can run before loading has finished.
  useEffect(() => {
    let open = true;
    let timer: ReturnType<typeof setInterval> | null = null;
    let offLifecycle: (() => void) | null = null;
    let offTicks: (() => void) | null = null;
    // Writes the exact resume position and the overall fraction separately, so a failure of one
    // does not stop the other.
    const saveNow = () => {
      void player.saveAudiobookPosition().catch(() => undefined);
      saveAudioProgressFraction(player, book);
    };
    // Called after loading and again on every timer turn, because the total may become known only
    // later. It publishes the media item too, so the session then receives the real length.
    const storeOnce = () => {
      const total = player.totalDuration();
      if (durationStored.current || total === null) return;
      // Set before the write begins, so a timer turn during a slow write cannot start a second
      // one.
      durationStored.current = true;
      void storeBookDuration(book, total).catch(() => undefined);
      publish(book, total);
    };
    void (async () => {
      const loaded = await player.loadAudiobook(book.path, book.audioParts);
      // If the screen closed during loading, cleanup has already run and would not release
      // anything registered below this point.
      if (!open) return;
      setLoading(false);
      if (loaded !== null && player.allDurationsKnown()) storeOnce();
      // When the duration was not stored above, the item is published anyway, possibly with a null
      // length, so the session has a title and cover from the start.
      if (!durationStored.current) publish(book, player.totalDuration());
      // Any state other than resumed triggers a save, since the app may be stopped in the
      // background before the next timer turn.
      offLifecycle = onLifecycle((s) => s !== 'resumed' && saveNow());
      // the player's events come inside taps: the sound must not wait for this screen
      const tick = () => {
        // Ticks are ignored during a drag; the moving thumb redraws the screen through its own
        // state.
        if (!dragging.current) redrawAfterTask(() => rebuild((n) => n + 1));
      };
      player.ticks.addListener(tick);
      offTicks = () => player.ticks.removeListener(tick);
      timer = setInterval(() => {
        saveNow();
        storeOnce();
      }, SAVE_EVERY_MS);
    })();
    // Releases whatever was registered and saves one last time. It does not pause the player,
    // which is why the book goes on playing after the screen closes.
    return () => {
      open = false;
      offLifecycle?.();
      offTicks?.();
      if (timer) clearInterval(timer);
      saveNow();
    };
  }, [player, book]);

  // Stable handlers, so a tick (four a second while playing) redraws only the rows whose values moved.
  const actions = useMemo(() => {
    // The ref and the state must change together: null both lets ticks redraw again and returns
    // the slider to the player's position.
    const dragTo = (ms: number | null) => {
      dragging.current = ms !== null;
      setDrag(ms);
    };
    return playerScreenActions({ player, book, color, strings, t, nav, after: () => rebuild((n) => n + 1), dragTo });
  }, [nav, book, color, strings, player, t]);

  const bg = playerBackgroundColor(color), panel = playerPanelColor(color), accent = playerAccentColor(color), ink = playerInkColor(color);
  // An unknown total becomes 0 here, which the position row treats as a range of its own.
  const total = player.totalDuration() ?? 0;
  const shown = drag ?? player.positionAcrossParts();
  const partCount = player.partCount();
  const playing = player.playing;
  // Clamps the index into the list: index 5 with three parts gives the last one. With no parts it
  // reads index 0 and yields undefined, hence the check before the name is shown.
  const part = player.parts[Math.min(player.currentPartIndex, Math.max(0, player.parts.length - 1))];

  return (
    <Box data-testid="audio-player" data-loading={loading ? '1' : '0'} data-playing={playing ? '1' : '0'} data-part-ms={player.engine.positionMs} sx={{ position: 'absolute', inset: 0, bgcolor: panel, color: ink, display: 'flex', flexDirection: 'column' }}>
      <PlayerHeader title={book.title} lyrics={lyrics} sleeping={player.sleepEndsAt !== null} bg={bg} ink={ink} accent={accent} actions={actions} />
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: accent }} />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', px: 3, py: 3, gap: 1.5 }}>
          <BookFace book={book} ink={ink} />
          {partCount > 1 && <PartRow index={player.currentPartIndex} count={partCount} name={book.audioParts.length > 0 && part ? partDisplayName(part) : null} ink={ink} actions={actions} />}
          <PositionRow shown={shown} total={total} accent={accent} actions={actions} />
          <ControlRow playing={playing} repeat={player.repeat} ink={ink} accent={accent} panel={panel} actions={actions} />
          <SettingsRow speed={player.currentSpeed} gainLevel={player.gainLevel} ink={ink} actions={actions} />
        </Box>
      )}
    </Box>
  );
}

interface ActionDeps {
  player: AudiobookPlayer;
  book: LibraryBook;
  color: LibraryColor;
  strings: ReturnType<typeof useAppStrings>;
  t: (k: string) => string;
  nav: ReturnType<typeof useNavigator>;
  after: () => void;
  /** The slider's value while a drag lasts, null when it ended. */
  dragTo: (ms: number | null) => void;
}

/**
 * Builds the handlers shared by all the rows. Those that end in a call to "after" change values
 * the screen shows, and redraw at once instead of waiting for a tick, which may not come while
 * paused.
 */
function playerScreenActions({ player, book, color, strings, t, nav, after, dragTo }: ActionDeps) {
  return {
    back: () => nav.pop(),
    lyrics: (lyricsPath: string) => void openLyricsSheet({ lyricsPath, title: book.title, audioPath: book.path, color, uiLanguage: strings.language }),
    sleep: () => void showSleepTimerSheet(player, color, strings).then(after),
    previousPart: () => void player.skipToPreviousPart(),
    nextPart: () => void player.skipToNextPart(),
    drag: dragTo,
    // The drag value is kept until the seek resolves; clearing it earlier would make the thumb
    // jump back to the old position for a moment.
    release: (ms: number) => void player.seekAbsolute(ms).then(() => dragTo(null)),
    // Relative seeks are given in seconds, while the slider's absolute seek is in milliseconds.
    back30: () => void player.seekRelative(-30),
    forward30: () => void player.seekRelative(30),
    // Takes the state the button was drawn with, so the tap does what its icon promised even if
    // the player changed in between.
    toggle: async (wasPlaying: boolean) => {
      if (wasPlaying) await player.pauseAudiobook();
      else await player.playAudiobook();
      after();
    },
    repeat: () => {
      // Repeat is a plain property on the player, so nothing shows the change until the redraw
      // that follows.
      player.repeat = !player.repeat;
      after();
    },
    speed: () => void showSpeedSheet(player, color).then(after),
    boost: () => void showBoostSheet(player, color, t).then(after),
  };
}

/**
 * Derived from the builder, so a renamed or changed action shows up as a type error in the rows
 * that use it.
 */
type ScreenActions = ReturnType<typeof playerScreenActions>;

/**
 * Memoisation helps only while the click handler keeps its identity, so callers pass members of
 * the shared actions or a memoised callback, not an inline function.
 */
const IconAction = memo(function IconAction({ label, testId, onClick, Icon, color }: { label: string; testId: string; onClick: () => void; Icon: typeof PlayArrowIcon; color: string }) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} data-testid={testId} onClick={onClick} sx={{ color }}>
        <Icon />
      </IconButton>
    </Tooltip>
  );
});

const PlayerHeader = memo(function PlayerHeader({ title, lyrics, sleeping, bg, ink, accent, actions }: { title: string; lyrics: string | null; sleeping: boolean; bg: string; ink: string; accent: string; actions: ScreenActions }) {
  const t = useT();
  // The null check narrows the type; the button is not rendered at all without a lyrics file.
  const openLyrics = useCallback(() => lyrics !== null && actions.lyrics(lyrics), [lyrics, actions]);
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', minHeight: 56, px: 0.5, bgcolor: bg, flexShrink: 0 }}>
      <IconButton aria-label={t('back')} onClick={actions.back} sx={{ color: ink }}>
        <ArrowBackIcon />
      </IconButton>
      <Typography noWrap sx={{ flex: 1, fontWeight: 600, fontSize: 18 }}>
        {title}
      </Typography>
      {lyrics !== null && <IconAction label={t('lyrics')} testId="lyrics" onClick={openLyrics} Icon={QueueMusicIcon} color={ink} />}
      <IconAction label={t('sleep_timer')} testId="sleep-timer" onClick={actions.sleep} Icon={sleeping ? BedtimeIcon : BedtimeOutlinedIcon} color={sleeping ? accent : ink} />
    </Box>
  );
});

/**
 * Takes nothing that moves during playback, so ticks leave the cover and title alone.
 */
const BookFace = memo(function BookFace({ book, ink }: { book: LibraryBook; ink: string }) {
  return (
    <>
      <Box sx={{ width: 'min(280px, 70vw)', boxShadow: '0 6px 18px rgba(0,0,0,0.25)', borderRadius: '16px' }}>
        <PlayerCover book={book} size="min(280px, 70vw)" ink={ink} radius={16} />
      </Box>
      <Typography sx={{ fontSize: 20, fontWeight: 600, textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{book.title}</Typography>
      {book.author && <Typography sx={{ opacity: 0.7, fontSize: 14 }}>{book.author}</Typography>}
    </>
  );
});

/**
 * The index counts from zero and is shown from one, so index 0 of 12 reads "1 / 12". The name is
 * null for a book without listed parts, and its line is then left out.
 */
const PartRow = memo(function PartRow({ index, count, name, ink, actions }: { index: number; count: number; name: string | null; ink: string; actions: ScreenActions }) {
  const t = useT();
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconAction label={t('prev_part')} testId="prev-part" onClick={actions.previousPart} Icon={SkipPreviousIcon} color={ink} />
        <Typography data-testid="part-row">{`${index + 1} / ${count}`}</Typography>
        <IconAction label={t('next_part')} testId="next-part" onClick={actions.nextPart} Icon={SkipNextIcon} color={ink} />
      </Box>
      {name !== null && (
        <Typography data-testid="part-name" noWrap sx={{ opacity: 0.7, fontSize: 13, maxWidth: '100%' }}>
          {name}
        </Typography>
      )}
    </>
  );
});

const PositionRow = memo(function PositionRow({ shown, total, accent, actions }: { shown: number; total: number; accent: string; actions: ScreenActions }) {
  // Keeps the slider's range from being empty while the total is unknown. With a position of 5000
  // and a total of 0, the maximum is 1 and the thumb is clamped to 1, while the time text still
  // shows the unclamped position.
  const max = total > 0 ? total : 1;
  return (
    <Box sx={{ width: '100%', maxWidth: 520 }}>
      <Slider
        data-testid="position-slider"
        min={0}
        max={max}
        value={Math.min(max, Math.max(0, shown))}
        onChange={(_, v) => actions.drag(Math.round(v as number))}
        onChangeCommitted={(_, v) => actions.release(Math.round(v as number))}
        sx={{ color: accent }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 13, opacity: 0.8 }}>
        <span data-testid="position-time">{formatPlayerTime(shown)}</span>
        <span data-testid="total-time">{formatPlayerTime(total)}</span>
      </Box>
    </Box>
  );
});

/**
 * The play button wraps its action to pass the drawn state along, so it is a plain button rather
 * than the memoised one used for its neighbours.
 */
const ControlRow = memo(function ControlRow({ playing, repeat, ink, accent, panel, actions }: { playing: boolean; repeat: boolean; ink: string; accent: string; panel: string; actions: ScreenActions }) {
  const t = useT();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <IconAction label={t('back_30')} testId="back-30" onClick={actions.back30} Icon={Replay30Icon} color={ink} />
      <IconButton
        aria-label={playing ? t('pause') : t('play')}
        data-testid="play-pause"
        onClick={() => void actions.toggle(playing)}
        sx={{ bgcolor: accent, color: panel, width: 64, height: 64, '&:hover': { bgcolor: accent } }}
      >
        {playing ? <PauseIcon fontSize="large" /> : <PlayArrowIcon fontSize="large" />}
      </IconButton>
      <IconAction label={t('fwd_30')} testId="fwd-30" onClick={actions.forward30} Icon={Forward30Icon} color={ink} />
      <IconAction label={t('repeat')} testId="repeat" onClick={actions.repeat} Icon={repeat ? RepeatOneIcon : RepeatIcon} color={repeat ? accent : ink} />
    </Box>
  );
});

/**
 * A gain level with no matching label falls back to the "off" text instead of translating
 * undefined.
 */
const SettingsRow = memo(function SettingsRow({ speed, gainLevel, ink, actions }: { speed: number; gainLevel: number; ink: string; actions: ScreenActions }) {
  const t = useT();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <Box component="button" data-testid="speed-button" aria-label={t('playback_speed')} onClick={actions.speed} sx={textButton(ink)}>
        <SpeedIcon fontSize="small" />
        {formatSpeedLabel(speed)}
      </Box>
      <Box component="button" data-testid="boost-button" onClick={actions.boost} sx={textButton(ink)}>
        {gainLevel > 0 ? <VolumeUpIcon fontSize="small" /> : <VolumeUpOutlinedIcon fontSize="small" />}
        {t(BOOST_KEYS[gainLevel] ?? 'boost_off')}
      </Box>
    </Box>
  );
});

/**
 * Declared below the components that use it, which works because they call it while rendering,
 * after the module has been fully evaluated.
 */
const textButton = (ink: string) => ({ display: 'flex', alignItems: 'center', gap: 0.75, px: 1.5, py: 0.75, border: 'none', borderRadius: 2, bgcolor: 'transparent', color: ink, font: 'inherit', fontSize: 15, cursor: 'pointer' });

/**
 * Common frame of the three sheets; the height limit makes a long list scroll inside the sheet.
 */
function SheetList({ color, children, testId }: { color: LibraryColor; children: ReactNode; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ bgcolor: playerBackgroundColor(color), color: playerInkColor(color), maxHeight: '70vh', overflowY: 'auto', pb: 1 }}>
      <List>{children}</List>
    </Box>
  );
}

/**
 * One row of a sheet. The current value is marked twice, by bold text and by a tick in the accent
 * colour.
 */
function Choice({ label, chosen, accent, onPick, icon }: { label: string; chosen: boolean; accent: string; onPick: () => void; icon?: ReactNode }) {
  return (
    <ListItemButton onClick={onPick}>
      {icon && <ListItemIcon sx={{ color: 'inherit', minWidth: 40 }}>{icon}</ListItemIcon>}
      <ListItemText primary={label} slotProps={{ primary: { sx: { fontWeight: chosen ? 700 : 400 } } }} />
      {chosen && <CheckIcon sx={{ color: accent }} />}
    </ListItemButton>
  );
}

/**
 * Opens the speed list and applies the pick. The current speed is matched within 0.01 because it
 * may not equal a listed value exactly; the offered speeds lie at least 0.25 apart, so no more
 * than one row is marked.
 */
async function showSpeedSheet(player: AudiobookPlayer, color: LibraryColor): Promise<void> {
  const accent = playerAccentColor(color);
  const r = await showModalBottomSheet<number>((close) => (
    <SheetList color={color} testId="speed-sheet">
      {PlayerSpeeds.map((s) => (
        <Choice key={s} label={formatSpeedLabel(s)} chosen={Math.abs(s - player.currentSpeed) < 0.01} accent={accent} onPick={() => close(s)} />
      ))}
    </SheetList>
  ));
  // Undefined means the sheet closed without a pick, and the speed stays as it is.
  if (r !== undefined) await player.setPlaybackRate(r);
}

/**
 * Each row closes the sheet with its index, which is the level the player expects.
 */
async function showBoostSheet(player: AudiobookPlayer, color: LibraryColor, t: (k: string) => string): Promise<void> {
  const accent = playerAccentColor(color);
  const r = await showModalBottomSheet<number>((close) => (
    <SheetList color={color} testId="boost-sheet">
      <Typography sx={{ px: 2, py: 1, fontWeight: 600 }}>{t('boost_title')}</Typography>
      {BOOST_KEYS.map((k, i) => (
        <Choice key={k} label={t(k)} chosen={player.gainLevel === i} accent={accent} onPick={() => close(i)} />
      ))}
      <Typography sx={{ px: 2, pt: 1, fontSize: 12, opacity: 0.6 }}>{t('boost_hint')}</Typography>
    </SheetList>
  ));
  // Compared with undefined rather than tested for truth, because level 0 is a real choice that
  // turns the boost off.
  if (r !== undefined) await player.setBoostLevel(r);
}

/**
 * Offers "off" and a set of minute counts. No row is marked as current; a running timer shows in
 * the header icon instead, redrawn once this promise resolves.
 */
async function showSleepTimerSheet(player: AudiobookPlayer, color: LibraryColor, strings: ReturnType<typeof useAppStrings>): Promise<void> {
  const accent = playerAccentColor(color);
  const r = await showModalBottomSheet<number>((close) => (
    <SheetList color={color} testId="sleep-sheet">
      <Choice label={translateKey(strings, 'sleep_off')} chosen={false} accent={accent} onPick={() => close(0)} icon={<TimerOffIcon />} />
      {SleepTimerMinutes.map((m) => (
        <Choice key={m} label={translatePlural(strings, 'minutes', m)} chosen={false} accent={accent} onPick={() => close(m)} icon={<BedtimeOutlinedIcon />} />
      ))}
    </SheetList>
  ));
  // The sheet uses 0 for "off" and the player uses null, so the value is translated here: 0 clears
  // the timer, 30 sets thirty minutes, and closing without a pick leaves a running timer
  // untouched.
  if (r !== undefined) player.setSleepTimer(r === 0 ? null : r);
}
