/*
 * The layers of src/, lowest first. A file may import files of its own layer and of the layers this list
 * allows it; tests may import anything, since nothing imports a test.
 *
 *   platform/      the seam to the browser and the host; imports nothing else of src/
 *   core/          shared records, enums, preference helpers, the request core; imports platform/
 *   formats/       converters and parsers of book files; imports core/, platform/
 *   services/      localisation, palettes, theme, night schedule, settings context; imports core/, platform/
 *   ui/            the toolkit's missing pieces (navigator, overlays, shared views); imports services/,
 *                  core/, platform/
 *   features       library/, readers/, annotations/, assistant/, account/, media/; import one another and
 *                  every layer listed before them, but never the shell
 *                  (each reader's folder below readers/ imports no other reader's, only readers/shared/,
 *                  which imports none; outside readers/, only the reader table in app/root/ opens the EPUB reader;
 *                  the library imports no reader at all, the shell hands their table down)
 *   app/ (shell)   start-up, the root and the shell screens; imports every layer before it
 *   main.tsx       the entry; imports every layer
 *
 * Outside src/, only the other side of a protocol may be imported: platform/ may import host/ (the host API's
 * types in host/api.ts) and platform/ and the features may import assets/ (the viewer pages' messages). Nothing of src/
 * imports test/, e2e/ or bench/.
 *
 * No file imports a file that, through any chain of imports, imports it back.
 *
 * The viewer pages (assets/) and the host run apart from the app: they reach into src/ only for pure modules
 * (the archive reader, the search text helpers, the DJVU engine, the protocol files; the host only the archive
 * reader), and what those modules run never reaches the platform seam, the views or the features.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(__dirname);

type Layer = 'platform' | 'core' | 'formats' | 'services' | 'ui' | 'feature' | 'shell' | 'entry' | 'host' | 'pages';

const MAY_IMPORT: Record<Layer, readonly Layer[]> = {
  platform: ['host', 'pages'],
  core: ['platform'],
  formats: ['core', 'platform'],
  services: ['core', 'platform'],
  ui: ['services', 'core', 'platform'],
  feature: ['ui', 'services', 'formats', 'core', 'platform', 'pages'],
  shell: ['feature', 'ui', 'services', 'formats', 'core', 'platform'],
  entry: ['shell', 'feature', 'ui', 'services', 'formats', 'core', 'platform'],
  host: [],
  pages: [],
};

const FEATURES = new Set(['library', 'readers', 'annotations', 'assistant', 'account', 'media']);

/** Cycles that other work in progress removes; each entry names every file of one cycle. */
const CYCLES_BEING_REMOVED: readonly (readonly string[])[] = [
];

function layerOf(rel: string): Layer | null {
  if (rel.startsWith('../host/')) return 'host';
  if (rel.startsWith('../assets/')) return 'pages';
  const [top] = rel.split('/');
  if (rel === 'main.tsx') return 'entry';
  if (top === 'platform' || top === 'core' || top === 'formats' || top === 'services' || top === 'ui') return top;
  if (top === 'app') return 'shell';
  if (FEATURES.has(top)) return 'feature';
  return null;
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.(ts|tsx|mts)$/.test(e.name) && !e.name.endsWith('.d.ts') && !e.name.endsWith('.d.mts') ? [p] : [];
  });
}

const isTest = (rel: string) => /\.test\.tsx?$/.test(rel);

interface Graph {
  edges: Map<string, string[]>;
  unresolved: string[];
}

/**
 * Static imports and re-exports (type-only included) at the start of a line, and dynamic imports. A plain
 * scanner: the TypeScript compiler would take longer to load than the whole walk, and finds the same here.
 */
const IMPORT = /^[ \t]*(?:import|export)\b[^'"`;]*?\bfrom\s*['"]([^'"\n]+)['"]|^[ \t]*import\s*['"]([^'"\n]+)['"]|\bimport\(\s*['"]([^'"\n]+)['"]\s*\)/gm;

/** Every file's relative imports, as paths below src/. */
function readGraph(): Graph {
  const edges = new Map<string, string[]>();
  const unresolved: string[] = [];
  for (const file of sourceFiles(SRC)) {
    const rel = path.relative(SRC, file).split(path.sep).join('/');
    const targets: string[] = [];
    for (const m of fs.readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const fileName = m[1] ?? m[2] ?? m[3];
      if (!fileName.startsWith('.')) continue;
      const target = path.resolve(path.dirname(file), fileName.replace(/\?.*$/, ''));
      if (!fs.existsSync(target)) unresolved.push(`${rel} -> ${fileName}`);
      else targets.push(path.relative(SRC, target).split(path.sep).join('/'));
    }
    edges.set(rel, targets);
  }
  return { edges, unresolved };
}

/** The strongly connected parts of more than one file (Tarjan), each sorted. */
function cyclesOf(edges: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const out: string[][] = [];
  const visit = (v: string) => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!edges.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const part: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      part.push(w);
    } while (w !== v);
    if (part.length > 1) out.push(part.sort());
  };
  for (const v of edges.keys()) if (!index.has(v)) visit(v);
  return out;
}

/** One shortest loop through the first file of a cycle, to name in a failure (a cycle may hold dozens). */
function loopThrough(part: string[], edges: Map<string, string[]>): string {
  const inPart = new Set(part);
  const from = new Map<string, string>();
  const queue = [part[0]];
  for (let i = 0; i < queue.length; i++) {
    for (const w of edges.get(queue[i]) ?? []) {
      if (!inPart.has(w) || from.has(w)) continue;
      from.set(w, queue[i]);
      if (w === part[0]) {
        const chain = [w];
        for (let at = queue[i]; at !== part[0]; at = from.get(at)!) chain.unshift(at);
        return [part[0], ...chain].join(' -> ');
      }
      queue.push(w);
    }
  }
  return part.join(', ');
}

const graph = readGraph();

describe('the import graph of src/', () => {
  it('resolves every relative import to a file', () => {
    expect(graph.unresolved).toEqual([]);
  });

  it('imports only across the layers the rules allow', () => {
    const crossings: string[] = [];
    for (const [from, targets] of graph.edges) {
      if (isTest(from)) continue;
      const own = layerOf(from);
      for (const to of targets) {
        const theirs = layerOf(to);
        if (own === null || theirs === null) {
          crossings.push(`${from} -> ${to} (outside every layer)`);
          continue;
        }
        if (own !== theirs && !MAY_IMPORT[own].includes(theirs)) crossings.push(`${from} (${own}) -> ${to} (${theirs})`);
      }
    }
    expect(crossings).toEqual([]);
  });

  // The readers are the library's to open, never to import: the app's root hands their table down.
  it('keeps the library clear of the readers', () => {
    const intoReaders = [...graph.edges].flatMap(([from, targets]) => (from.startsWith('library/') && !isTest(from) ? targets.filter((t) => t.startsWith('readers/')).map((t) => `${from} -> ${t}`) : []));
    expect(intoReaders).toEqual([]);
  });

  it("keeps each reader to its own folder and the shared parts, and the EPUB reader's to the table's binding", () => {
    const readerOf = (rel: string) => /^readers\/([^/]+)\//.exec(rel)?.[1] ?? null;
    const crossings: string[] = [];
    for (const [from, targets] of graph.edges) {
      if (isTest(from)) continue;
      const own = readerOf(from);
      if (from.startsWith('readers/') && own === null) crossings.push(`${from} (a reader file belongs in a reader's folder or readers/shared/)`);
      for (const to of targets) {
        const theirs = readerOf(to);
        if (theirs === null || theirs === own) continue;
        if (own === 'shared' || (own !== null && theirs !== 'shared')) crossings.push(`${from} -> ${to}`);
        else if (own === null && theirs === 'epub' && !from.startsWith('app/root/')) crossings.push(`${from} -> ${to} (only the reader table's binding opens the EPUB reader)`);
      }
    }
    expect(crossings).toEqual([]);
  });

  it('has no cycle of files', () => {
    const cycles = cyclesOf(graph.edges);
    const allowed = (c: string[]) => CYCLES_BEING_REMOVED.some((entry) => c.every((f) => entry.includes(f)));
    expect(cycles.filter((c) => !allowed(c)).map((c) => `${loopThrough(c, graph.edges)} (${c.length} files in the cycle)`)).toEqual([]);
    // An entry whose cycle is gone must go too, or it would let a new cycle through those files.
    const stale = CYCLES_BEING_REMOVED.filter((entry) => !cycles.some((c) => c.some((f) => entry.includes(f))));
    expect(stale.map((e) => `remove the entry ${e.join(', ')}`)).toEqual([]);
  });
});

const ROOT = path.resolve(SRC, '..');

/** What each side outside src/ may import of it: a folder ends in "/", anything else is one file. */
const OUTSIDE_MAY_USE: Record<'assets' | 'host', readonly string[]> = {
  assets: [
    'src/formats/archive/',
    'src/formats/kernel/base64.ts',
    'src/annotations/search/bookSearch.ts',
    'src/annotations/search/textBlocks.ts',
    'src/readers/djvu/engine/',
    'src/core/pageProtocol.ts',
    'src/readers/epub/viewerProtocol.ts',
    'src/readers/djvu/djvuViewerProtocol.ts',
    'src/platform/workerChannel.ts',
  ],
  host: ['src/formats/archive/'],
};

const within = (rel: string, allowed: readonly string[]) => allowed.some((a) => (a.endsWith('/') ? rel.startsWith(a) : rel === a));

/** Imports whose code runs: type-only ones are erased before the page or the host loads the file. */
const RUNTIME_IMPORT = /^[ \t]*(import|export)\b([^'"`;]*?)\bfrom\s*['"]([^'"\n]+)['"]|^[ \t]*import\s*['"]([^'"\n]+)['"]|\bimport\(\s*['"]([^'"\n]+)['"]\s*\)/gm;

/** A file's relative imports as paths below the repository, with whether each is type-only. */
function importsOf(file: string): { to: string; typeOnly: boolean }[] {
  return [...fs.readFileSync(file, 'utf8').matchAll(RUNTIME_IMPORT)].flatMap((m) => {
    const name = m[3] ?? m[4] ?? m[5];
    if (!name.startsWith('.')) return [];
    const to = path.relative(ROOT, path.resolve(path.dirname(file), name.replace(/\?.*$/, ''))).split(path.sep).join('/');
    return [{ to, typeOnly: m[1] !== undefined && /^\s*type\b/.test(m[2]) }];
  });
}

function outsideFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return ['node_modules', 'vendor', 'i18n'].includes(e.name) ? [] : outsideFiles(p);
    return /\.(ts|tsx|mts)$/.test(e.name) && !/\.(test|e2e)\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts') ? [p] : [];
  });
}

describe('the viewer pages and the host', () => {
  it.each(['assets', 'host'] as const)('%s import only the pure modules of src/ they are allowed, and what those run stays pure', (side) => {
    const allowed = OUTSIDE_MAY_USE[side];
    const direct: string[] = [];
    const refused: string[] = [];
    for (const file of outsideFiles(path.join(ROOT, side))) {
      const from = path.relative(ROOT, file).split(path.sep).join('/');
      for (const { to, typeOnly } of importsOf(file)) {
        if (!to.startsWith('src/')) continue;
        if (!within(to, allowed)) refused.push(`${from} -> ${to}`);
        else if (!typeOnly) direct.push(to);
      }
    }
    expect(refused).toEqual([]);
    // The code those modules run in turn: lower pure layers only, never the seam to the browser or the host.
    const reached = new Set<string>();
    const queue = [...new Set(direct)];
    const impure: string[] = [];
    while (queue.length > 0) {
      const at = queue.pop() as string;
      if (reached.has(at)) continue;
      reached.add(at);
      if (!within(at, allowed) && !at.startsWith('src/core/') && !at.startsWith('src/formats/')) impure.push(at);
      if (/\.(ts|tsx)$/.test(at)) for (const { to, typeOnly } of importsOf(path.join(ROOT, at))) if (!typeOnly) queue.push(to);
    }
    expect(impure).toEqual([]);
    expect(reached.size).toBeGreaterThan(2);
  });
});
