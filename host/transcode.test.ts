/*
 * Starts a test host, has ffmpeg synthesise a WMA in its storage and checks the MP3 that the
 * transcode route returns by measuring it with ffprobe. The files are written under host.storage
 * but requested by their path under S, so the host must be up before either is made. ffmpeg and
 * ffprobe must both be installed: execFileSync throws without them, and nothing here skips.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../test/harness/host.ts';
import { hostFetch } from '../src/platform/host.ts';

const S = '/storage/emulated/0';
let host: Awaited<ReturnType<typeof startTestHost>>;
beforeAll(async () => {
  host = await startTestHost();
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=300:duration=12', '-ac', '1', '-b:a', '32k', path.join(host.storage, 'talk.wma')]);
  // It shares the good file's extension, so only its content can earn the 415.
  fs.writeFileSync(path.join(host.storage, 'notes.wma'), 'not audio at all');
});
afterAll(() => host.close());

/** The length in seconds that ffprobe reads from bytes. */
function probedSeconds(bytes: Uint8Array): number {
  const f = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vellumo-probe-')), 'out.mp3');
  fs.writeFileSync(f, bytes);
  return Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', f]).toString().trim());
}

describe('the host transcodes audio the browser cannot decode', () => {
  it.each([
    ['from its start', '0', 12],
    ['from a later second, for a seek', '8.5', 3.5],
  ])('a WMA %s becomes MP3 of what is left', async (_n, start, seconds) => {
    const res = await hostFetch('media/transcode', { query: { path: `${S}/talk.wma`, start } });
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    // With precision 0 a difference under 0.5 s passes: starting at 8.5 of 12 seconds must give
    // between 3 and 4.
    expect(probedSeconds(new Uint8Array(await res.arrayBuffer()))).toBeCloseTo(seconds, 0);
  });

  it.each([
    ['a file that holds no audio', 'notes.wma', 415],
    ['a missing file', 'none.wma', 404],
  ])('refuses %s', async (_n, file, status) => {
    await expect(hostFetch('media/transcode', { query: { path: `${S}/${file}` } })).rejects.toMatchObject({ status });
  });
});
