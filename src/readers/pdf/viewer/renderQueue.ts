/**
 * Page renders waiting for the engine: the newest request goes first (it is the page the user is looking
 * at), and a request whose page left the view before its turn is dropped unsent.
 */
export class RenderQueue {
  private waiting: { run: () => Promise<void>; cancelled: boolean }[] = [];
  private running = 0;
  constructor(private readonly parallel = 2) {}

  push(run: () => Promise<void>): () => void {
    const job = { run, cancelled: false };
    this.waiting.push(job);
    this.pump();
    return () => {
      job.cancelled = true;
    };
  }

  private pump(): void {
    while (this.running < this.parallel) {
      const job = this.waiting.pop();
      if (!job) return;
      if (job.cancelled) continue;
      this.running++;
      void job
        .run()
        .catch(() => undefined)
        .then(() => {
          this.running--;
          this.pump();
        });
    }
  }
}
