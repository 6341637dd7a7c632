/*
 * Asks a running test host for the duration and cover of files written straight into its real
 * storage folder, naming them by their app path under `S`. Content that is no audio must answer 0
 * and null, while a missing file must fail.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../test/harness/host.ts';
import { postJson } from '../src/platform/host.ts';

const S = '/storage/emulated/0';
let host: Awaited<ReturnType<typeof startTestHost>>;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(() => host.close());

/** A mono 8-bit PCM WAV of `ms` milliseconds at 8 kHz. */
function wav(ms: number): Buffer {
  // One byte per sample, so 1500 ms gives 12000 bytes; 128 is silence in unsigned 8-bit PCM.
  const data = Buffer.alloc((8000 * ms) / 1000, 128);
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the samples.
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVEfmt ', 8);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(8000, 24);
  h.writeUInt32LE(8000, 28);
  h.writeUInt16LE(1, 32);
  h.writeUInt16LE(8, 34);
  h.write('data', 36);
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

describe('the media channel reads the file it opened', () => {
  it.each([
    ['a WAV of 1.5 s', 'a.wav', wav(1500), 1500],
    ['a text under an audio name', 'b.mp3', Buffer.from('not audio at all'), 0],
  ])('%s', async (_name, file, bytes, ms) => {
    fs.writeFileSync(path.join(host.storage, file), bytes);
    expect(await postJson('channel/vellumo/media/duration', { path: `${S}/${file}` })).toEqual({ result: ms });
    expect(await postJson('channel/vellumo/media/cover', { path: `${S}/${file}` })).toEqual({ result: null });
  });

  it('refuses a missing file rather than telling nothing', async () => {
    // Opening comes before the parser's catch, so this error reaches the caller instead of
    // becoming 0.
    await expect(postJson('channel/vellumo/media/duration', { path: `${S}/none.wav` })).rejects.toThrow();
  });
});
