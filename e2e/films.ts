import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A small WebM film (a test picture, a tone unless silent), made by ffmpeg. */
export function makeFilm(seconds: number, sound = true): Uint8Array {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vellumo-film-')), 'film.webm');
  const audio = sound ? ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-c:a', 'libopus', '-b:a', '24k'] : [];
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `testsrc=size=160x90:rate=10:duration=${seconds}`, ...audio, '-c:v', 'libvpx', '-b:v', '100k', '-shortest', out]);
  return new Uint8Array(fs.readFileSync(out));
}
