/**
 * DjVu documents made for the tests with DjVuLibre's own tools (Debian's djvulibre-bin) from pictures
 * drawn here: bilevel pages (cjb2), colour and grey photos (c44), a compound page (djvumake), bundled and
 * indirect documents (djvm, djvmcvt), pages sharing a JB2 dictionary (minidjvu, Debian's minidjvu) and a
 * text layer (djvused). ddjvu renders the reference pixels.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const workDir = (): string => fs.mkdtempSync(path.join(os.tmpdir(), 'vl-djvu-'));

const run = (cmd: string, args: string[], cwd: string): void => {
  execFileSync(cmd, args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
};

/** A bilevel page: lines of "words" (black boxes of varying width) and a frame, seeded per page. */
export function drawBilevel(width: number, height: number, seed: number): Buffer {
  const row = Math.ceil(width / 8);
  const bits = Buffer.alloc(row * height);
  const set = (x: number, y: number) => {
    bits[y * row + (x >> 3)] |= 0x80 >> (x & 7);
  };
  let s = seed * 7919 + 13;
  const rnd = () => ((s = (s * 1103515245 + 12345) & 0x7fffffff) % 1000) / 1000;
  for (let x = 0; x < width; x++) {
    set(x, 4);
    set(x, height - 5);
  }
  for (let y = 30; y + 14 < height - 20; y += 24) {
    let x = 24;
    while (x < width - 40) {
      const w = 8 + Math.floor(rnd() * 50);
      for (let yy = y; yy < y + 12 + (rnd() < 0.2 ? 6 : 0); yy++) for (let xx = x; xx < Math.min(x + w, width - 24); xx++) if ((xx + yy) % 5 !== 0 || rnd() < 0.7) set(xx, yy);
      x += w + 6 + Math.floor(rnd() * 8);
    }
  }
  return Buffer.concat([Buffer.from(`P4\n${width} ${height}\n`), bits]);
}

/** A photo-like picture: smooth colour fields with a few discs, colour (P6) or grey (P5). */
export function drawPhoto(width: number, height: number, grey: boolean): Buffer {
  const ch = grey ? 1 : 3;
  const px = Buffer.alloc(width * height * ch);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const d = Math.hypot(x - width * 0.6, y - height * 0.4) < Math.min(width, height) / 5 ? 60 : 0;
      const r = (x * 255) / width;
      const g = (y * 255) / height;
      const b = 128 + 100 * Math.sin((x + y) / 17);
      const o = (y * width + x) * ch;
      if (grey) px[o] = Math.min(255, (r + g + b) / 3 + d);
      else {
        px[o] = Math.min(255, r + d);
        px[o + 1] = g;
        px[o + 2] = b;
      }
    }
  return Buffer.concat([Buffer.from(`${grey ? 'P5' : 'P6'}\n${width} ${height}\n255\n`), px]);
}

export function bilevelPage(dir: string, name: string, width: number, height: number, seed: number): string {
  fs.writeFileSync(path.join(dir, `${name}.pbm`), drawBilevel(width, height, seed));
  run('cjb2', ['-dpi', '300', `${name}.pbm`, `${name}.djvu`], dir);
  return path.join(dir, `${name}.djvu`);
}

export function photoPage(dir: string, name: string, width: number, height: number, grey = false): string {
  const src = `${name}.${grey ? 'pgm' : 'ppm'}`;
  fs.writeFileSync(path.join(dir, src), drawPhoto(width, height, grey));
  run('c44', ['-dpi', '100', src, `${name}.djvu`], dir);
  return path.join(dir, `${name}.djvu`);
}

/** A magazine-like page: black text over a colour background at a third of the resolution. */
export function compoundPage(dir: string, name: string, width: number, height: number): string {
  bilevelPage(dir, `${name}-mask`, width, height, 5);
  photoPage(dir, `${name}-bg`, Math.ceil(width / 3), Math.ceil(height / 3));
  run('djvuextract', [`${name}-mask.djvu`, `Sjbz=${name}.jb2`], dir);
  run('djvuextract', [`${name}-bg.djvu`, `BG44=${name}.iw4`], dir);
  run('djvumake', [`${name}.djvu`, `INFO=${width},${height},300`, `Sjbz=${name}.jb2`, 'FGbz=#803020', `BG44=${name}.iw4`], dir);
  return path.join(dir, `${name}.djvu`);
}

/** A photo page whose background is a JPEG-coded layer (BGjp), at 100 dpi; with `masked`, black text over it
 * whose colours are a JPEG-coded foreground (FGjp) too. */
export function jpegPage(dir: string, name: string, width: number, height: number, masked = false): string {
  fs.writeFileSync(path.join(dir, `${name}.ppm`), drawPhoto(width, height, false));
  run('convert', [`${name}.ppm`, '-quality', '85', `${name}.jpg`], dir);
  const layers = [`BGjp=${name}.jpg`];
  if (masked) {
    bilevelPage(dir, `${name}-mask`, width, height, 7);
    run('djvuextract', [`${name}-mask.djvu`, `Sjbz=${name}.jb2`], dir);
    fs.writeFileSync(path.join(dir, `${name}-fg.ppm`), drawPhoto(Math.ceil(width / 12), Math.ceil(height / 12), false));
    run('convert', [`${name}-fg.ppm`, '-negate', `${name}-fg.jpg`], dir);
    layers.unshift(`Sjbz=${name}.jb2`, `FGjp=${name}-fg.jpg`);
  }
  run('djvumake', [`${name}.djvu`, `INFO=${width},${height},100`, ...layers], dir);
  return path.join(dir, `${name}.djvu`);
}

/** Bilevel pages that share one JB2 shape dictionary (a DJVI component each page includes). */
export function sharedDictionary(dir: string, name: string, pages: number, indirectFolder?: string): string {
  const inputs = Array.from({ length: pages }, (_, i) => {
    fs.writeFileSync(path.join(dir, `${name}-${i + 1}.pbm`), drawBilevel(850, 1100, 20 + i));
    return `${name}-${i + 1}.pbm`;
  });
  if (!indirectFolder) {
    run('minidjvu', ['-m', '-p', String(pages), ...inputs, `${name}.djvu`], dir);
    return path.join(dir, `${name}.djvu`);
  }
  fs.mkdirSync(path.join(dir, indirectFolder), { recursive: true });
  run('minidjvu', ['-m', '-i', '-p', String(pages), ...inputs.map((f) => `../${f}`), 'index.djvu'], path.join(dir, indirectFolder));
  return path.join(dir, indirectFolder, 'index.djvu');
}

export function bundle(dir: string, name: string, pages: string[]): string {
  run('djvm', ['-c', `${name}.djvu`, ...pages.map((p) => path.basename(p))], dir);
  return path.join(dir, `${name}.djvu`);
}

/** Turns a bundled document into an indirect one in its own folder; answers the index file. */
export function indirect(dir: string, bundled: string, folder: string): string {
  fs.mkdirSync(path.join(dir, folder), { recursive: true });
  run('djvmcvt', ['-i', path.basename(bundled), folder, 'index.djvu'], dir);
  return path.join(dir, folder, 'index.djvu');
}

/** Gives page `page` (from 1) a text layer of one line of the given words. */
export function addTextLayer(file: string, page: number, words: string[], width: number, height: number): void {
  const step = Math.floor(width / (words.length + 1));
  const items = words.map((w, i) => `(word ${i * step + 10} ${height - 60} ${i * step + step} ${height - 20} ${JSON.stringify(w)})`).join(' ');
  const txt = path.join(path.dirname(file), `text-${page}.txt`);
  fs.writeFileSync(txt, `(page 0 0 ${width} ${height} (line 10 ${height - 60} ${width - 10} ${height - 20} ${items}))\n`);
  execFileSync('djvused', [file, '-e', `select ${page}; set-txt ${txt}`, '-s'], { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** ddjvu's rendering of page `page` (from 1) at exactly width x height (or a segment "WxH+X+Y" of it), as RGB. */
export function ddjvuRgb(file: string, page: number, width: number, height: number, segment?: string): Buffer {
  const args = ['-format=ppm', `-page=${page}`, `-size=${width}x${height}`, '-aspect=no', ...(segment ? [`-segment=${segment}`] : []), file, '-'];
  const out = execFileSync('ddjvu', args, { maxBuffer: 1 << 28 });
  const [w, h] = segment ? segment.split(/[x+]/).map(Number) : [width, height];
  return out.subarray(out.length - w * h * 3);
}

/** How many pixels of RGBA and RGB pictures of one size differ. */
export function differingPixels(rgba: Uint8ClampedArray, rgb: Buffer): number {
  let n = 0;
  for (let i = 0, j = 0; j < rgb.length; i += 4, j += 3) if (rgba[i] !== rgb[j] || rgba[i + 1] !== rgb[j + 1] || rgba[i + 2] !== rgb[j + 2]) n++;
  return n;
}

export const wasmBinary = (): Buffer => fs.readFileSync(path.resolve(import.meta.dirname, '../../src/readers/djvu/engine/djvulibre.wasm'));

/** An IFF chunk as DjVu files hold them: id, big-endian length, data, padded to an even size. */
export function iffChunk(id: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(id, 0, 'latin1');
  head.writeUInt32BE(data.length, 4);
  return Buffer.concat([head, data, data.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

/** A shared component (FORM:DJVI) whose only chunk is ANTa holding its own name: patching ANTa to INCL makes it include itself. */
export function selfNamedDjvi(dir: string, name: string): string {
  const form = iffChunk('FORM', Buffer.concat([Buffer.from('DJVI'), iffChunk('ANTa', Buffer.from(name))]));
  fs.writeFileSync(path.join(dir, name), Buffer.concat([Buffer.from('AT&T'), form]));
  return path.join(dir, name);
}

/** A bilevel page that includes a shared component. */
export function pageIncluding(dir: string, name: string, shared: string): string {
  bilevelPage(dir, `${name}-src`, 300, 200, 9);
  run('djvuextract', [`${name}-src.djvu`, `Sjbz=${name}.jb2`], dir);
  run('djvumake', [`${name}.djvu`, 'INFO=300,200,300', `INCL=${path.basename(shared)}`, `Sjbz=${name}.jb2`], dir);
  return path.join(dir, `${name}.djvu`);
}

/** Turns page `page` (from 1) by quarter turns as djvused does (1 = 90 degrees counter-clockwise). */
export function rotatePage(file: string, page: number, quarterTurns: number): void {
  execFileSync('djvused', [file, '-e', `select ${page}; set-rotation ${quarterTurns}`, '-s'], { stdio: ['ignore', 'ignore', 'pipe'] });
}
