import { getPreferences, type Preferences } from '../../platform/preferences.ts';

/** The loudness preset; stored by name. */
export const NORM_MODES = ['off', 'night', 'dialogue', 'cinema'] as const;
export type NormMode = (typeof NORM_MODES)[number];

/** The sound of the video screens, one record shared by a screen and its sheet, edited in place. */
export interface SoundSettings {
  preset: NormMode;
  voiceClarity: boolean;
  speed: number;
  ambient: boolean;
}

export const SOUND_PREF = { norm: 'video_norm', voice: 'video_voice', rate: 'video_rate', ambient: 'video_ambient' } as const;

export const MIN_SPEED = 0.5;
export const MAX_SPEED = 2.0;
export const PLAIN_SCREEN_SPEEDS: readonly number[] = [1.0, 1.25, 1.5, 1.75, 2.0];

export const defaultSoundSettings = (): SoundSettings => ({ preset: 'off', voiceClarity: false, speed: 1.0, ambient: false });

export const clampSpeed = (v: number): number => (Number.isFinite(v) ? Math.min(MAX_SPEED, Math.max(MIN_SPEED, v)) : 1.0);

/** A stored name of a preset; any other text, other letter case included, is off. */
function normModeOf(text: string | null): NormMode {
  return text === 'night' || text === 'dialogue' || text === 'cinema' ? text : 'off';
}

export async function loadSoundSettings(): Promise<SoundSettings> {
  return soundSettingsFrom(await getPreferences());
}

export function soundSettingsFrom(p: Pick<Preferences, 'getString' | 'getBool' | 'getDouble'>): SoundSettings {
  return {
    preset: normModeOf(p.getString(SOUND_PREF.norm)),
    voiceClarity: p.getBool(SOUND_PREF.voice) ?? false,
    speed: clampSpeed(p.getDouble(SOUND_PREF.rate) ?? 1.0),
    ambient: p.getBool(SOUND_PREF.ambient) ?? false,
  };
}

const PRESET_PIECE: Record<NormMode, string | null> = {
  off: null,
  night: 'dynaudnorm=g=15:f=250:p=0.9',
  dialogue: 'dynaudnorm=g=7:f=200:p=0.6',
  cinema: 'dynaudnorm=g=31:f=400:p=0.5',
};
const VOICE_PIECES = ['equalizer=f=3000:width_type=o:width=2:g=6', 'equalizer=f=120:width_type=o:width=2:g=-3'];

/** The audio filter chain in the "lavfi=[…]" form the host's ffmpeg takes; empty when no filter is on. */
export function buildAudioFilterChain(s: SoundSettings): string {
  const pieces: string[] = [];
  const preset = PRESET_PIECE[s.preset];
  if (preset) pieces.push(preset);
  if (s.voiceClarity) pieces.push(...VOICE_PIECES);
  return pieces.length === 0 ? '' : `lavfi=[${pieces.join(',')}]`;
}

/** "1×" for exactly 1, else the shortest decimal with ".0" dropped: 1.25×, 2×, 0.75×. */
export function speedChipLabel(v: number): string {
  if (v === 1) return '1×';
  return String(v).replace(/\.0+$/, '') + '×';
}

export const speedSelected = (chip: number, speed: number): boolean => Math.abs(chip - speed) < 0.001;
