/** The viewer's side of the decoding worker: requests answered in order, by id, on the worker channel. */
import type { DjvuPageInfo } from '../../src/readers/djvu/engine/djvuDirectory.ts';
import { WorkerChannel } from '../../src/platform/workerChannel.ts';
import { djvuOpenJob, djvuRenderJob, type DjvuFileMessage, type DjvuRendered } from './djvuWorkerProtocol.ts';

export class DjvuWorkerClient {
  private readonly channel = new WorkerChannel(() => new Worker(new URL('./djvu.worker.ts', import.meta.url), { type: 'module', name: 'djvu-decoder' }), 'the decoder stopped');
  private disposed = false;

  /** A request of a decoder that was let go neither answers nor fails: the document it served is gone. */
  private settled<T>(p: Promise<T>): Promise<T> {
    return p.catch((e: unknown) => {
      if (this.disposed) return new Promise<T>(() => {});
      throw e;
    });
  }

  async open(main: DjvuFileMessage, siblings: DjvuFileMessage[]): Promise<DjvuPageInfo[]> {
    return this.settled(this.channel.call(djvuOpenJob, { main, siblings }, { transfer: [main.bytes, ...siblings.map((s) => s.bytes)] }));
  }

  render(page: number, width: number, height: number): Promise<DjvuRendered> {
    return this.settled(this.channel.call(djvuRenderJob, { page, width, height }));
  }

  dispose(): void {
    this.disposed = true;
    this.channel.close();
  }
}
