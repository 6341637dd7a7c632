/** The standard Base64 alphabet for text that may use the URL-safe one ("-" and "_"); other characters stay. */
export function toStandardBase64(text: string): string {
  return /[-_]/.test(text) ? text.replace(/-/g, '+').replace(/_/g, '/') : text;
}

/** Base64 of either alphabet after white space is removed, padding optional; null when the text is not Base64. */
export function decodeBase64Loose(text: string): Uint8Array | null {
  const compact = toStandardBase64(text.replace(/[\s\u0085]+/g, ''));
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 === 1) return null;
  let binary: string;
  try {
    binary = atob(compact);
  } catch {
    return null;
  }
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
