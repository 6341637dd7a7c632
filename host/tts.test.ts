/*
 * Checks the speech engine at two levels: its pure helpers on fixed input, which needs no engine,
 * and then the speak and voices routes of a running host. The second group is skipped where
 * espeak-ng is absent, and starts its host only inside that group. Sound is judged by measuring
 * the returned WAV, so a bound on length or loudness stands in for comparing bytes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { espeakAvailable } from '../test/harness/espeak.ts';
import { startTestHost } from '../test/harness/host.ts';
import { hostFetch, postJson } from '../src/platform/host.ts';
import { espeakWordsPerMinute, parseEspeakVoices, pickEspeakVoice, TTS_MAX_CHARS, withWavSizes } from './tts.ts';

/**
 * Worked out while the file loads, because describe.skipIf decides before any hook runs.
 */
const haveEspeak = espeakAvailable();

describe('the espeak-ng voice list', () => {
  // Splitting a row on white space puts the language in the second column and the name in the
  // fourth. The first line is dropped as the header, so a listing without one would lose a voice.
  const listing = [
    'Pty Language       Age/Gender VoiceName          File                 Other Languages',
    ' 5  af              --/M      Afrikaans          gmw/af               ',
    ' 2  en-us           --/M      English_(America)  gmw/en-US            (en 3)',
    ' 5  ru              --/M      Russian            zle/ru               ',
  ].join('\n');
  const voices = parseEspeakVoices(listing);

  it('reads name and language of each row', () => {
    expect(voices).toEqual([
      { name: 'Afrikaans', locale: 'af' },
      { name: 'English (America)', locale: 'en-us' },
      { name: 'Russian', locale: 'ru' },
    ]);
  });

  // The whole tag is tried first, lower-cased and with "_" as "-", then the part before its first
  // hyphen. "ru; rm -rf /" gives "ru; rm " there, which is no listed voice, so it does not pass as
  // "ru".
  it.each([
    ['ru-RU', 'ru'],
    ['en-US', 'en-us'],
    ['en_US', 'en-us'],
    ['de-DE', null],
    ['-v', null],
    ['ru; rm -rf /', null],
  ])('the tag %s speaks with %s', (tag, voice) => {
    expect(pickEspeakVoice(voices, tag)).toBe(voice);
  });

  // The rate is held between 0.25 and 1 and multiplied by 350: 0.25 gives 87.5, rounded to 88.
  // 0.01 is raised to 0.25 first, and NaN counts as 0.5.
  it.each([
    [0.5, 175],
    [0.25, 88],
    [1, 350],
    [0.01, 88],
    [Number.NaN, 175],
  ])('the rate %s is %s words a minute', (rate, wpm) => {
    expect(espeakWordsPerMinute(rate)).toBe(wpm);
  });

  it('a WAV of open sizes gets its real ones', () => {
    const wav = Buffer.alloc(48);
    wav.write('RIFF', 0, 'latin1');
    wav.writeUInt32LE(0x7fffffff, 4);
    wav.write('WAVEfmt ', 8, 'latin1');
    wav.write('data', 36, 'latin1');
    wav.writeUInt32LE(0x7fffffff, 40);
    const fixed = withWavSizes(wav);
    // The RIFF size leaves out its first 8 bytes, 48 - 8 = 40; the data size counts what follows
    // its own 8-byte head at 36, 48 - 36 - 8 = 4.
    expect([fixed.readUInt32LE(4), fixed.readUInt32LE(40)]).toEqual([40, 4]);
  });
});

describe.skipIf(!haveEspeak)('the host speaks with espeak-ng', () => {
  let host: Awaited<ReturnType<typeof startTestHost>>;
  beforeAll(async () => {
    host = await startTestHost();
  });
  afterAll(() => host.close());

  const speak = (text: string, voice: string, rate = 0.5) => hostFetch('tts/speak', { method: 'POST', body: JSON.stringify({ text, voice, rate }), headers: { 'Content-Type': 'application/json' } });

  /** Seconds of sound and the loudest sample of a 16-bit mono WAV. */
  function measure(wav: Buffer): { seconds: number; peak: number } {
    // The search begins past the 12 bytes of RIFF and WAVE and takes the data chunk where it lies,
    // not at a fixed offset.
    const data = wav.indexOf('data', 12, 'latin1');
    const rate = wav.readUInt32LE(24);
    const size = wav.readUInt32LE(data + 4);
    let peak = 0;
    // This trusts the declared size: if it were still open, the loop would run off the buffer and
    // readInt16LE would throw. The speaking tests therefore also depend on withWavSizes.
    for (let i = data + 8; i + 1 < data + 8 + size; i += 2) peak = Math.max(peak, Math.abs(wav.readInt16LE(i)));
    // Two bytes make one mono sample, so 44,100 bytes at 22,050 Hz are one second.
    return { seconds: size / 2 / rate, peak };
  }

  it('lists its voices', async () => {
    const answer = (await postJson('tts/voices', {})) as { available: boolean; voices: { locale: string }[] };
    expect(answer.available).toBe(true);
    expect(answer.voices.map((v) => v.locale)).toEqual(expect.arrayContaining(['ru', 'en-us']));
  });

  it.each([
    ['English', 'The quick brown fox jumps over the lazy dog.', 'en-US'],
    // i18n-exempt: the Russian sentence is what the engine is to speak
    ['Russian', 'Съешь же ещё этих мягких французских булок, да выпей чаю.', 'ru-RU'],
  ])('a sentence in %s gives sound of a plausible length', async (_name, text, voice) => {
    const res = await speak(text, voice);
    expect(res.headers.get('content-type')).toBe('audio/wav');
    const { seconds, peak } = measure(Buffer.from(await res.arrayBuffer()));
    expect(seconds).toBeGreaterThan(1);
    expect(seconds).toBeLessThan(12);
    // Samples reach 32,768 at most; a silent WAV of the right length would fail here.
    expect(peak).toBeGreaterThan(1000);
  });

  it('the slowest rate speaks longer than the fastest', async () => {
    const text = 'One sentence, spoken at two speeds.';
    const slow = measure(Buffer.from(await (await speak(text, 'en-US', 0.25)).arrayBuffer())).seconds;
    const fast = measure(Buffer.from(await (await speak(text, 'en-US', 1)).arrayBuffer())).seconds;
    // The rates come to 88 and 350 words a minute, nearly four to one; asking for only double
    // leaves room for pauses that do not scale.
    expect(slow).toBeGreaterThan(fast * 2);
  });

  // The length is checked before the voice is looked up, so one character too many gives 413.
  // Neither bad voice matches the list, whole or by the part before its hyphen, which gives 400.
  it.each([
    ['a voice outside the list', 'Hello', 'xx-evil', 400],
    ['an option as the voice', 'Hello', '--help', 400],
    ['a text over the bound', 'a'.repeat(TTS_MAX_CHARS + 1), 'en-US', 413],
  ])('refuses %s', async (_name, text, voice, status) => {
    await expect(speak(text, voice)).rejects.toMatchObject({ status });
  });

  it('speaks a text that looks like options as words', async () => {
    // The text travels on standard input, so its dashes never reach the argument list.
    const res = await speak('--stdout -w /tmp/x.wav', 'en-US');
    expect(measure(Buffer.from(await res.arrayBuffer())).seconds).toBeGreaterThan(0.5);
  });
});
