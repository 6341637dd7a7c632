/** The emscripten module built by tools/djvu/build.sh (libdjvu and our small C interface). */
export interface DjvuWasmModule {
  HEAPU8: Uint8Array;
  HEAP32: Int32Array;
  FS: {
    mkdir(path: string): void;
    /** With canOwn the file system keeps the caller's bytes instead of a copy. */
    writeFile(path: string, data: Uint8Array, opts?: { canOwn?: boolean }): void;
    unlink(path: string): void;
    readdir(path: string): string[];
  };
  UTF8ToString(ptr: number): string;
  stringToUTF8(s: string, ptr: number, max: number): void;
  lengthBytesUTF8(s: string): number;
  _malloc(n: number): number;
  _free(p: number): void;
  _vl_open(path: number, cacheBytes: number): number;
  _vl_close(): void;
  _vl_page_info(page: number, out: number): number;
  _vl_render(page: number, pw: number, ph: number, rx: number, ry: number, rw: number, rh: number, rgba: number): number;
  _vl_page_text(page: number): number;
  _vl_components(): number;
  _vl_last_error(): number;
}

export interface DjvuModuleOptions {
  wasmBinary?: ArrayBuffer | Uint8Array;
  locateFile?: (path: string, prefix: string) => string;
  print?: (s: string) => void;
  printErr?: (s: string) => void;
}

export default function createDjvuModule(options?: DjvuModuleOptions): Promise<DjvuWasmModule>;
