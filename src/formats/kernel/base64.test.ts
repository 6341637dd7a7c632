/*
 * Checks that one loose decoder reads both Base64 alphabets, with or without padding and line
 * breaks, and returns null for malformed text.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64Loose } from './base64.ts';

describe('decodeBase64Loose', () => {
  // The first three bytes encode as "+/+/", or "-_-_" in the URL-safe alphabet, so both characters
  // that differ are exercised.
  const bytes = Uint8Array.of(0xfb, 0xff, 0xbf, 0x3e, 0x00, 0x7f);
  it.each([
    ['the standard alphabet', Buffer.from(bytes).toString('base64')],
    ['the URL-safe alphabet', Buffer.from(bytes).toString('base64url')],
    ['the URL-safe alphabet with line breaks', Buffer.from(bytes).toString('base64url').replace(/(.{3})/g, '$1\n  ')],
  ])('reads %s', (_name, text) => {
    expect(decodeBase64Loose(text)).toEqual(bytes);
  });

  it('reads unpadded text of either alphabet', () => {
    expect(decodeBase64Loose('-_8')).toEqual(Uint8Array.of(0xfb, 0xff));
    expect(decodeBase64Loose('+/8')).toEqual(Uint8Array.of(0xfb, 0xff));
  });

  it.each(['***', 'a', 'ab=c', 'a.b/'])('refuses %j', (text) => {
    expect(decodeBase64Loose(text)).toBeNull();
  });
});
