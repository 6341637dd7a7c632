/**
 * A typed face for the DjVuLibre module: one open document, its pages' sizes, regions rendered to RGBA
 * and the text layer. Pages are zero-based here. Failures come back as `DjvuError` with libdjvu's own
 * message; a crash of the module itself (out of memory, a trap) is a `DjvuEngineCrash`, after which the
 * engine must not be used again.
 */
import { bundledPageInfos, type DjvuPageInfo } from './djvuDirectory.ts';
import { safeComponentName } from './djvuNames.ts';
import createDjvuModule, { type DjvuModuleOptions, type DjvuWasmModule } from './djvulibre.mjs';
import { errorText } from '../../../core/errorText.ts';

/** One word of the text layer, in page pixels with the origin at the top left. */
interface DjvuWord {
  x: number;
  y: number;
  w: number;
  h: number;
  text: string;
}

export class DjvuError extends Error {}
export class DjvuEngineCrash extends Error {}

/** A document file and, for an indirect document, the component files that lie beside it. */
export interface DjvuFiles {
  main: { name: string; bytes: Uint8Array };
  siblings?: ReadonlyArray<{ name: string; bytes: Uint8Array }>;
}

const DIR = '/book';
/** libdjvu's own cache of decoded pages. */
const DECODED_CACHE_BYTES = 24 << 20;


/**
 * libdjvu reports its errors as message names for a catalogue we do not ship ("IFFByteStream.not_ready");
 * the names are kept, the catalogue's filler dropped.
 */
function readableDjvuMessage(raw: string): string {
  const names = [...raw.matchAll(/\x03?([A-Za-z0-9]+\.[A-Za-z0-9_]+)/g)].map((m) => m[1]);
  if (!raw.includes('Unrecognized DjVu Message')) return raw.replace(/[\x00-\x08\x0b-\x1f]/g, '').trim();
  return names.length ? `damaged or unsupported DjVu data (${[...new Set(names)].join(', ')})` : 'damaged or unsupported DjVu data';
}

export class DjvuEngine {
  private constructor(private readonly m: DjvuWasmModule) {}
  private dead = false;
  private pages = 0;
  private mainBytes: Uint8Array = new Uint8Array(0);
  /** Each document gets a folder of its own: libdjvu caches decoded files by their address. */
  private generation = 0;

  static async create(options: DjvuModuleOptions = {}): Promise<DjvuEngine> {
    return new DjvuEngine(await createDjvuModule({ print: () => {}, printErr: () => {}, ...options }));
  }

  get pageCount(): number {
    return this.pages;
  }

  private call<T>(fn: () => T): T {
    if (this.dead) throw new DjvuEngineCrash('the decoder stopped');
    try {
      return fn();
    } catch (e) {
      if (e instanceof DjvuError) throw e;
      this.dead = true;
      throw new DjvuEngineCrash(errorText(e));
    }
  }

  private lastError(fallback: string): DjvuError {
    return new DjvuError(readableDjvuMessage(this.m.UTF8ToString(this.m._vl_last_error())) || fallback);
  }

  /** Opens a document; answers its page count. */
  open(files: DjvuFiles): number {
    return this.call(() => {
      const { m } = this;
      m._vl_close();
      this.pages = 0;
      const old = `${DIR}/${this.generation}`;
      if (this.generation > 0) for (const f of m.FS.readdir(old)) if (f !== '.' && f !== '..') m.FS.unlink(`${old}/${f}`);
      if (this.generation === 0) m.FS.mkdir(DIR);
      const dir = `${DIR}/${++this.generation}`;
      m.FS.mkdir(dir);
      const mainName = safeComponentName(files.main.name) ?? 'book.djvu';
      for (const s of files.siblings ?? []) {
        const name = safeComponentName(s.name);
        if (name && name !== mainName) m.FS.writeFile(`${dir}/${name}`, s.bytes, { canOwn: true });
      }
      // The file system keeps the book's own bytes: a large book is not held twice.
      m.FS.writeFile(`${dir}/${mainName}`, files.main.bytes, { canOwn: true });
      const path = `${dir}/${mainName}`;
      const size = m.lengthBytesUTF8(path) + 1;
      const p = m._malloc(size);
      try {
        m.stringToUTF8(path, p, size);
        const n = m._vl_open(p, DECODED_CACHE_BYTES);
        if (n < 1) throw this.lastError('cannot open the document');
        this.pages = n;
        this.mainBytes = files.main.bytes;
        return n;
      } finally {
        m._free(p);
      }
    });
  }

  pageInfo(page: number): DjvuPageInfo {
    return this.call(() => {
      const { m } = this;
      const p = m._malloc(16);
      try {
        if (!m._vl_page_info(page, p)) throw this.lastError('cannot read the page');
        const [width, height, dpi, rotation] = Array.from(m.HEAP32.subarray(p >> 2, (p >> 2) + 4));
        return { width, height, dpi, rotation };
      } finally {
        m._free(p);
      }
    });
  }

  /**
   * Every page's size, for laying the document out: read from a bundled file's directory when it can be,
   * else page by page. A page whose size cannot be read gets width and height 0.
   */
  pageInfos(): DjvuPageInfo[] {
    const fast = bundledPageInfos(this.mainBytes, this.pages);
    if (fast) return fast;
    const out: DjvuPageInfo[] = [];
    for (let i = 0; i < this.pages; i++) {
      try {
        out.push(this.pageInfo(i));
      } catch (e) {
        if (e instanceof DjvuEngineCrash) throw e;
        out.push({ width: 0, height: 0, dpi: 0, rotation: 0 });
      }
    }
    return out;
  }

  /**
   * Renders the region (x, y, w, h) of the page scaled to pageWidth x pageHeight, as RGBA rows from the
   * top. The region is clipped to the page.
   */
  render(page: number, pageWidth: number, pageHeight: number, region?: { x: number; y: number; w: number; h: number }): { width: number; height: number; rgba: Uint8ClampedArray } {
    const pw = Math.max(1, Math.round(pageWidth));
    const ph = Math.max(1, Math.round(pageHeight));
    const rx = Math.max(0, Math.min(pw - 1, Math.round(region?.x ?? 0)));
    const ry = Math.max(0, Math.min(ph - 1, Math.round(region?.y ?? 0)));
    const rw = Math.max(1, Math.min(pw - rx, Math.round(region?.w ?? pw)));
    const rh = Math.max(1, Math.min(ph - ry, Math.round(region?.h ?? ph)));
    return this.call(() => {
      const { m } = this;
      const bytes = rw * rh * 4;
      const p = m._malloc(bytes);
      if (!p) throw new DjvuError('not enough memory for the page');
      try {
        if (!m._vl_render(page, pw, ph, rx, ry, rw, rh, p)) throw this.lastError('cannot decode the page');
        return { width: rw, height: rh, rgba: new Uint8ClampedArray(m.HEAPU8.slice(p, p + bytes).buffer) };
      } finally {
        m._free(p);
      }
    });
  }

  /** For an indirect document, the names of its component files (they lie beside the index); else empty. */
  components(): string[] {
    return this.call(() => {
      const names = JSON.parse(this.m.UTF8ToString(this.m._vl_components())) as string[];
      return names.filter((n) => safeComponentName(n) !== null);
    });
  }

  /** The page's words, top-left based; empty without a text layer. */
  pageText(page: number): DjvuWord[] {
    return this.call(() => {
      const raw = JSON.parse(this.m.UTF8ToString(this.m._vl_page_text(page))) as [number, number, number, number, string][];
      const { height } = this.pageInfo(page);
      return raw.map(([x0, y0, x1, y1, text]) => ({ x: x0, y: height - y1, w: x1 - x0, h: y1 - y0, text }));
    });
  }
}
