import { appKeyHeaders } from '../../core/api/headers.ts';
import { apiUrl } from '../../core/api/serviceHosts.ts';
import { httpRequest } from '../../platform/http.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { authorNameParts, authorSurnameKey, needsAuthorSplit, type AuthorMaps } from './authorNames.ts';

export const AUTHOR_INDEX_PREF = 'author_index_v1';
export const AUTHOR_CANON_PREF = 'author_canon_v1';
/** The merge groups already asked about, by their sorted members: asked once, never again. */
const AUTHOR_MERGED_PREF = 'author_merged_groups_v1';

const SPLIT_MAX = 400, SPLIT_BATCH = 25, MERGE_MAX = 200, MERGE_BATCH = 12;
/** Longest waits for the service's answer; tests shorten them. */
export const authorTimeouts = { splitMs: 70_000, mergeMs: 90_000 };

/** The service's splits and merges of author names, cached in the preferences; one for the run. */
export class AuthorIndex implements AuthorMaps {
  readonly nameIndex = new Map<string, string>();
  readonly canonicalNames = new Map<string, string>();
  private readonly askedGroups = new Set<string>();
  private loaded = false;
  private splitting = false;
  private merging = false;

  /** Reads the caches once per run; a failed read is not tried again. */
  async loadAuthorCaches(): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    try {
      const prefs = await getPreferences();
      const index = prefs.getString(AUTHOR_INDEX_PREF);
      if (index === null) return;
      copyTexts(JSON.parse(index), this.nameIndex);
      const canon = prefs.getString(AUTHOR_CANON_PREF);
      if (canon !== null) copyTexts(JSON.parse(canon), this.canonicalNames);
      const asked: unknown = JSON.parse(prefs.getString(AUTHOR_MERGED_PREF) ?? '[]');
      if (Array.isArray(asked)) for (const a of asked) if (typeof a === 'string') this.askedGroups.add(a);
    } catch {
      // what was read stays; the rest is asked of the service again
    }
  }

  /** Asks the service to split the names the local rules cannot be trusted with; true when some were split. */
  async splitAuthorNames(names: readonly string[]): Promise<boolean> {
    if (this.splitting) return false;
    await this.loadAuthorCaches();
    const candidates = [...new Set(names)].filter((n) => !this.nameIndex.has(n) && needsAuthorSplit(n));
    if (candidates.length === 0) return false;
    this.splitting = true;
    let gained = false;
    try {
      const todo = candidates.slice(0, SPLIT_MAX);
      for (let i = 0; i < todo.length; i += SPLIT_BATCH) {
        const batch = todo.slice(i, i + SPLIT_BATCH);
        const items = await postList('/authors/split', { names: batch }, 'items', authorTimeouts.splitMs);
        if (!items) break;
        for (const it of items) {
          if (!isObject(it)) continue;
          const n = text(it.n), s = text(it.s).trim(), f = text(it.f).trim();
          if (!n || !s || !batch.includes(n)) continue;
          this.nameIndex.set(n, `${s}|${f}`);
          gained = true;
        }
      }
      if (gained) await saveMap(AUTHOR_INDEX_PREF, this.nameIndex);
    } finally {
      this.splitting = false;
    }
    return gained;
  }

  /** Asks the service which differently written names are one person; true when a canonical name was learnt. */
  async mergeAuthorClusters(names: readonly string[]): Promise<boolean> {
    if (this.merging) return false;
    await this.loadAuthorCaches();
    const groups = new Map<string, string[]>();
    for (const name of names) {
      const p = authorNameParts(this, name);
      if (!p.surname || !p.firstNames) continue;
      const key = authorSurnameKey(p.surname);
      if (!key) continue;
      const g = groups.get(key) ?? [];
      if (!g.includes(name)) g.push(name);
      groups.set(key, g);
    }
    const wanted = [...groups.values()].filter((g) => g.length >= 2 && g.some((n) => !this.canonicalNames.has(n)) && !this.askedGroups.has(groupKey(g)));
    if (wanted.length === 0) return false;
    this.merging = true;
    let gained = false;
    let asked = false;
    try {
      const todo = wanted.slice(0, MERGE_MAX);
      for (let i = 0; i < todo.length; i += MERGE_BATCH) {
        const batch = todo.slice(i, i + MERGE_BATCH);
        const clusters = await postList('/authors/merge', { groups: batch }, 'clusters', authorTimeouts.mergeMs);
        if (!clusters) break;
        for (const g of batch) this.askedGroups.add(groupKey(g));
        asked = true;
        for (const c of clusters) {
          if (!isObject(c) || !Array.isArray(c.members)) continue;
          const canonical = text(c.canonical).trim();
          if (!canonical) continue;
          for (const m of c.members) {
            const member = typeof m === 'string' ? m : m === null || m === undefined ? '' : String(m);
            if (!member || member === canonical || this.canonicalNames.get(member) === canonical) continue;
            this.canonicalNames.set(member, canonical);
            gained = true;
          }
        }
      }
      if (gained) await saveMap(AUTHOR_CANON_PREF, this.canonicalNames);
      if (asked) await getPreferences().then((p) => p.setString(AUTHOR_MERGED_PREF, JSON.stringify([...this.askedGroups]))).catch(() => {});
    } finally {
      this.merging = false;
    }
    return gained;
  }
}

/** The one index of the run. */
export const authorIndex = new AuthorIndex();

const groupKey = (g: readonly string[]) => JSON.stringify([...g].sort());
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

function copyTexts(decoded: unknown, into: Map<string, string>): void {
  if (!isObject(decoded)) throw new Error('not an object');
  for (const [k, v] of Object.entries(decoded)) if (typeof v === 'string') into.set(k, v);
}

async function saveMap(key: string, map: ReadonlyMap<string, string>): Promise<void> {
  try {
    await (await getPreferences()).setString(key, JSON.stringify(Object.fromEntries(map)));
  } catch {
    // the answers are asked for again next run
  }
}

/**
 * One request to the service with only the content type and the app key (no device id or token);
 * the reply's list, or null for any failure, which ends the run.
 */
async function postList(path: string, body: unknown, member: string, timeoutMs: number): Promise<unknown[] | null> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeoutMs);
  try {
    const res = await httpRequest(await apiUrl(path), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-App-Key': appKeyHeaders()['X-App-Key'] ?? '' },
      body: JSON.stringify(body),
      signal: ctrl.signal,
    });
    if (res.status !== 200) return null;
    const decoded: unknown = JSON.parse(new TextDecoder().decode(await res.arrayBuffer()));
    const list = isObject(decoded) ? decoded[member] : decoded;
    return Array.isArray(list) ? list : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
