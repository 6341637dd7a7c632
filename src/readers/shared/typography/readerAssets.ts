/**
 * The reader fonts and the paper texture as Base64, taken from the build. Each font is its own lazy
 * chunk, so a family is fetched only when chosen; the texture is read once per run.
 */

/** Reads a font asset as Base64; supplied by whoever ships the fonts. Absent: the page keeps its font. */
export type FontAssetLoader = (asset: string) => Promise<string>;

/** The families of the font picker, in its order. */
export const READER_FONT_FAMILIES = ['system', 'Alice', 'Comfortaa', 'Merriweather', 'Noto Serif', 'Roboto Reader', 'PT Serif', 'Literata'] as const;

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
