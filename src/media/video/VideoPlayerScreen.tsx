/*
 * Plays one film full screen and draws the controls over it. The video element is made outside
 * React and appended to an empty box, while a core object holds the playing state, tracks and
 * errors that each render reads. The mounting effect ties the pieces together: it takes or makes
 * the player, waits for the preferences, builds the core on top and starts it. Until then the core
 * is null, so the picture's box exists but the controls do not. Keys, taps, buttons and menu items
 * go to the core, and unmounting closes it and takes the element away.
 */
import { Box, IconButton, Menu, MenuItem, Slider, Typography, useMediaQuery } from '@mui/material';
import AudiotrackIcon from '@mui/icons-material/Audiotrack';
import CloseIcon from '@mui/icons-material/Close';
import Forward10Icon from '@mui/icons-material/Forward10';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Replay10Icon from '@mui/icons-material/Replay10';
import SubtitlesIcon from '@mui/icons-material/Subtitles';
import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { translateKey, useAppStrings, useT } from '../../services/localisation.ts';
import type { LibraryColor } from '../../core/enums.ts';
import type { LibraryBook } from '../../library/libraryBook.ts';
import { saveReadingProgress } from '../../library/readingProgress.ts';
import { makeVideoElement } from '../../platform/filmElement.ts';
import { deletePath, writeBytes } from '../../platform/files.ts';
import { onLifecycle } from '../../platform/lifecycle.ts';
import { getTemporaryDirectory } from '../../platform/paths.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { keepScreenOn } from '../../platform/wakeLock.ts';
import { useNavigator } from '../../ui/navigator.tsx';
import { useNotifier } from '../../ui/useNotifier.ts';
import { formatPlayerTime, playerAccentColor } from '../playerTheme.ts';
import { takeEarlyFilm } from './earlyFilm.ts';
import { FilmPlayer } from './filmPlayer.ts';
import { loadSoundSettings } from './soundSettings.ts';
import { showSoundSettingsSheet } from './SoundSettingsSheet.tsx';
import { VideoPlayerCore } from './videoCore.ts';
import { showAudioTrackSheet, showPlayerMessage, showSubtitleTrackSheet, showVideoInfo } from './videoSheets.tsx';
import { AmbientGlow } from './AmbientGlow.tsx';
import { captureFrameAsCover } from './frameCover.ts';

interface VideoPlayerScreenProps {
  book: LibraryBook;
  color?: LibraryColor;
  /** A "t=" location: where the film starts, in milliseconds. */
  startCfi?: string | null;
}

/** The milliseconds of a "t=" location; 0 for none. */
function startOfLocation(location: string | null | undefined): number {
  // Anchored at the start but not at the end: "t=90500" gives 90500, and so does "t=90500"
  // followed by other text. Any location of another form counts as no start position.
  const m = /^t=(\d+)/.exec(location ?? '');
  return m ? Number(m[1]) : 0;
}

/** The browser's key names for the remote's keys the core knows. */
function keyName(e: KeyboardEvent): string {
  // Remotes and keyboards that send track keys get winding instead, as a single film has no next
  // or previous track.
  if (e.key === 'MediaTrackNext') return 'MediaFastForward';
  if (e.key === 'MediaTrackPrevious') return 'MediaRewind';
  return e.key;
}

/** The plain film screen: the picture, the controls that hide, the tracks, the keys of a remote. */
export function VideoPlayerScreen({ book, color = 'sand', startCfi = null }: VideoPlayerScreenProps) {
  const nav = useNavigator();
  const t = useT();
  const strings = useAppStrings();
  // React renders this box without children; the effect below adds the video by hand, so the
  // effect must also remove it.
  const slotRef = useRef<HTMLDivElement>(null);
  // Takes the focus on mount and tells key presses on the screen itself from those on a focused
  // control.
  const rootRef = useRef<HTMLDivElement>(null);
  const [core, setCore] = useState<VideoPlayerCore | null>(null);
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  // A guess that shapes the picture's box until the video reports its real size.
  const [ratio, setRatio] = useState(16 / 9);
  const portrait = useMediaQuery('(orientation: portrait)');
  const accent = playerAccentColor(color);
  useNotifier(core);

  // before the first paint: the element is given its file as soon as it exists, or a tap gave it already
  useLayoutEffect(() => {
    const slot = slotRef.current;
    if (!slot) return;
    const startMs = startOfLocation(startCfi);
    // A film opened early is used only when no start position is asked for. With one, a new player
    // is made and the position goes to the core.
    const taken = startMs > 0 ? null : takeEarlyFilm(book.path);
    const video = taken?.video ?? makeVideoElement();
    // Element and player come as a pair: both from the early film or both new, so the player
    // drives the element that is shown.
    const player = taken?.player ?? new FilmPlayer(video, book.path);
    video.dataset.testid = 'video-element';
    const onResize = () => {
      // The size is 0 until the metadata has loaded, and dividing then would give NaN and break
      // the CSS sizes. A picture of 1920 by 800 gives 2.4.
      if (video.videoWidth > 0 && video.videoHeight > 0) setRatio(video.videoWidth / video.videoHeight);
    };
    video.addEventListener('resize', onResize);
    slot.appendChild(video);
    // Called once by hand, because an element taken over early may have had its resize event
    // before the listener was there.
    onResize();
    const awake = keepScreenOn();
    let made: VideoPlayerCore | null = null;
    // Covers an unmount while the preferences are still loading, when there is no core yet to
    // close.
    let gone = false;
    void getPreferences().then((prefs) => {
      // Nobody else would release the player here: the cleanup ran while made was still null, so
      // its close call did nothing.
      if (gone) return player.destroy();
      // opened tells the core that the player was taken over and not made just now.
      made = new VideoPlayerCore(player, { path: book.path, startMs, prefs, loadSoundSettings, saveProgress: saveReadingProgress, opened: taken !== null });
      setCore(made);
      void made.start();
      // A newly made player needs no more from here; the two calls below are for one that was
      // opened before this screen existed.
      if (!taken) return;
      // heard by the core from here: the frame it drew off the page, and the playing
      player.placed();
      player.play();
    });
    const stopLifecycle = onLifecycle((s) => {
      // Saves on each change away from the resumed state, since the app may not come back. Before
      // the core exists there is no position to save.
      if (s !== 'resumed') void made?.savePosition();
    });
    // Without the focus, key presses would not reach this screen until the viewer clicked on it.
    rootRef.current?.focus();
    return () => {
      // Set first, so preferences arriving later find the screen gone and do not build a core on a
      // removed element.
      gone = true;
      stopLifecycle();
      awake.release();
      // Not awaited, as a cleanup cannot wait; the element leaves the page while closing may still
      // be going on.
      void made?.close();
      video.removeEventListener('resize', onResize);
      video.remove();
    };
  }, [book.path, startCfi]);

  const c = core;
  const position = c?.positionMs ?? 0;
  // While this is 0 the slider is disabled and its maximum is 1, so its range is never empty.
  const duration = c?.durationMs ?? 0;
  // With 90000 ms in total and the position at 60000, the remaining form shows a minus sign and
  // the time for 30000. The lower bound of 0 covers a position that runs slightly past the
  // duration, or a duration still at 0.
  const rightTime = c?.showRemaining ? '-' + formatPlayerTime(Math.max(0, duration - position)) : formatPlayerTime(duration);
  const onKey = (e: KeyboardEvent) => {
    if (!c) return;
    const key = keyName(e);
    // a focused control answers its own keys: a button its Enter and Space, the slider its arrows
    const target = e.target as HTMLElement;
    // Key presses bubble up here from the buttons and the slider. Without this check, Space on a
    // focused button would press it and also reach the core as a second command. Other keys on a
    // button, such as the arrows, still go to the core.
    if (target !== rootRef.current && (key === ' ' || key === 'Enter' || target.closest('.MuiSlider-root') !== null)) return;
    // The browser's own action is stopped only for keys the core has used, so Tab and the like
    // keep working when it declines them. The repeat flag lets it tell a held key from a new
    // press.
    if (c.handleKey(key, e.repeat)) e.preventDefault();
  };
  const selectedSubs = c?.player.selectedSubtitleId ?? 'no';
  // The icon lights up only if the selected id belongs to a listed track, so the fallback "no"
  // normally leaves it dim.
  const subsOn = c?.subtitleTracks.some((tr) => tr.id === selectedSubs) ?? false;

  // The picture is fitted with container units, which measure the box around it and not the
  // window. In a box of 1600 by 1000 with ratio 2.4, the width is min(1600, 2400) = 1600 and the
  // height min(1000, 667) = 667, leaving bands above and below for the glow. The tap layer comes
  // before the controls, so visible controls lie on top and take their own clicks. Hidden ones
  // ignore the pointer. On an error the picture is hidden, and the tap layer and controls are not
  // drawn.
  return (
    <Box
      ref={rootRef}
      tabIndex={0}
      onKeyDown={onKey}
      data-testid="video-player"
      data-position-ms={Math.round(position)}
      data-duration-ms={duration}
      data-playing={c?.playing ? '1' : '0'}
      data-software={c?.software ? '1' : '0'}
      data-first-frame={c?.firstFrameSeen ? '1' : '0'}
      data-has-played={c?.hasPlayed ? '1' : '0'}
      data-controls={c?.controlsVisible === false ? '0' : '1'}
      data-audio={c?.player.selectedAudioId ?? ''}
      data-subs={selectedSubs}
      data-resume-ms={c?.resumePositionMs ?? 0}
      sx={{ position: 'absolute', inset: 0, bgcolor: '#000', color: '#fff', display: 'flex', flexDirection: 'column', outline: 'none' }}
    >
      {portrait && (
        <Box sx={{ bgcolor: '#000', px: 2, py: 1.5 }}>
          <Typography data-testid="video-title" sx={{ fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {book.title}
          </Typography>
        </Box>
      )}
      <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden', containerType: 'size' }}>
        {c?.errorText != null && (
          <Box data-testid="video-error" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center', whiteSpace: 'pre-line', zIndex: 3 }}>
            {t('video_play_error') + '\n\n' + c.errorText}
          </Box>
        )}
        {c && <AmbientGlow player={c.player} on={c.ambientOn} />}
        <Box
          ref={slotRef}
          sx={{
            position: 'absolute',
            inset: 0,
            visibility: c?.errorText != null ? 'hidden' : 'visible',
            // fitted whole and centred, so the glow shows around it and subtitles sit on the picture
            '& > video': {
              position: 'absolute',
              inset: 0,
              m: 'auto',
              width: `min(100cqw, calc(100cqh * ${ratio}))`,
              height: `min(100cqh, calc(100cqw / ${ratio}))`,
              objectFit: 'contain',
              bgcolor: 'transparent',
            },
            '& > video::cue': { color: '#fff', fontSize: '32px', lineHeight: 1.4, backgroundColor: 'rgba(0, 0, 0, 0.667)' },
          }}
        />
        {c && c.errorText == null && (
          <>
            <Box data-testid="video-tap" onClick={() => c.toggleVideoControls()} sx={{ position: 'absolute', inset: 0 }} />
            <Box
              data-testid="video-controls"
              sx={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 0,
                px: 'max(8px, env(safe-area-inset-left))',
                pb: 'max(8px, env(safe-area-inset-bottom))',
                background: 'linear-gradient(transparent, rgba(0,0,0,0.75))',
                transform: c.controlsVisible ? 'translateY(0)' : 'translateY(100%)',
                opacity: c.controlsVisible ? 1 : 0,
                transition: 'transform 200ms, opacity 200ms',
                pointerEvents: c.controlsVisible ? 'auto' : 'none',
              }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <Typography data-testid="video-position" sx={{ fontSize: 13, minWidth: 48 }}>
                  {formatPlayerTime(position)}
                </Typography>
                <Slider
                  data-testid="video-slider"
                  size="small"
                  min={0}
                  max={duration > 0 ? duration : 1}
                  disabled={duration <= 0}
                  value={Math.min(Math.max(0, position), duration > 0 ? duration : 1)}
                  onChange={(_e, v) => c.seekTo(v as number)}
                  sx={{ color: accent, flex: 1 }}
                />
                <Typography component="button" data-testid="video-right-time" onClick={() => c.toggleRemaining()} sx={{ fontSize: 13, minWidth: 48, background: 'none', border: 0, color: 'inherit', cursor: 'pointer', p: 0 }}>
                  {rightTime}
                </Typography>
              </Box>
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <IconButton data-testid="video-play" aria-label={t(c.playing ? 'pause' : 'play')} onClick={() => c.togglePlay()} sx={{ color: '#fff' }}>
                  {c.playing ? <PauseIcon /> : <PlayArrowIcon />}
                </IconButton>
                <IconButton data-testid="video-back10" aria-label={t('video_seek_back')} onClick={() => c.seekBySeconds(-10)} sx={{ color: '#fff' }}>
                  <Replay10Icon />
                </IconButton>
                <IconButton data-testid="video-forward10" aria-label={t('video_seek_forward')} onClick={() => c.seekBySeconds(10)} sx={{ color: '#fff' }}>
                  <Forward10Icon />
                </IconButton>
                <Box sx={{ flex: 1 }} />
                <IconButton data-testid="video-more" aria-label={t('more')} onClick={(e) => setMenuAt(e.currentTarget)} sx={{ color: '#fff' }}>
                  <MoreVertIcon />
                </IconButton>
                {c.audioTracks.length > 1 && (
                  <IconButton data-testid="video-audio" aria-label={t('video_audio_track_title')} onClick={() => void showAudioTrackSheet(c, strings, accent)} sx={{ color: '#fff' }}>
                    <AudiotrackIcon />
                  </IconButton>
                )}
                {c.subtitleTracks.length > 0 && (
                  <IconButton data-testid="video-subs" aria-label={t('video_subtitles_title')} onClick={() => void showSubtitleTrackSheet(c, strings, accent)} sx={{ color: subsOn ? accent : 'rgba(255,255,255,0.5)' }}>
                    <SubtitlesIcon />
                  </IconButton>
                )}
                <IconButton data-testid="video-close" aria-label={t('close')} onClick={() => nav.pop()} sx={{ color: '#fff' }}>
                  <CloseIcon />
                </IconButton>
              </Box>
            </Box>
          </>
        )}
      </Box>
      <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)} slotProps={{ paper: { 'data-testid': 'video-menu' } as object }}>
        <MenuItem
          data-testid="video-menu-fx"
          onClick={() => {
            // The menu is closed before the sheet opens, so the two are not on screen together.
            // This happens even when there is no core yet and the item has nothing to act on.
            setMenuAt(null);
            // Passes the core's own settings object, so the sheet's edits are in the core at once;
            // the glow alone needs the callback.
            if (c) void showSoundSettingsSheet({ accent, player: c.player, settings: c.sound, onAmbient: (on) => c.setAmbient(on) });
          }}
        >
          {t('video_sound_title')}
        </MenuItem>
        <MenuItem
          data-testid="video-menu-cover"
          onClick={() => {
            setMenuAt(null);
            if (c)
              void captureFrameAsCover(c, {
                temporaryDirectory: getTemporaryDirectory,
                // The capture is handed its file access, clock, messages and closing as functions,
                // so it depends on neither this screen nor the navigator.
                write: (path, bytes) => writeBytes(path, bytes),
                remove: (path) => deletePath(path),
                now: () => Date.now(),
                message: (key) => showPlayerMessage(translateKey(strings, key)),
                // Leaves the screen with the path as its result, unlike the close button, which
                // pops without one.
                close: (path) => nav.pop(path),
              });
          }}
        >
          {t('video_menu_cover')}
        </MenuItem>
        <MenuItem
          data-testid="video-menu-dec"
          onClick={() => {
            setMenuAt(null);
            // Asks for the opposite of the present mode, and the label below names that target:
            // while software decoding is on, the item offers hardware.
            if (c) void c.setDecoderMode(!c.software, true);
          }}
        >
          {translateKey(strings, c?.software ? 'video_menu_hardware' : 'video_menu_software')}
        </MenuItem>
        <MenuItem
          data-testid="video-menu-info"
          onClick={() => {
            setMenuAt(null);
            if (c) void showVideoInfo(c, strings);
          }}
        >
          {t('video_menu_info')}
        </MenuItem>
      </Menu>
    </Box>
  );
}
