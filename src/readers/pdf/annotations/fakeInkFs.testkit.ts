/*
 * Keeps files as a path-to-text map that stands in for the disk behind the ink queue. Reads are
 * logged as they start, renames and removes once done, and writes at both ends, so the log shows
 * whether two operations overlapped. A read waits first on its gate, then on the shared delay.
 */
import type { InkFs } from './pdfInkFile.ts';
import { delay } from '../../../core/delay.ts';

/** An in-memory file system whose every call can be held open, made to fail, and whose operations are logged. */
export class FakeInkFs implements InkFs {
  files = new Map<string, string>();
  log: string[] = [];
  delayMs = 0;
  failReads = false;
  failWrites = false;
  private gates: (() => void)[] = [];
  holdReads = false;

  async documentsDir(): Promise<string> {
    return '/docs';
  }
  private async pause(): Promise<void> {
    if (this.delayMs) await delay(this.delayMs);
  }
  /** Lets every held read go on. */
  release(): void {
    // Cleared before the gates open, so a read started by a resumed one is not held again.
    this.holdReads = false;
    for (const g of this.gates.splice(0)) g();
  }
  async read(path: string): Promise<string | null> {
    this.log.push(`read ${path}`);
    if (this.holdReads) await new Promise<void>((r) => this.gates.push(r));
    await this.pause();
    // Checked after the waits, so a flag changed while the read is held still decides its outcome.
    if (this.failReads) throw new Error('EIO');
    return this.files.get(path) ?? null;
  }
  async write(path: string, text: string): Promise<void> {
    this.log.push(`write-start ${path}`);
    await this.pause();
    if (this.failWrites) throw new Error('ENOSPC');
    this.files.set(path, text);
    this.log.push(`write-end ${path}`);
  }
  async rename(from: string, to: string): Promise<void> {
    await this.pause();
    const t = this.files.get(from);
    if (t === undefined) throw new Error('ENOENT ' + from);
    this.files.delete(from);
    this.files.set(to, t);
    this.log.push(`rename ${to}`);
  }
  async remove(path: string): Promise<void> {
    await this.pause();
    this.files.delete(path);
    this.log.push(`remove ${path}`);
  }
}
