/*
 * Lets the viewer pick an audio or subtitle track or read technical details of the film, and shows
 * short messages. Both track sheets turn the core's track list into labels, ask the shared sheet
 * for a row index, and map that index back to a track id for the core to apply. What is currently
 * selected comes from the player behind the core. The sheets and the info reader all wait on
 * something slow, so each looks at the core's open flag again before going on.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { translateKey, type AppStrings } from '../../services/localisation.ts';
import { showDialog, showModalBottomSheet, showSnackBar } from '../../ui/overlays.tsx';
import type { VideoPlayerCore } from './videoCore.ts';
import { audioSheetRow, NO_SUBTITLES, subtitleSheetRow, trackLabel } from './videoTracks.ts';

/** The video screens' messages stay 2 seconds. */
const PLAYER_MESSAGE_MS = 2000;
export const showPlayerMessage = (text: string): void => showSnackBar(text, PLAYER_MESSAGE_MS);

/** A dark sheet of labelled rows with radio marks; answers the picked row, or undefined when closed. */
function showTrackChoiceSheet(title: string, labels: readonly string[], selected: number, accent: string, testId: string): Promise<number | undefined> {
  // The answer is a row index, so labels must stay in the order the caller maps back. A selected
  // value that matches no row, such as -1, leaves every radio empty.
  return showModalBottomSheet<number>((close) => (
    <Box sx={{ bgcolor: '#141414', color: '#fff' }}>
      <Box data-testid={testId} sx={{ maxWidth: 380, mx: 'auto', maxHeight: '65vh', overflowY: 'auto', py: 1 }}>
        <Typography sx={{ px: 2, py: 1, fontWeight: 600 }}>{title}</Typography>
        {labels.map((label, i) => (
          <ButtonBase key={i} data-testid="track-row" data-selected={i === selected ? '1' : '0'} onClick={() => close(i)} sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: 1.5, px: 2, py: 1.25 }}>
            {i === selected ? <RadioButtonCheckedIcon sx={{ color: accent }} /> : <RadioButtonUncheckedIcon sx={{ color: 'rgba(255,255,255,0.6)' }} />}
            <Typography>{label}</Typography>
          </ButtonBase>
        ))}
      </Box>
    </Box>
  ));
}

export async function showAudioTrackSheet(core: VideoPlayerCore, strings: AppStrings, accent: string): Promise<void> {
  // One list serves the labels, the mark and the pick, so an index still fits the rows shown if
  // the core hands out another list meanwhile.
  const tracks = core.audioTracks;
  // The fallback counts from 1: a track at index 0 with neither title nor language is numbered 1.
  const labels = tracks.map((tr, i) => trackLabel(tr.title, tr.language, translateKey(strings, 'video_audio_track_n', { n: i + 1 })));
  const picked = await showTrackChoiceSheet(translateKey(strings, 'video_audio_track_title'), labels, audioSheetRow(tracks, core.player.selectedAudioId), accent, 'audio-track-sheet');
  // Compared with undefined because row 0 is a valid pick that a plain falsy test would drop.
  if (picked === undefined || !core.open) return;
  const track = tracks[picked];
  if (track) await core.chooseAudio(track.id);
}

export async function showSubtitleTrackSheet(core: VideoPlayerCore, strings: AppStrings, accent: string): Promise<void> {
  const tracks = core.subtitleTracks;
  // The extra "off" row comes first and shifts each track down by one, matching the 1-based row
  // from subtitleSheetRow.
  const labels = [translateKey(strings, 'video_subtitles_off'), ...tracks.map((tr, i) => trackLabel(tr.title, tr.language, translateKey(strings, 'video_subtitles_n', { n: i + 1 })))];
  const picked = await showTrackChoiceSheet(translateKey(strings, 'video_subtitles_title'), labels, subtitleSheetRow(tracks, core.player.selectedSubtitleId), accent, 'subtitle-track-sheet');
  if (picked === undefined || !core.open) return;
  // Undoes that shift: row 0 gives "no", row 2 gives tracks[1].
  const id = picked === 0 ? NO_SUBTITLES : tracks[picked - 1]?.id;
  if (id) await core.chooseSubtitles(id);
}

/** The eight properties the information dialog lists, in its order. */
const VIDEO_INFO_PROPERTIES = ['video-codec', 'video-format', 'video-params/pixelformat', 'video-params/w', 'video-params/h', 'container-fps', 'estimated-vf-fps', 'hwdec-current'] as const;

/** Reads the properties one after another, "—" for one that cannot be read, and shows them as selectable text. */
export async function showVideoInfo(core: VideoPlayerCore, strings: AppStrings): Promise<void> {
  const lines: string[] = [];
  // The catch sits on each read, so one rejection costs a single line and the loop continues.
  for (const name of VIDEO_INFO_PROPERTIES) lines.push(`${name}: ${await core.player.readProperty(name).catch(() => '—')}`);
  if (!core.open) return;
  await showDialog(
    () => (
      <Box data-testid="video-info" sx={{ bgcolor: '#1B1B1B', color: '#fff', p: 3 }}>
        <Typography sx={{ fontWeight: 600, mb: 1.5 }}>{translateKey(strings, 'video_info_title')}</Typography>
        <Typography data-testid="video-info-text" component="pre" sx={{ userSelect: 'text', whiteSpace: 'pre-wrap', fontFamily: 'monospace', fontSize: 13, m: 0 }}>
          {lines.join('\n')}
        </Typography>
      </Box>
    ),
    { paperSx: { bgcolor: '#1B1B1B' } },
  );
}
