import { detailReply, jsonReply, type FakeHttpServer, type FakeRequest } from './server.ts';
import { requireUser, type AuthState } from './authRoutes.ts';

export interface StoredSyncItem {
  kind: string;
  key: string;
  data: unknown;
  /** The service's time of the write. */
  updated: number;
  deleted: boolean;
}

/**
 * "/sync" as a real store, per user. Service times come from `clock` (a test sets it) and grow
 * strictly with every write, so a cursor never falls between two items of one time.
 */
export class SyncState {
  clock: () => number = () => Date.now();
  /** Items per pull page. */
  pageSize = 500;
  private byUser = new Map<string, Map<string, StoredSyncItem>>();
  private last = 0;

  private tick(): number {
    this.last = Math.max(Math.floor(this.clock()), this.last + 1);
    return this.last;
  }

  items(userId: string): StoredSyncItem[] {
    return [...(this.byUser.get(userId)?.values() ?? [])].sort((a, b) => a.updated - b.updated);
  }

  write(userId: string, item: Omit<StoredSyncItem, 'updated'>): number {
    let store = this.byUser.get(userId);
    if (!store) this.byUser.set(userId, (store = new Map()));
    const updated = this.tick();
    store.delete(`${item.kind}|${item.key}`);
    store.set(`${item.kind}|${item.key}`, { ...item, updated });
    return updated;
  }

  pull(userId: string, since: number): { items: StoredSyncItem[]; now: number; more: boolean } {
    // A write moves its item to the end with a time above every other, so the store is in time order and
    // the newer items are read from its end, as a service's index would find them.
    const all = [...(this.byUser.get(userId)?.values() ?? [])];
    let first = all.length;
    while (first > 0 && all[first - 1].updated > since) first--;
    const newer = all.slice(first);
    const page = newer.slice(0, this.pageSize);
    const more = newer.length > page.length;
    return { items: page, now: more ? page[page.length - 1].updated : Math.max(this.last, since), more };
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function addSyncRoutes(srv: FakeHttpServer, auth: AuthState, st: SyncState): void {
  srv.route('GET', '/sync', (req: FakeRequest) => {
    const user = requireUser(auth, req);
    if (!user) return detailReply(401, 'Not authenticated');
    const since = Number(req.query.get('since') ?? '0');
    return jsonReply(200, st.pull(user.id, Number.isFinite(since) ? since : 0));
  });
  srv.route('POST', '/sync', (req: FakeRequest) => {
    const user = requireUser(auth, req);
    if (!user) return detailReply(401, 'Not authenticated');
    const body = req.json;
    const items = isObject(body) && Array.isArray(body.items) ? body.items : null;
    if (!items || items.length > 400) return detailReply(400, 'items: a list of at most 400');
    let now = 0;
    for (const i of items) {
      if (!isObject(i) || typeof i.kind !== 'string' || typeof i.key !== 'string') return detailReply(400, 'bad item');
      now = st.write(user.id, { kind: i.kind, key: i.key, data: i.deleted === true ? null : (i.data ?? null), deleted: i.deleted === true });
    }
    return jsonReply(200, { ok: true, now });
  });
}
