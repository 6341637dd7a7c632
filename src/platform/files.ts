import type { FileStat, HostAnswer } from '../../host/api.ts';
import { HostError, hostCall, hostConnection, hostFetch, hostUrl } from './host.ts';

export type { FileStat } from '../../host/api.ts';

/** File access through the host; every path is an app path and the host confines it. */
export async function readBytes(path: string): Promise<Uint8Array> {
  const res = await hostFetch('fs/read', { query: { path } });
  return new Uint8Array(await res.arrayBuffer());
}

/** Bytes [start, endInclusive]. */
export async function readRange(path: string, start: number, endInclusive: number): Promise<Uint8Array> {
  const res = await hostFetch('fs/read', { query: { path }, headers: { Range: `bytes=${start}-${endInclusive}` } });
  return new Uint8Array(await res.arrayBuffer());
}

/** Pulls a file's bytes in the chunks they arrive in; `next` gives null at the end. */
export interface ChunkReader {
  next(): Promise<Uint8Array | null>;
  /** Stops the transfer early; the reader is done with afterwards. */
  cancel(): Promise<void>;
}

/** A response body read chunk by chunk, empty chunks skipped. */
function bodyChunks(res: Response): ChunkReader {
  const reader = res.body?.getReader();
  if (!reader) return { next: async () => null, cancel: async () => {} };
  return {
    async next() {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return null;
        if (value.length > 0) return value;
      }
    },
    cancel: () => reader.cancel(),
  };
}

/**
 * The whole file as one transfer, handed over chunk by chunk as it arrives: the caller can work on the first
 * bytes while the rest is on its way, and no whole-file copy is made for it.
 */
export async function readChunks(path: string): Promise<ChunkReader> {
  return bodyChunks(await hostFetch('fs/read', { query: { path } }));
}

export async function readText(path: string): Promise<string> {
  return new TextDecoder().decode(await readBytes(path));
}

/** Replaces the file whole: written beside it, then renamed over it. */
export async function writeBytes(path: string, data: Uint8Array | string, opts: { mkdirs?: boolean } = {}): Promise<void> {
  await hostFetch('fs/write', { query: { path, mode: 'replace', mkdirs: opts.mkdirs ? '1' : undefined }, method: 'POST', body: toBody(data) });
}

export async function appendBytes(path: string, data: Uint8Array): Promise<void> {
  await hostFetch('fs/write', { query: { path, mode: 'append' }, method: 'POST', body: toBody(data) });
}

/** Writes at a byte offset, creating the file when missing; flushed to disk before it resolves. */
export async function writeAt(path: string, offset: number, data: Uint8Array): Promise<void> {
  await hostFetch('fs/write', { query: { path, mode: 'at', offset: String(offset) }, method: 'POST', body: toBody(data) });
}

export async function truncateFile(path: string, length: number): Promise<void> {
  await hostCall('fs/truncate', { path, length });
}

export async function statFile(path: string): Promise<FileStat | null> {
  return hostCall('fs/stat', { path });
}

/** The status of many paths in one call, in their order; null where nothing readable is there. */
export async function statFiles(paths: readonly string[]): Promise<(FileStat | null)[]> {
  if (paths.length === 0) return [];
  return hostCall('fs/statMany', { paths });
}

/** The path an entry really has once every link in it is followed; null when nothing is there. */
export async function realPathOf(path: string): Promise<string | null> {
  return (await hostCall('fs/realpath', { path })).path;
}

export async function exists(path: string): Promise<boolean> {
  return (await statFile(path)) !== null;
}

export async function listDir(path: string): Promise<FileStat[]> {
  return hostCall('fs/list', { path });
}

export async function makeDir(path: string): Promise<void> {
  await hostCall('fs/mkdir', { path });
}

export async function deletePath(path: string, recursive = false): Promise<void> {
  await hostCall('fs/delete', { path, recursive });
}

export async function renamePath(from: string, to: string): Promise<void> {
  await hostCall('fs/rename', { from, to });
}

export async function copyFile(from: string, to: string): Promise<void> {
  await hostCall('fs/copy', { from, to });
}

/** Lower-case hex SHA-256 of the file, streamed on the host. */
export async function sha256OfFile(path: string): Promise<string> {
  const res = await hostFetch('fs/sha256', { query: { path } });
  return ((await res.json()) as HostAnswer<'fs/sha256'>).sha256;
}

/** Takes the exclusive lock of a lock file for this window; false when another window holds it. */
export async function lockFile(path: string): Promise<boolean> {
  try {
    await hostCall('fs/lock', { path, client: hostConnection().clientId });
    return true;
  } catch (e) {
    if (e instanceof HostError && e.status === 409) return false;
    throw e;
  }
}

export async function unlockFile(path: string): Promise<void> {
  await hostCall('fs/unlock', { path, client: hostConnection().clientId });
}

/** An address a media element or image can stream the file from. */
export function fileUrl(path: string): string {
  return hostUrl('fs/read', { path });
}

/** Hands a picked browser file to the host, which keeps a copy in the app's cache; returns its path. */
export async function uploadToCache(name: string, data: Blob | Uint8Array): Promise<string> {
  const res = await hostFetch('fs/upload', { query: { name }, method: 'POST', body: data instanceof Blob ? data : toBody(data) });
  return ((await res.json()) as HostAnswer<'fs/upload'>).path;
}

function toBody(data: Uint8Array | string): BodyInit {
  if (typeof data === 'string') return data;
  // A view into a larger buffer must not send the bytes around it.
  return data.byteOffset === 0 && data.byteLength === data.buffer.byteLength ? (data.buffer as ArrayBuffer) : (data.slice().buffer as ArrayBuffer);
}
