/*
 * Loads the reader fonts and the paper texture through the real loaders and checks their first
 * bytes.
 */
import { describe, expect, it } from 'vitest';
import { READER_FONT_FILES } from '../../epub/epubTypography.ts';
import { loadFontAsset, loadPaperTexture } from './readerAssets.ts';

describe('reader assets', () => {
  it.each(Object.entries(READER_FONT_FILES))('%s is shipped as a TrueType font', async (_family, asset) => {
    const bytes = Buffer.from(await loadFontAsset(asset), 'base64');
    // sfnt version 1.0 or "true"
    expect([0x00010000, 0x74727565]).toContain(bytes.readUInt32BE(0));
  });

  it('a font the app does not ship fails', async () => {
    await expect(loadFontAsset('assets/fonts/Nope.ttf')).rejects.toThrow();
  });

  it('the paper texture is a PNG', async () => {
    // A texture that cannot be read comes back as an empty string, not as an error, so the
    // signature check is what catches it.
    const bytes = Buffer.from(await loadPaperTexture(), 'base64');
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  });
});
