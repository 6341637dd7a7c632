import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type http from 'node:http';
import type { ChannelEvents } from './api.ts';
import { safeName } from './files.ts';

interface Client {
  id: string;
  res: http.ServerResponse;
}

/** One event stream per page; platform channel events reach the pages through it. */
export class EventHub {
  private clients = new Set<Client>();

  constructor(private readonly run: string) {}

  attach(id: string, res: http.ServerResponse, onClose: () => void): void {
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store', Connection: 'keep-alive' });
    // Which run of the host this is, first on every (re)connection; a lost stream retries soon.
    res.write(`retry: 1000\nevent: run\ndata: ${this.run}\n\n`);
    // A write racing the stream's end must not become an unhandled error event.
    res.on('error', () => {});
    const c = { id, res };
    this.clients.add(c);
    const ping = setInterval(() => res.write(': ping\n\n'), 15000);
    res.on('close', () => {
      clearInterval(ping);
      this.clients.delete(c);
      onClose();
    });
  }

  /** Sends an event to every page; answers how many pages it reached. */
  emit<N extends keyof ChannelEvents, M extends keyof ChannelEvents[N]>(channel: N, method: M, args: ChannelEvents[N][M]): number {
    const data = `data: ${JSON.stringify({ channel, method, args })}\n\n`;
    for (const c of this.clients) c.res.write(data);
    return this.clients.size;
  }

  closeAll(): void {
    for (const c of this.clients) c.res.end();
  }
}

export const OPEN_FILE_CHANNEL = 'app.reader/open_file';

/**
 * The native side of "app.reader/open_file": files handed over from outside are copied into the
 * app's cache, with progress, and their local path handed to the app.
 */
export class OpenFileChannel {
  private launchFile: string | null = null;

  constructor(
    private incomingDir: string,
    private toAppPath: (real: string) => string | null,
    private hub: EventHub,
  ) {}

  /** A file handed over at launch; answered by "getOpenedFile". */
  async setLaunchFile(source: string): Promise<void> {
    this.launchFile = await this.copyIn(source, () => {});
  }

  getOpenedFile(): string | null {
    return this.launchFile;
  }

  /**
   * A file handed to the running app: `opened` when a page took it. With no page open it waits as the
   * launch file, for the next page that opens.
   */
  async handOver(source: string): Promise<{ path: string; opened: boolean }> {
    const local = await this.copyIn(source, (done, total) => void this.hub.emit(OPEN_FILE_CHANNEL, 'onCopyProgress', { done, total }));
    const opened = this.hub.emit(OPEN_FILE_CHANNEL, 'onFileOpened', local) > 0;
    if (!opened) this.launchFile = local;
    return { path: local, opened };
  }

  private async copyIn(source: string, progress: (done: number, total: number) => void): Promise<string> {
    const st = await fsp.stat(source);
    if (!st.isFile()) throw new Error(`not a file: ${source}`);
    const dir = await fsp.mkdtemp(path.join(this.incomingDir, 'opened-'));
    const dest = path.join(dir, safeName(path.basename(source)));
    let done = 0;
    progress(0, st.size);
    await new Promise<void>((resolve, reject) => {
      const out = fs.createWriteStream(dest);
      fs.createReadStream(source)
        .on('data', (c) => {
          done += c.length;
          progress(done, st.size);
        })
        .on('error', reject)
        .pipe(out)
        .on('finish', resolve)
        .on('error', reject);
    });
    const appPath = this.toAppPath(dest);
    if (!appPath) throw new Error('copy landed outside the app folders');
    return appPath;
  }
}
