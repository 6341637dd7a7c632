/**
 * The host's speech engine against espeak-ng alone on this machine.
 *   node --import tsx bench/tts.bench.ts
 * From the page's request to the first bytes of audio, vs running espeak-ng to WAV on standard output
 * for the same sentence (aim: within 1.5x); the host waits for the whole utterance before it answers,
 * so both sides measure one whole sentence.
 */
import { spawn } from 'node:child_process';
import { startHost } from '../host/server.ts';
import { configureHost, hostFetch } from '../src/platform/host.ts';
import { espeakAvailable } from '../test/harness/espeak.ts';
import { removeTempDirs, tempDir } from '../test/harness/tempDirs.ts';
import { bestOf } from './bestOf.ts';

const SENTENCE = 'The first sound of a paragraph should come at once after the button is pressed.';
const ROUNDS = 15;

function espeakAlone(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('espeak-ng', ['--stdin', '--stdout', '-b', '1', '-v', 'en-us', '-s', '175'], { stdio: ['pipe', 'pipe', 'ignore'] });
    child.stdout.once('data', () => {});
    child.on('error', reject);
    child.on('close', () => resolve());
    child.stdin.end(SENTENCE);
  });
}

async function hostFirstBytes(): Promise<void> {
  const res = await hostFetch('tts/speak', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ text: SENTENCE, voice: 'en-US', rate: 0.5 }) });
  const reader = res.body!.getReader();
  await reader.read();
  await reader.cancel();
}

if (!espeakAvailable()) {
  console.log('espeak-ng is not installed: nothing to measure');
} else {
  const host = await startHost({ home: tempDir(), storage: tempDir(), port: 0 });
  configureHost({ baseUrl: host.url, token: host.token });
  try {
    await hostFirstBytes();
    const ours = await bestOf(ROUNDS, hostFirstBytes);
    const peer = await bestOf(ROUNDS, espeakAlone);
    console.log('BENCH ' + JSON.stringify({ job: 'first audio of a sentence', ours, peer, peerName: 'espeak-ng alone', goal: 1.5 }));
  } finally {
    await host.close();
    removeTempDirs();
  }
}
