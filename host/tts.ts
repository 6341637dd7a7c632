import { spawn, execFile } from 'node:child_process';
import type http from 'node:http';
import type { TtsVoice } from './api.ts';
import { HttpError, readJson } from './http-util.ts';

/**
 * The host's speech engine: Debian's espeak-ng, run once per utterance with its WAV on standard output.
 * The text goes on standard input and every other value in the argument array, never through a shell;
 * a voice outside espeak-ng's own list is refused, so nothing the page sends becomes an option.
 */

export const ESPEAK_BINARY = 'espeak-ng';
/** The longest text one utterance takes; the page cuts longer paragraphs at sentence ends. */
export const TTS_MAX_CHARS = 4000;
/** espeak-ng's own default, in words per minute, which the page's normal speed stands for. */
const NORMAL_WPM = 175;
const RUN_LIMIT_MS = 60_000;

let voiceList: Promise<TtsVoice[]> | null = null;

/** Parses `espeak-ng --voices`: a header, then "Pty Language Age/Gender VoiceName File Other". */
export function parseEspeakVoices(listing: string): TtsVoice[] {
  const voices: TtsVoice[] = [];
  for (const line of listing.split('\n').slice(1)) {
    const cols = line.trim().split(/\s+/);
    if (cols.length < 4) continue;
    const [, locale, , name] = cols;
    if (/^[a-z0-9-]+$/i.test(locale) && name) voices.push({ name: name.replace(/_/g, ' '), locale });
  }
  return voices;
}

/** espeak-ng's voices, asked once per run; empty when it is not installed. */
export function espeakVoices(): Promise<TtsVoice[]> {
  voiceList ??= new Promise((resolve) => {
    execFile(ESPEAK_BINARY, ['--voices'], { timeout: 10_000 }, (err, stdout) => resolve(err ? [] : parseEspeakVoices(String(stdout))));
  });
  return voiceList;
}

/** The words per minute for the app's rate, where 0.5 is normal speed. */
export function espeakWordsPerMinute(rate: number): number {
  const r = Number.isFinite(rate) ? Math.min(1, Math.max(0.25, rate)) : 0.5;
  return Math.round(NORMAL_WPM * r * 2);
}

/** The espeak-ng voice for a language tag: the voice itself, else its language without region ("ru-RU" → "ru"). */
export function pickEspeakVoice(voices: readonly TtsVoice[], wanted: string): string | null {
  const ids = new Set(voices.map((v) => v.locale.toLowerCase()));
  const w = wanted.toLowerCase().replace(/_/g, '-');
  if (ids.has(w)) return w;
  const base = w.split('-')[0];
  return ids.has(base) ? base : null;
}

export async function ttsVoicesRequest(): Promise<{ available: boolean; voices: TtsVoice[] }> {
  const voices = await espeakVoices();
  return { available: voices.length > 0, voices };
}

/** Speaks `text` with `voice` (a language tag or an espeak-ng voice) at `rate`; answers the WAV as it comes. */
export async function ttsSpeakRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const body = await readJson<{ text: unknown; voice: unknown; rate: unknown }>(req);
  if (typeof body.text !== 'string' || typeof body.voice !== 'string') throw new HttpError(400, 'text and voice are texts');
  if (body.text.length > TTS_MAX_CHARS) throw new HttpError(413, `at most ${TTS_MAX_CHARS} characters per utterance`);
  const voices = await espeakVoices();
  if (voices.length === 0) throw new HttpError(503, 'espeak-ng is not installed');
  const voice = pickEspeakVoice(voices, body.voice);
  if (!voice) throw new HttpError(400, `no espeak-ng voice ${body.voice}`);
  const rate = typeof body.rate === 'number' ? body.rate : 0.5;
  const child = spawn(ESPEAK_BINARY, ['--stdin', '--stdout', '-b', '1', '-v', voice, '-s', String(espeakWordsPerMinute(rate))], {
    stdio: ['pipe', 'pipe', 'ignore'],
    timeout: RUN_LIMIT_MS,
  });
  // A page that stops listening ends the run at once.
  res.on('close', () => child.exitCode === null && child.kill());
  const wav = await new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    child.on('error', reject);
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('close', (code) => (code === 0 ? resolve(Buffer.concat(chunks)) : reject(new HttpError(500, `espeak-ng ended with ${String(code)}`))));
    child.stdin.on('error', () => {});
    child.stdin.end(body.text as string);
  });
  const out = withWavSizes(wav);
  res.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': out.length, 'Cache-Control': 'no-store' });
  res.end(out);
}

/** espeak-ng writing to a pipe leaves the RIFF and data sizes open; a player wants the real ones. */
export function withWavSizes(wav: Buffer): Buffer {
  if (wav.length < 44 || wav.toString('latin1', 0, 4) !== 'RIFF') return wav;
  wav.writeUInt32LE(wav.length - 8, 4);
  const data = wav.indexOf('data', 12, 'latin1');
  if (data > 0 && data + 8 <= wav.length) wav.writeUInt32LE(wav.length - data - 8, data + 4);
  return wav;
}
