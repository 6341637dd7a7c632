import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HttpError } from './http-util.ts';

const BUNDLED = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets/fonts');
const FONT_FILE = /\.(ttf|otf|ttc)$/i;

/** The font folders fontconfig names (its <dir> entries), with the usual ones where it says nothing. */
export function fontFolders(conf = '/etc/fonts/fonts.conf', home = os.homedir()): string[] {
  const dirs = ['/usr/share/fonts', '/usr/local/share/fonts', path.join(home, '.local/share/fonts'), path.join(home, '.fonts')];
  try {
    const text = fs.readFileSync(conf, 'utf8');
    for (const m of text.matchAll(/<dir(\s[^>]*)?>([^<]+)<\/dir>/g)) {
      const attrs = m[1] ?? '';
      let d = m[2].trim();
      if (/prefix="xdg"/.test(attrs)) d = path.join(process.env.XDG_DATA_HOME || path.join(home, '.local/share'), d);
      else if (d.startsWith('~/')) d = path.join(home, d.slice(2));
      if (path.isAbsolute(d)) dirs.push(d);
    }
  } catch {
    // no fontconfig here: the usual folders stand
  }
  return [...new Set(dirs.map((d) => path.resolve(d)))];
}

/** Every font file under the folders and the app's bundled fonts, as one list sorted by path. */
export function listFontFiles(folders = fontFolders()): string[] {
  return scanFonts(folders).files;
}

interface FontScan {
  files: string[];
  /** Each folder walked (or a starting folder that was missing, as -1) with its modification time. */
  folders: Map<string, number>;
}

function scanFonts(folders: string[]): FontScan {
  const out = new Set<string>();
  const seen = new Set<string>();
  const stamps = new Map<string, number>();
  const walk = (dir: string, depth: number) => {
    let real: string;
    try {
      real = fs.realpathSync(dir);
    } catch {
      if (depth === 0) stamps.set(dir, -1);
      return;
    }
    if (seen.has(real) || depth > 8) return;
    seen.add(real);
    let entries: fs.Dirent[];
    try {
      stamps.set(dir, fs.statSync(dir).mtimeMs);
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const p = path.join(dir, e.name);
      if (e.isDirectory() || (e.isSymbolicLink() && isDir(p))) walk(p, depth + 1);
      else if (FONT_FILE.test(e.name) && isFile(p)) out.add(p);
    }
  };
  for (const d of [...folders, BUNDLED]) walk(d, 0);
  return { files: [...out].sort(), folders: stamps };
}

/** A font added or removed changes its folder's modification time; a folder made or removed, its parent's. */
function foldersChanged(scan: FontScan): boolean {
  for (const [dir, stamp] of scan.folders) {
    let now: number;
    try {
      now = fs.statSync(dir).mtimeMs;
    } catch {
      now = -1;
    }
    if (now !== stamp) return true;
  }
  return false;
}

const isDir = (p: string) => {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
};
const isFile = (p: string) => {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
};

let cached: { scan: FontScan; folders: string[] } | null = null;

/**
 * The answer of "fonts/list"; "fonts/file?i=N" serves one file of it by its place, so no other path can be read.
 * Walked once per run and again only when a font folder changed (a look at each folder's time, not a walk).
 */
export function fontList(folders = fontFolders()): string[] {
  if (!cached || cached.folders.join('\n') !== folders.join('\n') || foldersChanged(cached.scan)) cached = { scan: scanFonts(folders), folders };
  return cached.scan.files;
}

export function sendFontFile(url: URL, res: http.ServerResponse): void {
  // The list the page was given: its places must not shift under it.
  const list = cached?.scan.files ?? fontList();
  const i = Number(url.searchParams.get('i'));
  const file = Number.isInteger(i) ? list[i] : undefined;
  if (file === undefined) throw new HttpError(404, 'no such font');
  let data: Buffer;
  try {
    data = fs.readFileSync(file);
  } catch {
    throw new HttpError(404, 'font unreadable');
  }
  res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': data.length, 'Cache-Control': 'no-store' });
  res.end(data);
}
