import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Debian's pocketsphinx with its US English model: the recogniser of a machine whose browser has none. */
const MODEL_DIR = '/usr/share/pocketsphinx/model/en-us';
const MODEL = { hmm: path.join(MODEL_DIR, 'en-us'), lm: path.join(MODEL_DIR, 'en-us.lm.bin'), dict: path.join(MODEL_DIR, 'cmudict-en-us.dict') };
const RECOGNISER = 'pocketsphinx_continuous';
/** The locales the recogniser knows: its one model. */
export const SPEECH_LOCALES = ['en-US'];
/** A recording longer than a spoken question is refused before it is decoded. */
export const SPEECH_UPLOAD_LIMIT = 8 << 20;
const STEP_TIMEOUT_MS = 60_000;

function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir !== '' && fs.existsSync(path.join(dir, name)));
}

/** Whether speech can be recognised here: the recogniser, its model and ffmpeg are installed. */
export function speechAvailable(): boolean {
  return onPath(RECOGNISER) && onPath('ffmpeg') && Object.values(MODEL).every((p) => fs.existsSync(p));
}

function run(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { timeout: STEP_TIMEOUT_MS, maxBuffer: 1 << 20 }, (err, stdout) => (err ? reject(err) : resolve(stdout)));
  });
}

/**
 * The words of a recording in any form ffmpeg reads (the page's WebM or Ogg, WAV): converted to the
 * recogniser's 16 kHz mono 16-bit form, then decoded. Empty when nothing was recognised.
 */
export async function recogniseSpeech(audio: Uint8Array): Promise<string> {
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'vellumo-speech-'));
  try {
    const input = path.join(dir, 'in'), wav = path.join(dir, 'in.wav');
    await fs.promises.writeFile(input, audio);
    await run('ffmpeg', ['-nostdin', '-loglevel', 'error', '-i', input, '-ar', '16000', '-ac', '1', '-sample_fmt', 's16', '-f', 'wav', wav]);
    const out = await run(RECOGNISER, ['-infile', wav, '-hmm', MODEL.hmm, '-lm', MODEL.lm, '-dict', MODEL.dict, '-logfn', os.devNull]);
    // one line per stretch of speech between pauses
    return out
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '')
      .join(' ');
  } finally {
    await fs.promises.rm(dir, { recursive: true, force: true });
  }
}
