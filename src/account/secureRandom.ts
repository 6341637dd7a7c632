/** Bytes from the platform's cryptographically secure generator. */
function secureRandomBytes(n: number): Uint8Array {
  const b = new Uint8Array(n);
  crypto.getRandomValues(b);
  return b;
}

export function newDeviceId(): string {
  return Array.from(secureRandomBytes(16), (x) => x.toString(16).padStart(2, '0')).join('');
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Characters of base 36, each uniform: bytes of 252 and above are drawn again. */
export function secureBase36(length: number): string {
  let out = '';
  while (out.length < length) {
    for (const b of secureRandomBytes(length * 2)) {
      if (b < 252 && out.length < length) out += BASE36[b % 36];
    }
  }
  return out;
}

/** A multipart boundary no file or field of ours can hold by chance. */
export function multipartBoundary(): string {
  return 'vellumo-' + Array.from(secureRandomBytes(12), (x) => x.toString(16).padStart(2, '0')).join('');
}
