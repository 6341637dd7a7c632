/*
 * Opens the voice sheet and the speed sheet on a test screen and checks their rows, marks and
 * results. The voice tests use a real TtsSpeaker over a fake engine, so the speaker's own
 * filtering, ordering and storing of voices are tested along with the sheet. Translated texts are
 * expected as their keys.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeScreens, showScreen, withTestHost } from '../../../../test/harness/screens.tsx';
import { FakeTtsEngine } from '../../../assistant/tts/fakeTtsEngine.ts';
import { TtsSpeaker } from '../../../assistant/tts/ttsSpeaker.ts';
import { getPreferences } from '../../../platform/preferences.ts';
import { speechRateSheet } from './speechRateSheet.tsx';
import { showVoicePicker } from './voiceSheet.tsx';

withTestHost();
beforeEach(async () => {
  await (await getPreferences()).clear();
});
afterEach(closeScreens);

const colours = { background: '#222', ink: '#eee', accent: '#fa0' };

/**
 * The language and engine are set on the speaker before the sheet opens, since the sheet reads
 * them as it draws. The picker's promise is dropped with `void` because it resolves only when the
 * sheet closes; awaiting it would hang the test.
 */
async function sheetFor(engines: string[], language = 'ru-RU', engine: string | null = null) {
  const tts = new FakeTtsEngine();
  tts.engines = engines;
  // Two Russian voices spell their locale differently, with a hyphen and an underscore, and both
  // must be listed for 'ru-RU'. The English one must not be.
  tts.voices = [
    { name: 'ru-ru-x-dfc-network', locale: 'ru-RU' },
    { name: 'Milena', locale: 'ru_RU' },
    { name: 'Alex', locale: 'en-US' },
  ];
  const speaker = new TtsSpeaker(tts);
  speaker.language = language;
  speaker.engine = engine;
  showScreen(<div />);
  await act(async () => void showVoicePicker(speaker, colours, () => true));
  await screen.findByTestId('voice-sheet');
  return { speaker, tts };
}

describe('the voice sheet', () => {
  it('with one engine shows no engine row and no hint, and lists the voices of the language', async () => {
    await sheetFor(['espeak-ng'], 'ru-RU', 'espeak-ng');
    expect(screen.queryAllByTestId('voice-engine')).toHaveLength(0);
    expect(screen.queryByText('tts_engine_no_words')).toBeNull();
    // textContent joins title and subtitle without a space, so 'tts_voice_nru_RU' is the key
    // 'tts_voice_n' followed by the locale 'ru_RU'. The network voice comes last although the
    // engine gives it first.
    expect(screen.getAllByTestId('voice-row').map((r) => r.textContent)).toEqual(['tts_voice_default', 'tts_voice_nru_RU', 'tts_voice_nru-RU · tts_voice_network']);
    expect(screen.getByText('tts_voice_rhvoice')).toBeTruthy();
  });

  it('with two engines offers both; an engine without word reports is hinted', async () => {
    await sheetFor(['espeak-ng', 'browser'], 'en-US', 'espeak-ng');
    // The chips follow the order of the speaker's list, not the order in which the fake engine was
    // given its names.
    expect(screen.getAllByTestId('voice-engine').map((c) => c.textContent)).toEqual(['browser', 'espeak-ng']);
    expect(screen.getByText('tts_engine_no_words')).toBeTruthy();
    expect(screen.queryByText('tts_voice_rhvoice')).toBeNull();
  });

  it('a chosen voice is kept for its language and the sample is spoken', async () => {
    const { tts } = await sheetFor(['espeak-ng']);
    // Row 0 is the default voice, so index 1 is the first real one, Milena.
    await act(async () => fireEvent.click(screen.getAllByTestId('voice-row')[1]));
    await expect.poll(() => tts.spoken, { timeout: 25_000 }).toEqual(['tts_voice_sample']);
    expect((await getPreferences()).getString('tts_voice_ru')).toBe('Milena|ru_RU');
    expect(screen.getAllByTestId('voice-row')[1].getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the speed sheet', () => {
  it('marks the speed in use and closes with the one chosen', async () => {
    showScreen(<div />);
    let chosen: Promise<number | undefined> = Promise.resolve(undefined);
    // The promise is kept in `chosen` and not returned, as act would otherwise wait for a choice
    // that is made only further down.
    await act(async () => void (chosen = speechRateSheet(0.625, colours)));
    const rows = await screen.findAllByTestId('speech-rate-option');
    expect(rows.map((r) => [r.textContent, r.getAttribute('aria-pressed')])).toEqual([
      ['0.5×', 'false'],
      ['0.75×', 'false'],
      ['1×', 'false'],
      ['1.25×', 'true'],
      ['1.5×', 'false'],
      ['2×', 'false'],
    ]);
    await act(async () => void fireEvent.click(rows[5]));
    // The last row reads 2× but gives 1: the rate is half the number on the label, just as 0.625
    // stands for 1.25×.
    expect(await chosen).toBe(1);
  });
});
