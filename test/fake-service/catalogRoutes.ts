import type http from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { jsonReply, type FakeHttpServer, type FakeReply } from './server.ts';

/**
 * How a catalogue file is sent: whole with its length; without a length (ended by closing); `short`
 * announces its length, sends half and drops the line; `broken` sends half without a length and drops
 * it; `held` sends half with its length and the rest only when the test calls `release`.
 */
export type CatalogDelivery = 'whole' | 'unsized' | 'short' | 'broken' | 'held';

export interface CatalogFile {
  /** The bytes, or a size and a maker of a fresh stream of that many bytes (a large file never held). */
  body: Buffer | { size: number; open: () => Readable };
  type: string;
  delivery: CatalogDelivery;
  /** An answer other than 200 instead of the file. */
  status?: number;
}

/** The free catalogue: its document and the files it names, served below "/library/". */
export class CatalogState {
  /** The document of "/library/catalog.json"; a text is sent as the raw body. */
  catalog: unknown = { books: [] };
  readonly files = new Map<string, CatalogFile>();
  private held = new Map<string, () => void>();
  private heldWaiters = new Map<string, () => void>();

  /** A file at `path` (from "/library/"), whole unless a delivery is chosen. */
  put(path: string, body: CatalogFile['body'], opts: Partial<Omit<CatalogFile, 'body'>> = {}): void {
    this.files.set(path, { body, type: opts.type ?? 'application/epub+zip', delivery: opts.delivery ?? 'whole', status: opts.status });
  }

  /** Settles once a `held` file has sent its first half. */
  whenHeld(path: string): Promise<void> {
    if (this.held.has(path)) return Promise.resolve();
    return new Promise((r) => this.heldWaiters.set(path, r));
  }

  /** Sends the rest of a `held` file. */
  release(path: string): void {
    this.held.get(path)?.();
    this.held.delete(path);
  }

  serve(path: string): FakeReply {
    const f = this.files.get(path);
    if (!f) return jsonReply(404, { detail: 'Not Found' });
    if (f.status !== undefined) return jsonReply(f.status, { detail: 'refused' });
    return { status: 200, stream: (res) => this.send(path, f, res) };
  }

  private async send(path: string, f: CatalogFile, res: http.ServerResponse): Promise<void> {
    const size = Buffer.isBuffer(f.body) ? f.body.length : f.body.size;
    const open = () => (Buffer.isBuffer(f.body) ? Readable.from([f.body]) : f.body.open());
    const half = (buf: Buffer) => buf.subarray(0, Math.floor(buf.length / 2));
    const whole = () => (Buffer.isBuffer(f.body) ? f.body : Buffer.alloc(0));
    const type = { 'Content-Type': f.type };
    if (f.delivery === 'whole' || f.delivery === 'unsized') {
      res.writeHead(200, f.delivery === 'whole' ? { ...type, 'Content-Length': String(size) } : { ...type, Connection: 'close' });
      await pipeline(open(), res).catch(() => {});
      return;
    }
    if (f.delivery === 'short' || f.delivery === 'broken') {
      res.writeHead(200, f.delivery === 'short' ? { ...type, 'Content-Length': String(size) } : type);
      res.write(half(whole()), () => res.socket?.destroy());
      return;
    }
    res.writeHead(200, { ...type, 'Content-Length': String(size) });
    const first = half(whole());
    res.write(first);
    await new Promise<void>((r) => {
      this.held.set(path, r);
      this.heldWaiters.get(path)?.();
      this.heldWaiters.delete(path);
    });
    res.end(whole().subarray(first.length));
  }
}

export function addCatalogRoutes(s: FakeHttpServer, state: CatalogState): void {
  s.route('GET', '/library/catalog.json', () => (typeof state.catalog === 'string' ? { status: 200, body: state.catalog, headers: { 'Content-Type': 'application/json' } } : jsonReply(200, state.catalog)));
  s.route('GET', /^\/library\/(?!catalog\.json$).+/, (req) => state.serve(req.path));
}
