/** Byte builders for tests that spell out the box file by hand. */
import { crc32 } from './boxBytes.ts';

export const le32 = (n: number): number[] => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];

export function f64(n: number): number[] {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, n, true);
  return [...b];
}

export const utf8 = (s: string): number[] => [...new TextEncoder().encode(s)];

/** A tag-4 string. */
export const str = (s: string): number[] => [4, ...le32(utf8(s).length), ...utf8(s)];

/** A whole frame around key bytes (kind included) and value bytes, with its length and checksum. */
export function frame(keyBytes: number[], valueBytes: number[] = []): number[] {
  const body = [...le32(4 + keyBytes.length + valueBytes.length + 4), ...keyBytes, ...valueBytes];
  return [...body, ...le32(crc32(Uint8Array.from(body)))];
}

export const stringKey = (k: string): number[] => [1, utf8(k).length, ...utf8(k)];
export const intKey = (k: number): number[] => [0, ...le32(k)];
