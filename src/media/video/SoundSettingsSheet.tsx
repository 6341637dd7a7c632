/*
 * Shows a bottom sheet with loudness presets, a voice boost, an optional ambient switch and
 * playback speeds. The settings object is shared with the calling screen and is edited directly,
 * so React does not notice the edits and the sheet redraws itself through a counter. A click goes
 * through one helper, change, which edits, redraws, saves and then applies, in that order. The
 * ambient switch leaves out the last step and tells the caller instead.
 */
import { Box, Chip, Switch, Typography } from '@mui/material';
import { useReducer } from 'react';
import { useT } from '../../services/localisation.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { showModalBottomSheet } from '../../ui/overlays.tsx';
import { clampSpeed, NORM_MODES, PLAIN_SCREEN_SPEEDS, SOUND_PREF, speedChipLabel, speedSelected, type NormMode, type SoundSettings } from './soundSettings.ts';
import { applySoundSettings } from './videoCore.ts';
import type { VideoPlayerPort } from './videoPort.ts';

/**
 * Typed over NormMode, so a mode added there does not compile until it has a label here.
 */
const PRESET_KEY: Record<NormMode, string> = { off: 'video_sound_off', night: 'video_sound_night', dialogue: 'video_sound_dialogue', cinema: 'video_sound_cinema' };

interface SoundSheetOptions {
  accent: string;
  player: VideoPlayerPort;
  /** Edited in place: the screen sees every change without a result. */
  settings: SoundSettings;
  /** Told of the ambient switch's new state. */
  onAmbient?: (on: boolean) => void;
  /**
   * Expected in ascending order: the note under the chips looks at the first speed only. A list
   * from 0.75 gets the slow-speed note, one from 1 the ordinary note. Left out, it is the plain
   * screen's list.
   */
  speeds?: readonly number[];
  ambientSwitch?: boolean;
}

/** The sound sheet of the video screens; every change is saved and applied at once, so it gives no result. */
export async function showSoundSettingsSheet(o: SoundSheetOptions): Promise<void> {
  // Spreading the options copies only the outer object; settings stays the same reference, which
  // is what lets the caller see the edits.
  await showModalBottomSheet(() => <SoundSheet {...o} />);
}

function SoundSheet({ accent, player, settings, onAmbient, speeds = PLAIN_SCREEN_SPEEDS, ambientSwitch = true }: SoundSheetOptions) {
  const t = useT();
  // The count itself is not used; raising it makes React render again and read the edited
  // settings.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  /** Redraws with the new value, saves it and waits, then applies the settings unless told not to. */
  const change = async (edit: () => void, save: (p: Awaited<ReturnType<typeof getPreferences>>) => Promise<void>, apply = true) => {
    // Edited and redrawn before any waiting, so a chip lights up at the click and not after the
    // save.
    edit();
    redraw();
    // A rejected save is swallowed, so the choice still applies to the film being played even
    // though it was not stored.
    await save(await getPreferences()).catch(() => undefined);
    // Reads the settings after the wait. Two quick clicks therefore apply the latest state of
    // both, not a snapshot from the first.
    if (apply) await applySoundSettings(player, settings);
  };
  // Switch has no plain option for a custom accent, so the checked thumb and the track beside it
  // are coloured through its class names.
  const switchSx = { '& .MuiSwitch-switchBase.Mui-checked': { color: accent }, '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: accent } };
  // The hover colour is set for both states, or a clickable Chip's own hover background would
  // cover the accent.
  const chipSx = (on: boolean) => ({ bgcolor: on ? accent : 'rgba(255,255,255,0.08)', color: on ? '#000' : '#fff', fontWeight: on ? 700 : 400, '&:hover': { bgcolor: on ? accent : 'rgba(255,255,255,0.16)' } });
  const caption = (key: string) => <Typography sx={{ fontSize: 13, opacity: 0.7, mt: 2, mb: 1 }}>{t(key)}</Typography>;
  const note = (key: string) => <Typography sx={{ fontSize: 12, opacity: 0.6 }}>{t(key)}</Typography>;
  return (
    <Box sx={{ bgcolor: '#161616', color: '#fff' }}>
      <Box data-testid="sound-sheet" sx={{ maxWidth: 460, mx: 'auto', maxHeight: '80vh', overflowY: 'auto', p: 2 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 18 }}>{t('video_sound_title')}</Typography>
        {caption('video_sound_volume')}
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {NORM_MODES.map((m) => (
            <Chip
              key={m}
              data-testid="sound-preset"
              data-selected={settings.preset === m ? '1' : '0'}
              label={t(PRESET_KEY[m])}
              onClick={() => void change(() => (settings.preset = m), (p) => p.setString(SOUND_PREF.norm, m))}
              sx={chipSx(settings.preset === m)}
            />
          ))}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 2 }}>
          <Typography>{t('video_sound_voice')}</Typography>
          <Switch
            data-testid="sound-voice"
            checked={settings.voiceClarity}
            onChange={(_e, on) => void change(() => (settings.voiceClarity = on), (p) => p.setBool(SOUND_PREF.voice, on))}
            sx={switchSx}
          />
        </Box>
        {note('video_sound_voice_hint')}
        {ambientSwitch && (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 2 }}>
              <Typography>{t('video_sound_ambient')}</Typography>
              <Switch
                data-testid="sound-ambient"
                checked={settings.ambient}
                onChange={(_e, on) =>
                  void change(
                    () => (settings.ambient = on),
                    async (p) => {
                      // Saved before the caller is told, so a listener that reads the preference
                      // finds the new value.
                      await p.setBool(SOUND_PREF.ambient, on);
                      onAmbient?.(on);
                    },
                    false,
                  )
                }
                sx={switchSx}
              />
            </Box>
            {note('video_sound_ambient_hint')}
          </>
        )}
        {caption('video_sound_speed')}
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 1 }}>
          {speeds.map((v) => (
            <Chip
              key={v}
              data-testid="sound-speed"
              data-selected={speedSelected(v, settings.speed) ? '1' : '0'}
              label={speedChipLabel(v)}
              onClick={() => void change(() => (settings.speed = v), (p) => p.setDouble(SOUND_PREF.rate, clampSpeed(v)))}
              sx={chipSx(speedSelected(v, settings.speed))}
            />
          ))}
        </Box>
        {note(speeds[0] !== undefined && speeds[0] < 1 ? 'video_sound_speed_slow_hint' : 'video_sound_speed_hint')}
      </Box>
    </Box>
  );
}
