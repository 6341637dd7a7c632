/*
 * Builds one archive and checks it twice, by reading header fields at their offsets and by
 * unzipping it with fflate, so the hand-written headers must also satisfy an independent reader.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { addZipEntry, finishEpubArchive, newEpubArchive, utf8 } from './zipArchive.ts';

describe('EPUB archive writer', () => {
  it('puts the stored mimetype first at its fixed offset, keeps the order, and reads back whole', () => {
    const a = newEpubArchive();
    const big = utf8('<p>слово </p>'.repeat(5000));
    addZipEntry(a, 'OEBPS/ch0.xhtml', utf8('first'));
    addZipEntry(a, 'OEBPS/глава.xhtml', big);
    addZipEntry(a, 'OEBPS/ch0.xhtml', utf8('again'));
    const bytes = finishEpubArchive(a);
    const v = new DataView(bytes.buffer, bytes.byteOffset);
    // Offsets 0, 8 and 28 hold the signature, the method and the extra field length. With no extra
    // field, the name starts at 30 and the 20 content bytes at 38.
    expect([v.getUint32(0, true), v.getUint16(8, true), v.getUint16(28, true)]).toEqual([0x04034b50, 0, 0]);
    expect(new TextDecoder().decode(bytes.subarray(30, 58))).toBe('mimetypeapplication/epub+zip');
    const files = unzipSync(bytes);
    // A name added again keeps its place and takes the new bytes.
    expect(Object.keys(files)).toEqual(['mimetype', 'OEBPS/ch0.xhtml', 'OEBPS/глава.xhtml']);
    expect(new TextDecoder().decode(files['OEBPS/ch0.xhtml'])).toBe('again');
    expect(files['OEBPS/глава.xhtml']).toEqual(big);
    expect(bytes.length).toBeLessThan(big.length / 10);
  });
});
