/*
 * Draws a one-row player for the recording that belongs to a book, and lets the user attach,
 * replace or detach it. The bar looks the recording up by book path: with no result it shows a
 * thin strip that opens a folder picker, otherwise a row with play and, once loaded, seek
 * controls. A pick is written to the preferences under a key made from the book path and the
 * lookup then runs again, so the picked path is never set as the recording directly. What is
 * loaded and playing is read from the player at render, and its notifiers trigger the redraws.
 */
import { Box, Button, IconButton, Slider, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import FolderIcon from '@mui/icons-material/Folder';
import Forward30Icon from '@mui/icons-material/Forward30';
import HeadphonesOutlinedIcon from '@mui/icons-material/HeadphonesOutlined';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import QueueMusicIcon from '@mui/icons-material/QueueMusic';
import Replay30Icon from '@mui/icons-material/Replay30';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useT } from '../services/localisation.ts';
import { fileNameOf } from '../core/fileNames.ts';
import { withOpacity } from '../library/libraryColors.ts';
import { useLongPress } from '../library/useLongPress.ts';
import { listDir } from '../platform/files.ts';
import { primaryStoragePath } from '../platform/paths.ts';
import { getPreferences } from '../platform/preferences.ts';
import { showModalBottomSheet } from '../ui/overlays.tsx';
import { useNotifier, useNotifierAfterTask } from '../ui/useNotifier.ts';
import { audiobookPlayer } from './audiobookInstance.ts';
import { bookAudioPrefKey, findBookAudio, isBookAudioPath, parentOf, type BookAudio } from './bookAudio.ts';
import { formatPlayerTime } from './playerTheme.ts';
import { useMounted } from '../ui/useMounted.ts';

interface BookAudioBarProps {
  bookPath: string;
  background: string;
  text: string;
  accent: string;
}


/** The one-row player of a book's own recording, shown above a reader's bottom bar. */
export function BookAudioBar({ bookPath, background, text, accent }: BookAudioBarProps) {
  const t = useT();
  const [audio, setAudio] = useState<BookAudio | null>(null);
  // Read after each wait below, so a bar that has left the screen neither sets state nor starts
  // another lookup.
  const shown = useMounted();
  // A failed lookup is swallowed and leaves audio as it was. On first display, or after choose has
  // cleared it, that means null, so the strip stays and the user can still pick by hand.
  const reload = useCallback(() => {
    void findBookAudio(bookPath)
      .then((a) => shown.current && setAudio(a))
      .catch(() => undefined);
  }, [bookPath, shown]);
  // reload changes identity with bookPath, so a reader that switches books triggers a new lookup
  // without being mounted again.
  useEffect(() => {
    reload();
  }, [reload]);

  const choose = async () => {
    // copied books live in the app's private folders, where no recording lies beside them
    const start = bookPath.includes('/app_') ? primaryStoragePath() : parentOf(bookPath);
    const r = await showModalBottomSheet<string>((close) => <AudioFolderPicker start={start} text={text} accent={accent} background={background} hasAudio={audio !== null} close={close} />);
    // Only a dismissed sheet gives undefined, and then nothing changes. The detach answer has to
    // get past this test to reach the remove branch below, so don't shorten it to a plain
    // falsiness check.
    if (r === undefined || !shown.current) return;
    const prefs = await getPreferences();
    if (r) await prefs.setString(bookAudioPrefKey(bookPath), r);
    else await prefs.remove(bookAudioPrefKey(bookPath));
    if (!shown.current) return;
    // Cleared before the new lookup, so the old recording is not left on show if that lookup
    // fails. The preference has already been written by now, because both branches above are
    // awaited.
    setAudio(null);
    reload();
  };

  // This covers the time of the first lookup as well as a book without a recording.
  if (!audio)
    return (
      <Box data-testid="book-audio-strip" role="button" aria-label={t('attach_audio')} onClick={() => void choose()} sx={{ height: 32, bgcolor: background, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', pr: '12px', cursor: 'pointer', color: withOpacity(text, 0.35) }}>
        <HeadphonesOutlinedIcon sx={{ fontSize: 17 }} />
        <AddIcon sx={{ fontSize: 13 }} />
      </Box>
    );
  return <BookAudioRow audio={audio} background={background} text={text} accent={accent} onChoose={() => void choose()} />;
}

/** The bar placed directly above a reader's own bottom bar, from inside that (positioned) bar. */
export function BookAudioBarAbove(props: BookAudioBarProps) {
  // A bottom of 100 % is measured against the positioned ancestor's height, so the bar sits just
  // outside that ancestor's top edge and takes no room in its layout. An ancestor that hides its
  // overflow would cut it off.
  return (
    <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: '100%' }}>
      <BookAudioBar {...props} />
    </Box>
  );
}

/**
 * Shared by the play button and the two 30-second buttons, so they keep one size inside the 46 px
 * row.
 */
const seekButton = { minWidth: 36, minHeight: 36, p: 0.5 };

/**
 * The loaded recording's back and forward 30 s, times and slider over the whole recording; the thumb
 * stays under the finger while it drags and the seek is made on release.
 */
export function PlayerSeekControls({ text, accent }: { text: string; accent: string }) {
  const t = useT();
  const player = audiobookPlayer();
  // Position and duration are read from the player at render and not kept in state, so without
  // this subscription the times and the thumb would stand still.
  useNotifierAfterTask(player.ticks);
  // Null means the thumb follows the player; a number overrides it. It is set on each slider
  // change and cleared only once the seek made on release has resolved, otherwise the thumb would
  // jump back to the old position in between.
  const [drag, setDrag] = useState<number | null>(null);
  const mounted = useMounted();
  // An unknown duration counts as 0, which disables the slider and gives it a range of 0 to 1, so
  // that its minimum and maximum never coincide.
  const total = player.totalDuration() ?? 0;
  // Clamped to the recording: with a total of 600, a position of 612 shows as 600 and -1 as 0. The
  // ?? matters, because a drag to the very start is 0 and must still override the player.
  const value = drag ?? Math.min(total, Math.max(0, player.positionAcrossParts()));
  const time = { fontSize: 11.5, color: withOpacity(text, 0.6), flexShrink: 0 };
  return (
    <>
      <IconButton aria-label={t('back_30')} onClick={() => void player.seekRelative(-30)} sx={{ ...seekButton, color: withOpacity(text, 0.7) }}>
        <Replay30Icon sx={{ fontSize: 22 }} />
      </IconButton>
      <Typography data-testid="book-audio-position" sx={time}>
        {formatPlayerTime(Math.round(value))}
      </Typography>
      <Slider
        size="small"
        min={0}
        max={total > 0 ? total : 1}
        value={total > 0 ? value : 0}
        disabled={total === 0}
        onChange={(_, v) => setDrag(v as number)}
        onChangeCommitted={(_, v) => void player.seekAbsolute(Math.round(v as number)).then(() => mounted.current && setDrag(null))}
        sx={{ mx: 1, color: accent, '& .MuiSlider-rail': { color: withOpacity(text, 0.15) }, '& .MuiSlider-track': { height: 2.5 }, '& .MuiSlider-thumb': { width: 12, height: 12 } }}
      />
      <Typography sx={time}>{formatPlayerTime(total)}</Typography>
      <IconButton aria-label={t('fwd_30')} onClick={() => void player.seekRelative(30)} sx={{ ...seekButton, color: withOpacity(text, 0.7) }}>
        <Forward30Icon sx={{ fontSize: 22 }} />
      </IconButton>
    </>
  );
}

function BookAudioRow({ audio, background, text, accent, onChoose }: { audio: BookAudio; background: string; text: string; accent: string; onChoose: () => void }) {
  const t = useT();
  const player = audiobookPlayer();
  useNotifier(player.currentPathNotifier);
  // The path notifier covers a switch to another recording, the ticks cover progress and the play
  // or pause icon.
  useNotifierAfterTask(player.ticks);
  const mounted = useMounted();
  // Once a recording is found the strip is gone, so a long press on the row is the way back to the
  // picker. The other callback is empty because the row's buttons handle their own clicks.
  const press = useLongPress(() => undefined, onChoose);
  // The player may hold some other recording. This row then shows the play icon and the name, even
  // while that other one is playing.
  const loaded = player.currentPath === audio.path;

  const toggle = async () => {
    // Asks the player again and does not use loaded, which is only as fresh as the last render.
    if (player.currentPath !== audio.path) {
      await player.loadAudiobook(audio.path, audio.parts);
      // Loading takes time. If the bar has gone or the player holds another path by now, going on
      // would start or pause a recording this row does not stand for.
      if (!mounted.current || player.currentPath !== audio.path) return;
    }
    if (player.playing) await player.pauseAudiobook();
    else await player.playAudiobook();
  };
  const play = (
    <IconButton data-testid="book-audio-play" aria-label={loaded && player.playing ? t('pause') : t('play')} onClick={() => void toggle()} sx={{ ...seekButton, color: accent }}>
      {loaded && player.playing ? <PauseIcon sx={{ fontSize: 26 }} /> : <PlayArrowIcon sx={{ fontSize: 26 }} />}
    </IconButton>
  );
  // Until the recording is loaded, the number at the right end is its count of parts, left out
  // when parts is empty.
  return (
    <Box data-testid="book-audio-bar" data-loaded={loaded ? '1' : '0'} data-playing={loaded && player.playing ? '1' : '0'} {...press} sx={{ height: 46, bgcolor: background, borderTop: `1px solid ${withOpacity(text, 0.12)}`, display: 'flex', alignItems: 'center', px: 0.5, gap: 0.5, color: text }}>
      {play}
      {loaded ? (
        <PlayerSeekControls text={text} accent={accent} />
      ) : (
        <>
          <Typography data-testid="book-audio-name" noWrap sx={{ flex: 1, fontSize: 12, color: withOpacity(text, 0.6) }}>
            {audio.name}
          </Typography>
          {audio.parts.length > 0 && <Typography sx={{ fontSize: 11.5, color: withOpacity(text, 0.4), mr: 1 }}>{audio.parts.length}</Typography>}
        </>
      )}
    </Box>
  );
}

/**
 * One folder's content as full paths. When noAccess is set, a message takes the place of the rows.
 */
interface Listing {
  folders: string[];
  audioFiles: string[];
  noAccess: boolean;
}

/** Folders and audio files to attach: a file, a whole folder, or nothing ("" detaches). */
function AudioFolderPicker({ start, text, accent, background, hasAudio, close }: { start: string; text: string; accent: string; background: string; hasAudio: boolean; close: (r?: string) => void }) {
  const t = useT();
  const [folder, setFolder] = useState(start);
  const [list, setList] = useState<Listing>({ folders: [], audioFiles: [], noAccess: false });
  useEffect(() => {
    // Each effect run has its own flag. Moving on to another folder clears it, so a slow listing
    // of the folder just left cannot overwrite the newer one.
    let live = true;
    void (async () => {
      const next: Listing = { folders: [], audioFiles: [], noAccess: false };
      try {
        for (const e of await listDir(folder)) {
          const name = fileNameOf(e.path);
          if (name.startsWith('.')) continue;
          if (e.type === 'dir') next.folders.push(e.path);
          else if (e.type === 'file' && isBookAudioPath(e.path)) next.audioFiles.push(e.path);
        }
      } catch {
        // The listing is awaited whole before the loop starts, so when it fails both arrays are
        // still empty and the button for taking the folder stays hidden too.
        next.noAccess = true;
      }
      // Ignores case but compares character by character, so "b.mp3" comes before "C.mp3", and
      // "track10" before "track2" because "1" sorts before "2".
      const byName = (a: string, b: string) => (fileNameOf(a).toLowerCase() < fileNameOf(b).toLowerCase() ? -1 : fileNameOf(a).toLowerCase() > fileNameOf(b).toLowerCase() ? 1 : 0);
      next.folders.sort(byName);
      next.audioFiles.sort(byName);
      if (live) setList(next);
    })();
    return () => {
      live = false;
    };
  }, [folder]);
  // The key is the full path, or ".." for the parent row, so two rows of one listing don't share a
  // key.
  const row = (key: string, icon: ReactNode, name: string, onClick: () => void) => (
    <Box key={key} role="button" data-testid="picker-row" onClick={onClick} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25, cursor: 'pointer', '&:hover': { bgcolor: withOpacity(text, 0.06) } }}>
      {icon}
      <Typography noWrap sx={{ fontSize: 14 }}>
        {name}
      </Typography>
    </Box>
  );
  // "/storage" is 8 characters long, so the length test offers ".." below it, as in
  // "/storage/emulated", but not at it; a folder outside it gets no such row. Tapping a file
  // answers with its path, the bottom button with the folder's own path, and that button needs
  // audio files directly in this folder.
  return (
    <Box data-testid="audio-folder-picker" sx={{ bgcolor: background, color: text, height: 'clamp(320px, 60vh, 560px)', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, minHeight: 44 }}>
        <Typography noWrap sx={{ flex: 1, fontSize: 12, color: withOpacity(text, 0.7) }}>
          {folder}
        </Typography>
        {hasAudio && (
          <Button data-testid="detach-audio" onClick={() => close('')} sx={{ fontSize: 12.5, color: withOpacity(text, 0.6), textTransform: 'none' }}>
            {t('detach_audio')}
          </Button>
        )}
      </Box>
      <Box sx={{ height: '1px', flexShrink: 0, bgcolor: withOpacity(text, 0.12) }} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {list.noAccess ? (
          <Typography sx={{ textAlign: 'center', mt: 4, fontSize: 13, color: withOpacity(text, 0.5) }}>{t('folder_no_access')}</Typography>
        ) : (
          <>
            {folder.length > 8 && folder.startsWith('/storage') && row('..', <ArrowUpwardIcon sx={{ fontSize: 20, color: withOpacity(text, 0.6) }} />, '..', () => setFolder(parentOf(folder)))}
            {list.folders.map((f) => row(f, <FolderIcon sx={{ fontSize: 20, color: accent }} />, fileNameOf(f), () => setFolder(f)))}
            {list.audioFiles.map((f) => row(f, <MusicNoteIcon sx={{ fontSize: 20, color: withOpacity(text, 140 / 255) }} />, fileNameOf(f), () => close(f)))}
          </>
        )}
      </Box>
      {list.audioFiles.length > 0 && (
        <Box sx={{ p: 1.5 }}>
          <Button data-testid="take-folder" fullWidth variant="contained" disableElevation startIcon={<QueueMusicIcon sx={{ fontSize: 20 }} />} onClick={() => close(folder)} sx={{ bgcolor: withOpacity(accent, 0.18), color: text, fontSize: 13, textTransform: 'none' }}>
            {t('take_folder_audio', { n: list.audioFiles.length })}
          </Button>
        </Box>
      )}
    </Box>
  );
}
