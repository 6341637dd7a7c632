/**
 * Multipart bodies around a file the host streams from disk: the page builds only the small envelope
 * and the offset at which the file's bytes go in.
 */

/** Quotes, backslashes and line breaks of a multipart name, so no header can be made of it. */
export function escapePartName(name: string): string {
  return name.replace(/[\\"]/g, (c) => '\\' + c).replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

export function textPart(boundary: string, name: string, value: string): string {
  return `--${boundary}\r\nContent-Disposition: form-data; name="${escapePartName(name)}"\r\n\r\n${value}\r\n`;
}

/** The head of a file part; its bytes follow, then "\r\n" and the next part or the closing line. */
export function filePartHead(boundary: string, name: string, fileName: string, type = 'application/octet-stream'): string {
  return `--${boundary}\r\nContent-Disposition: form-data; name="${escapePartName(name)}"; filename="${escapePartName(fileName)}"\r\nContent-Type: ${type}\r\n\r\n`;
}

export function closingLine(boundary: string): string {
  return `--${boundary}--\r\n`;
}

/** A file part whose bytes the page holds (a small picture). */
export interface HeldPart {
  name: string;
  fileName: string;
  type: string;
  bytes: Uint8Array;
}

/**
 * The envelope of fields, then the streamed file, then held parts: the bytes to send and the offset
 * at which the host splices the file in.
 */
export function splicedForm(boundary: string, fields: readonly (readonly [string, string])[], file: { name: string; fileName: string }, after: readonly HeldPart[] = []): { envelope: Uint8Array; fileAt: number } {
  const head = new TextEncoder().encode(fields.map(([n, v]) => textPart(boundary, n, v)).join('') + filePartHead(boundary, file.name, file.fileName));
  return { envelope: joinBytes([head, new TextEncoder().encode('\r\n'), ...heldPieces(boundary, after)]), fileAt: head.length };
}

/** A body of held parts only (a cover upload). */
export function heldForm(boundary: string, parts: readonly HeldPart[]): Uint8Array {
  return joinBytes(heldPieces(boundary, parts));
}

/** The held parts, each closed by its line break, and the closing line. */
function heldPieces(boundary: string, parts: readonly HeldPart[]): Uint8Array[] {
  const enc = new TextEncoder();
  return [...parts.flatMap((p) => [enc.encode(filePartHead(boundary, p.name, p.fileName, p.type)), p.bytes, enc.encode('\r\n')]), enc.encode(closingLine(boundary))];
}

function joinBytes(pieces: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
