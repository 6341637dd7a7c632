/** The standard Base64 alphabet for text that may use the URL-safe one ("-" and "_"); other characters stay. */
export function toStandardBase64(text: string): string {
  return /[-_]/.test(text) ? text.replace(/-/g, '+').replace(/_/g, '/') : text;
}

/** Base64 of either alphabet after white space is removed, padding optional; null when the text is not Base64. */
export function decodeBase64Loose(text: string): Uint8Array | null {
  const compact = toStandardBase64(text.replace(/[\s\u0085]+/g, ''));
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 === 1) return null;
  try {
    return base64Bytes(compact);
  } catch {
    return null;
  }
}

/**
 * Standard Base64 as bytes, by the engine's own decoder where it has one; throws on text that is not
 * Base64. A font is most of a megabyte of text: a function per character took 100 ms of a first page.
 */
export function base64Bytes(clean: string): Uint8Array<ArrayBuffer> {
  const native = Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> };
  if (typeof native.fromBase64 === 'function') return native.fromBase64(clean);
  const text = atob(clean);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
