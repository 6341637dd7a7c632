import Bunzip from 'seek-bzip';

/**
 * The decoder asks for Node's Buffer for its small work arrays; the browser and its workers have none,
 * so a byte array with the few methods it uses stands in there.
 */
class ByteBuffer extends Uint8Array {
  copy(target: Uint8Array, targetStart = 0, sourceStart = 0, sourceEnd = this.length): number {
    const part = this.subarray(sourceStart, sourceEnd);
    target.set(part, targetStart);
    return part.length;
  }
  override toString(encoding?: string): string {
    if (encoding === 'hex') return Array.from(this, (b) => b.toString(16).padStart(2, '0')).join('');
    return super.toString();
  }
}

function ensureBuffer(): void {
  const g = globalThis as { Buffer?: unknown };
  if (g.Buffer === undefined) g.Buffer = ByteBuffer;
}

/** Decodes a bzip2 stream into exactly `size` bytes; throws on damaged data or another size. */
export function bunzip2(data: Uint8Array, size: number): Uint8Array {
  ensureBuffer();
  const out = new Uint8Array(size);
  const decoded = Bunzip.decode(data, out) as Uint8Array;
  return new Uint8Array(decoded.buffer, decoded.byteOffset, decoded.byteLength);
}
