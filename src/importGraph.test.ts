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
 *   app/ (shell)   start-up, the root and the shell screens; imports every layer before it
 *   main.tsx       the entry; imports every layer
 *
 * Outside src/, only the other side of a protocol may be imported: platform/ may import host/ (the host API's
 * types in host/api.ts) and platform/ and the features may import assets/ (the viewer pages' messages). Nothing of src/
 * imports test/, e2e/ or bench/.
 *
 * No file imports a file that, through any chain of imports, imports it back.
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

  it('has no cycle of files', () => {
    const cycles = cyclesOf(graph.edges);
    const allowed = (c: string[]) => CYCLES_BEING_REMOVED.some((entry) => c.every((f) => entry.includes(f)));
    expect(cycles.filter((c) => !allowed(c)).map((c) => `${loopThrough(c, graph.edges)} (${c.length} files in the cycle)`)).toEqual([]);
    // An entry whose cycle is gone must go too, or it would let a new cycle through those files.
    const stale = CYCLES_BEING_REMOVED.filter((entry) => !cycles.some((c) => c.some((f) => entry.includes(f))));
    expect(stale.map((e) => `remove the entry ${e.join(', ')}`)).toEqual([]);
  });
});
