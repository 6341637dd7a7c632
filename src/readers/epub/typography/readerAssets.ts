/**
 * The reader fonts and the paper texture as Base64, taken from the build. Each font is its own lazy
 * chunk, so a family is fetched only when chosen; the texture is read once per run.
 */
import type { FontAssetLoader } from '../epubTypography.ts';

const fontFiles = import.meta.glob<string>('/assets/fonts/*.ttf', { query: '?inline', import: 'default' });
const textureFiles = import.meta.glob<string>('/assets/textures/paper.png', { query: '?inline', import: 'default' });

/** The Base64 part of a data URL. */
function base64OfDataUrl(url: string): string {
  const i = url.indexOf('base64,');
  return i < 0 ? '' : url.slice(i + 7);
}

/** Reads "assets/fonts/…ttf" as Base64; fails for a file the app does not ship. */
export const loadFontAsset: FontAssetLoader = async (asset) => {
  const load = fontFiles['/' + asset.replace(/^\//, '')];
  if (!load) throw new Error(`no font asset ${asset}`);
  const data = base64OfDataUrl(await load());
  if (!data) throw new Error(`font asset ${asset} is empty`);
  return data;
};

let paperTexture: Promise<string> | null = null;

/** "assets/textures/paper.png" as Base64, "" when it cannot be read. */
export function loadPaperTexture(): Promise<string> {
  paperTexture ??= (async () => {
    try {
      const load = textureFiles['/assets/textures/paper.png'];
      return load ? base64OfDataUrl(await load()) : '';
    } catch {
      return '';
    }
  })();
  return paperTexture;
}
