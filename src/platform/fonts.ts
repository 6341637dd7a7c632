const loaded = new Map<string, Promise<boolean>>();

/** Makes a font face from Base64 TrueType data usable by the page's own drawing (canvas); false when it fails. */
export function ensureFontFace(family: string, base64: string): Promise<boolean> {
  let p = loaded.get(family);
  if (!p) {
    p = (async () => {
      if (typeof document === 'undefined' || typeof FontFace === 'undefined') return false;
      try {
        const face = new FontFace(family, `url(data:font/ttf;base64,${base64})`);
        await face.load();
        document.fonts.add(face);
        return true;
      } catch {
        return false;
      }
    })();
    loaded.set(family, p);
  }
  return p;
}

/** Decodes a picture for drawing; null when it cannot be decoded. */
export async function loadImage(src: string): Promise<HTMLImageElement | null> {
  if (typeof Image === 'undefined') return null;
  const img = new Image();
  try {
    img.src = src;
    await img.decode();
    return img;
  } catch {
    return null;
  }
}
