/*
 * Opens the sound sheet over a fake player and checks its chips and switches, what they save and
 * what reaches the player. Each test starts with empty preferences and fresh default settings, and
 * screens are closed afterwards, so no choice leaks into the next test. Clicks are followed by
 * waitFor, because the sheet saves before it applies.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeScreens, showScreen, withTestHost } from '../../../test/harness/screens.tsx';
import { getPreferences } from '../../platform/preferences.ts';
import { FakeVideoPlayer } from './fakeVideoPlayer.testkit.ts';
import { defaultSoundSettings } from './soundSettings.ts';
import { showSoundSettingsSheet } from './SoundSettingsSheet.tsx';

withTestHost();
beforeEach(async () => {
  await (await getPreferences()).clear();
});
afterEach(closeScreens);

async function open(opts: { speeds?: number[]; ambientSwitch?: boolean } = {}) {
  const player = new FakeVideoPlayer();
  const settings = defaultSoundSettings();
  const ambient: boolean[] = [];
  showScreen(<div />);
  // The sheet's promise is deliberately not awaited; the search for its test id below is what
  // waits for it to appear. The opts come last in the object, so a test can replace the speeds or
  // the ambient switch.
  await act(async () => void showSoundSettingsSheet({ accent: '#D8A15E', player, settings, onAmbient: (on) => ambient.push(on), ...opts }));
  await screen.findByTestId('sound-sheet');
  return { player, settings, ambient };
}

const labels = (id: string) => screen.getAllByTestId(id).map((c) => c.textContent);
const prefs = async () => await getPreferences();

describe('the sound sheet', () => {
  it('lists the presets and the plain screen\'s speeds, 1× chosen', async () => {
    await open();
    expect(labels('sound-preset')).toEqual(['video_sound_off', 'video_sound_night', 'video_sound_dialogue', 'video_sound_cinema']);
    expect(labels('sound-speed')).toEqual(['1×', '1.25×', '1.5×', '1.75×', '2×']);
    expect(screen.getAllByTestId('sound-speed').map((c) => c.getAttribute('data-selected'))).toEqual(['1', '0', '0', '0', '0']);
    expect(screen.getByText('video_sound_speed_hint')).toBeTruthy();
  });

  it('shows the study screen\'s speeds with their note and no ambient switch', async () => {
    await open({ speeds: [0.75, 0.85, 1.0, 1.25, 1.5], ambientSwitch: false });
    expect(labels('sound-speed')).toEqual(['0.75×', '0.85×', '1×', '1.25×', '1.5×']);
    // The first speed, 0.75, is below 1, and that selects the note for slow speeds.
    expect(screen.getByText('video_sound_speed_slow_hint')).toBeTruthy();
    expect(screen.queryByTestId('sound-ambient')).toBeNull();
  });

  it('saves and applies a preset, the voice boost and a speed at once, in the shared record', async () => {
    const { player, settings } = await open();
    // Index 2 is the dialogue preset, in the order the first test lists.
    fireEvent.click(screen.getAllByTestId('sound-preset')[2]);
    await waitFor(() => expect(player.filters).toEqual(['lavfi=[dynaudnorm=g=7:f=200:p=0.6]']));
    // Needs no wait of its own: the filter is set only after the save has finished.
    expect((await prefs()).getString('video_norm')).toBe('dialogue');
    fireEvent.click(screen.getByTestId('sound-voice').querySelector('input')!);
    await waitFor(() => expect(player.filters.length).toBe(2));
    // The voice boost keeps the preset's filter and appends two equalisers, +6 at 3000 Hz and -3
    // at 120 Hz.
    expect(player.filters[1]).toBe('lavfi=[dynaudnorm=g=7:f=200:p=0.6,equalizer=f=3000:width_type=o:width=2:g=6,equalizer=f=120:width_type=o:width=2:g=-3]');
    fireEvent.click(screen.getAllByTestId('sound-speed')[4]);
    await waitFor(() => expect(player.speed).toBe(2));
    expect((await prefs()).getDouble('video_rate')).toBe(2);
    // Checks the very object passed in, since the screen relies on the sheet editing it in place.
    expect(settings).toMatchObject({ preset: 'dialogue', voiceClarity: true, speed: 2 });
    expect(screen.getAllByTestId('sound-speed')[4].getAttribute('data-selected')).toBe('1');
  });

  it('turns the ambient glow without touching the filters', async () => {
    const { player, settings, ambient } = await open();
    fireEvent.click(screen.getByTestId('sound-ambient').querySelector('input')!);
    // The callback comes after the save, so once it has been heard the preference can be read at
    // once.
    await waitFor(() => expect(ambient).toEqual([true]));
    expect(settings.ambient).toBe(true);
    expect((await prefs()).getBool('video_ambient')).toBe(true);
    // The ambient switch is the one control that skips applying the settings to the player.
    expect(player.filters).toEqual([]);
  });
});
