import type http from 'node:http';
import type { Readable } from 'node:stream';
import { sendBody, type BodyDelivery } from './bodies.ts';
import { jsonReply, type FakeHttpServer, type FakeReply } from './server.ts';

/** How a catalogue file is sent: a delivery of every file, or "held": half with its length, the rest when the test calls `release`. */
export type CatalogDelivery = BodyDelivery | 'held';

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
    const held = f.delivery === 'held';
    const pieces = async function* (this: CatalogState, end: number): AsyncIterable<Buffer> {
      if (!Buffer.isBuffer(f.body)) {
        // a made stream as it comes, up to the end
        let left = end;
        for await (const piece of f.body.open() as AsyncIterable<Buffer>) {
          if (left <= 0) break;
          yield piece.length <= left ? piece : piece.subarray(0, left);
          left -= piece.length;
        }
        return;
      }
      const half = held ? Math.floor(end / 2) : end;
      yield f.body.subarray(0, half);
      if (held) {
        await new Promise<void>((r) => {
          this.held.set(path, r);
          this.heldWaiters.get(path)?.();
          this.heldWaiters.delete(path);
        });
      }
      if (half < end) yield f.body.subarray(half, end);
    };
    await sendBody(res, { size, type: f.type, pieces: (end) => pieces.call(this, end) }, f.delivery === 'held' ? 'whole' : f.delivery);
  }
}

export function addCatalogRoutes(s: FakeHttpServer, state: CatalogState): void {
  s.route('GET', '/library/catalog.json', () => (typeof state.catalog === 'string' ? { status: 200, body: state.catalog, headers: { 'Content-Type': 'application/json' } } : jsonReply(200, state.catalog)));
  s.route('GET', /^\/library\/(?!catalog\.json$).+/, (req) => state.serve(req.path));
}
