import { MethodChannel } from './channels.ts';

/** The platform channel "vellumo/media": the system's own reading of audio files. */
let channel: MethodChannel<'vellumo/media'> | null = null;
const mediaChannel = (): MethodChannel<'vellumo/media'> => (channel ??= new MethodChannel('vellumo/media'));

function bytesOfBase64(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The picture embedded in an audio file, as the platform's media reader finds it; null when none. */
export async function audioEmbeddedCover(path: string): Promise<Uint8Array | null> {
  const b64 = await mediaChannel().invokeMethod('cover', { path });
  return typeof b64 === 'string' && b64 ? bytesOfBase64(b64) : null;
}

/** The length of an audio file in milliseconds; 0 when the platform cannot tell. */
export async function audioDuration(path: string): Promise<number> {
  const ms = await mediaChannel().invokeMethod('duration', { path });
  return typeof ms === 'number' && Number.isFinite(ms) ? ms : 0;
}
