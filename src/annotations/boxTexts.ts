import { LITTLE_ENDIAN, isWellFormedUtf8, utf8ToUnits } from './boxBytes.ts';

/**
 * The texts of many frames made into strings by one decoder call per kind and then cut apart: at open a
 * decoder call per field costs more than the decoding itself. The cut pieces share the decoded string.
 * ASCII texts (keys, ids, CFIs) are copied as bytes: the platform decodes pure ASCII many times faster than
 * mixed text, and its strings come out one byte a character. The others are validated and turned into
 * UTF-16 code units here, which beats the platform's UTF-8 decoder on non-Latin text.
 */

// ignoreBOM: a leading U+FEFF is part of the stored text, not a mark to drop.
const ascii = new TextDecoder('utf-8', { ignoreBOM: true });
const utf16le = new TextDecoder('utf-16le', { ignoreBOM: true });

/** Texts stored back to back, and where each ends; decoded into one string, then cut apart. */
class TextRun {
  length = 0;
  ends: Int32Array = new Int32Array(1 << 10);
  count = 0;
  decoded = '';

  protected roomForEnd(): void {
    if (this.count === this.ends.length) this.ends = grown(this.ends, this.ends.length, this.count + 1);
  }

  cut(i: number): string {
    return this.decoded.slice(i === 0 ? 0 : this.ends[i - 1], this.ends[i]);
  }

  clear(): void {
    this.length = 0;
    this.count = 0;
    this.decoded = '';
  }
}

/** ASCII texts as their bytes. */
class AsciiRun extends TextRun {
  bytes: Uint8Array = new Uint8Array(1 << 16);

  room(n: number): void {
    if (this.length + n > this.bytes.length) this.bytes = grown(this.bytes, this.length, this.length + n);
    this.roomForEnd();
  }

  decode(): void {
    this.decoded = ascii.decode(this.bytes.subarray(0, this.length));
  }
}

/** Texts decoded into UTF-16 code units. */
class UnitRun extends TextRun {
  units: Uint16Array = new Uint16Array(1 << 15);

  /** Makes room for a text of n bytes (at most n units); returns where it goes. */
  room(n: number): number {
    if (this.length + n > this.units.length) this.units = grown(this.units, this.length, this.length + n);
    this.roomForEnd();
    return this.length;
  }

  decode(): boolean {
    // The code units are in the machine's byte order; the decoder reads little-endian ones.
    if (!LITTLE_ENDIAN) return false;
    this.decoded = utf16le.decode(new Uint8Array(this.units.buffer, 0, 2 * this.length));
    return true;
  }
}

/** Where a record's reader hands the byte ranges of its texts; the slot it gets back names the text. */
export interface TextSink {
  add(source: Uint8Array, start: number, end: number): number;
}

/** Only tells whether every text handed to it is well-formed UTF-8: an open checks records it does not decode yet. */
export class TextCheck implements TextSink {
  wellFormed = true;

  add(source: Uint8Array, start: number, end: number): number {
    if (this.wellFormed && !isWellFormedUtf8(source, start, end)) this.wellFormed = false;
    return 0;
  }
}

// A slot's low two bits tell where its text is; the rest is its index there.
const ASCII = 0;
const OTHER = 1;
const GIVEN = 2;

export class TextBatch implements TextSink {
  private readonly ascii = new AsciiRun();
  private readonly other = new UnitRun();
  /** Strings already made, handed over by `preset`. */
  private given: string[] = [];
  /** A text that is not well-formed UTF-8 was added. */
  private broken = false;
  // Where the last text came from, so that a repeat (a record's id after its key) is not decoded twice.
  private lastSource: Uint8Array | null = null;
  private lastStart = 0;
  private lastEnd = 0;
  private lastAdded = -1;
  private readonly saved = [0, 0, 0, 0, 0, 0];
  private lastSlot = -1;
  private lastText = '';

  /** The string of the bytes [start, end) of `source`, made already: the next `add` of equal bytes gives it. */
  preset(source: Uint8Array, start: number, end: number, text: string): void {
    this.lastSource = source;
    this.lastStart = start;
    this.lastEnd = end;
    this.lastAdded = (this.given.length << 2) | GIVEN;
    this.given.push(text);
  }

  /** Adds the bytes [start, end) of `source` as one text; returns its slot. */
  add(source: Uint8Array, start: number, end: number): number {
    const n = end - start;
    if (n === this.lastEnd - this.lastStart && source === this.lastSource && sameBytes(source, start, this.lastStart, n)) return this.lastAdded;
    let i = start;
    while (i < end && source[i] < 0x80) i++;
    let slot: number;
    if (i === end) {
      const run = this.ascii;
      run.room(n);
      const out = run.bytes;
      // A view per short text would cost more than the copy.
      if (n > 64) out.set(source.subarray(start, end), run.length);
      else for (let k = 0, at = run.length; k < n; k++) out[at + k] = source[start + k];
      run.length += n;
      run.ends[run.count] = run.length;
      slot = (run.count++ << 2) | ASCII;
    } else {
      // Decoded here into code units, validated on the way: one decoder call then makes the strings.
      const run = this.other;
      const at = run.room(n);
      const units = utf8ToUnits(source, start, end, run.units, at);
      if (units < 0) {
        this.broken = true;
        run.ends[run.count] = at;
      } else {
        run.ends[run.count] = units;
        run.length = units;
      }
      slot = (run.count++ << 2) | OTHER;
    }
    this.lastSource = source;
    this.lastStart = start;
    this.lastEnd = end;
    this.lastAdded = slot;
    return slot;
  }

  /** Remembers the state, so that the texts of a frame that is then read another way can be taken back. */
  save(): void {
    const s = this.saved;
    s[0] = this.ascii.length;
    s[1] = this.ascii.count;
    s[2] = this.other.length;
    s[3] = this.other.count;
    s[4] = this.broken ? 1 : 0;
    s[5] = this.given.length;
  }

  restore(): void {
    const s = this.saved;
    this.ascii.length = s[0];
    this.ascii.count = s[1];
    this.other.length = s[2];
    this.other.count = s[3];
    this.broken = s[4] === 1;
    this.given.length = s[5];
    this.lastSource = null;
  }

  /** Decodes every text added; false when one of them is not well-formed UTF-8 on its own. */
  decode(): boolean {
    this.lastSlot = -1;
    if (this.broken || !this.other.decode()) return false;
    this.ascii.decode();
    return true;
  }

  /** The text of a slot, after `decode`. */
  text(slot: number): string {
    // A repeated slot gives the same string, not an equal copy.
    if (slot !== this.lastSlot) {
      this.lastSlot = slot;
      const kind = slot & 3;
      this.lastText = kind === ASCII ? this.ascii.cut(slot >> 2) : kind === OTHER ? this.other.cut(slot >> 2) : this.given[slot >> 2];
    }
    return this.lastText;
  }

  clear(): void {
    this.ascii.clear();
    this.other.clear();
    this.given.length = 0;
    this.broken = false;
    this.lastSource = null;
    this.lastSlot = -1;
    this.lastText = '';
  }
}

function sameBytes(b: Uint8Array, a: number, c: number, n: number): boolean {
  for (let k = 0; k < n; k++) if (b[a + k] !== b[c + k]) return false;
  return true;
}

/** A copy at least `need` long (doubling) that keeps the first `used` elements. */
function grown<A extends Uint8Array | Uint16Array | Int32Array>(a: A, used: number, need: number): A {
  let size = a.length * 2;
  while (size < need) size *= 2;
  const next = new (a.constructor as new (length: number) => A)(size);
  next.set(a.subarray(0, used));
  return next;
}
