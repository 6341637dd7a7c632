import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, tempDir } from '../test/harness/host.ts';
import { speechAvailable } from './speech.ts';

/** A spoken question as espeak-ng says it, at its own 22 kHz: the host converts it. */
function spoken(text: string): Buffer {
  const file = path.join(tempDir('vellumo-voice-'), 'q.wav');
  execFileSync('espeak-ng', ['-v', 'en-us', '-s', '130', '-w', file, text]);
  return fs.readFileSync(file);
}

describe.skipIf(!speechAvailable())('the host recogniser', () => {
  let host: Awaited<ReturnType<typeof startTestHost>>;
  beforeAll(async () => {
    host = await startTestHost();
  });
  afterAll(() => host.close());
  const post = (route: string, body: BodyInit) => fetch(`${host.url}api/${route}`, { method: 'POST', headers: { 'X-Vellumo-Token': host.token }, body });

  it('says it can listen, in English only', async () => {
    expect(await (await post('speech/status', '{}')).json()).toEqual({ available: true, locales: ['en-US'] });
  });

  // pocketsphinx's general model hears espeak-ng's voice only in part ("what is a dragon" comes back
  // as "what is a bra"), so the words that it does get right are what is checked
  it('turns a recording into the words it hears', async () => {
    const res = await post('speech/recognize', new Uint8Array(spoken('what is a dragon')));
    expect(res.status).toBe(200);
    expect(((await res.json()) as { text: string }).text).toMatch(/^what is a\b/);
  });

  it.each([
    ['silence', () => execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'anullsrc=r=16000:cl=mono', '-t', '1', '-f', 'wav', '-']), 200],
    ['bytes that are no recording', () => Buffer.from('not audio at all'), 422],
  ])('answers %s cleanly', async (_n, body, status) => {
    const res = await post('speech/recognize', new Uint8Array(body()));
    expect(res.status).toBe(status);
    if (status === 200) expect(await res.json()).toEqual({ text: '' });
  });
});
