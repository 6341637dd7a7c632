/*
 * Pins the exact filter text built from the sound settings, the reading of stored values with
 * their fallbacks and limits, and the label of the speed chip. The functions under test are pure,
 * so each table row is an input with its expected result and no state passes between rows.
 */
import { describe, expect, it } from 'vitest';
import { Preferences } from '../../platform/preferences.ts';
import { buildAudioFilterChain, soundSettingsFrom, speedChipLabel, type NormMode } from './soundSettings.ts';

const NIGHT = 'dynaudnorm=g=15:f=250:p=0.9';
const DIALOGUE = 'dynaudnorm=g=7:f=200:p=0.6';
const CINEMA = 'dynaudnorm=g=31:f=400:p=0.5';
const HIGH = 'equalizer=f=3000:width_type=o:width=2:g=6';
const LOW = 'equalizer=f=120:width_type=o:width=2:g=-3';

describe('buildAudioFilterChain', () => {
  // The order inside the brackets is part of the contract: the preset's piece comes first, then
  // the 3000 Hz boost, then the 120 Hz cut. With nothing on, the result is an empty text, not
  // empty brackets.
  it.each<[NormMode, boolean, string]>([
    ['off', false, ''],
    ['off', true, `lavfi=[${HIGH},${LOW}]`],
    ['night', false, `lavfi=[${NIGHT}]`],
    ['night', true, `lavfi=[${NIGHT},${HIGH},${LOW}]`],
    ['dialogue', false, `lavfi=[${DIALOGUE}]`],
    ['dialogue', true, `lavfi=[${DIALOGUE},${HIGH},${LOW}]`],
    ['cinema', false, `lavfi=[${CINEMA}]`],
    ['cinema', true, `lavfi=[${CINEMA},${HIGH},${LOW}]`],
  ])('%s with voice clarity %s gives %j', (preset, voiceClarity, chain) => {
    // Speed and ambient are set away from their defaults to show that neither enters the chain.
    expect(buildAudioFilterChain({ preset, voiceClarity, speed: 1.5, ambient: true })).toBe(chain);
  });
});

describe('the stored sound settings', () => {
  // A preset must match exactly, so "Night" reads as off. Speeds are clamped to 0.5–2, not
  // rejected: 3 becomes 2 and 0.25 becomes 0.5.
  it.each([
    ['nothing stored', {}, { preset: 'off', voiceClarity: false, speed: 1, ambient: false }],
    ['a preset in other letter case', { video_norm: { t: 'string', v: 'Night' } }, { preset: 'off', voiceClarity: false, speed: 1, ambient: false }],
    ['another word', { video_norm: { t: 'string', v: 'loud' } }, { preset: 'off', voiceClarity: false, speed: 1, ambient: false }],
    ['every setting', { video_norm: { t: 'string', v: 'cinema' }, video_voice: { t: 'bool', v: true }, video_rate: { t: 'double', v: 1.25 }, video_ambient: { t: 'bool', v: true } }, { preset: 'cinema', voiceClarity: true, speed: 1.25, ambient: true }],
    ['a speed of 3', { video_rate: { t: 'double', v: 3 } }, { preset: 'off', voiceClarity: false, speed: 2, ambient: false }],
    ['a speed of 0.25', { video_rate: { t: 'double', v: 0.25 } }, { preset: 'off', voiceClarity: false, speed: 0.5, ambient: false }],
  ] as const)('reads %s', (_n, prefs, expected) => {
    expect(soundSettingsFrom(new Preferences(prefs as never))).toEqual(expected);
  });
});

// Whole speeds lose their decimals, while other values keep their digits unrounded, so 0.85 stays
// 0.85×.
it.each([
  [1.0, '1×'],
  [2.0, '2×'],
  [1.25, '1.25×'],
  [1.5, '1.5×'],
  [0.75, '0.75×'],
  [0.85, '0.85×'],
])('the speed chip of %s reads %s', (v, label) => expect(speedChipLabel(v)).toBe(label));
