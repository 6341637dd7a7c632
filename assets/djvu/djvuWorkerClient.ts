/** The viewer's side of the decoding worker: requests answered in order, by id. */
import type { DjvuPageInfo } from '../../src/readers/djvu/engine/djvuDirectory.ts';
import type { DjvuFileMessage, DjvuWorkerReply, DjvuWorkerRequest } from './djvuWorkerProtocol.ts';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Pending = { resolve: (r: DjvuWorkerReply) => void; reject: (e: Error) => void };

export class DjvuWorkerClient {
  private readonly worker = new Worker(new URL('./djvu.worker.ts', import.meta.url), { type: 'module', name: 'djvu-decoder' });
  private readonly pending = new Map<number, Pending>();
  private next = 1;

  constructor() {
    this.worker.onmessage = (e: MessageEvent<DjvuWorkerReply>) => {
      const p = this.pending.get(e.data.id);
      if (!p) return;
      this.pending.delete(e.data.id);
      p.resolve(e.data);
    };
    this.worker.onerror = (e) => {
      const err = new Error(e.message || 'the decoder stopped');
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    };
  }

  private ask(req: WithoutId<DjvuWorkerRequest>, transfer: Transferable[] = []): Promise<DjvuWorkerReply> {
    const id = this.next++;
    return new Promise<DjvuWorkerReply>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...req, id } as DjvuWorkerRequest, transfer);
    }).then((r) => {
      if (!r.ok) throw new Error(r.error);
      return r;
    });
  }

  async open(main: DjvuFileMessage, siblings: DjvuFileMessage[]): Promise<DjvuPageInfo[]> {
    const r = await this.ask({ type: 'open', main, siblings }, [main.bytes, ...siblings.map((s) => s.bytes)]);
    return r.ok && r.type === 'open' ? r.pages : [];
  }

  async render(page: number, width: number, height: number): Promise<{ width: number; height: number; rgba: ArrayBuffer }> {
    const r = await this.ask({ type: 'render', page, width, height });
    if (!(r.ok && r.type === 'render')) throw new Error('no page');
    return r;
  }

  dispose(): void {
    this.worker.terminate();
    this.pending.clear();
  }
}
