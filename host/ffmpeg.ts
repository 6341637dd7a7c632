import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type http from 'node:http';
import { openRegular } from './files.ts';
import { HttpError } from './http-util.ts';
import type { Namespace } from './namespace.ts';

/** Where a spawned tool finds the file the host opened and checked: its fourth descriptor. */
export const INPUT = '/proc/self/fd/3';

/**
 * The host's one door to ffmpeg and ffprobe. Every run reads a descriptor the host opened and checked
 * itself (never a name of its own), takes its arguments as an array (never a shell), and is known
 * here until it ends, so the host's stop ends whatever still runs.
 */
export class MediaTools {
  private readonly live = new Set<ChildProcess>();

  /** The runs not yet ended; a stopped page or a closed film leaves none. */
  get running(): number {
    return this.live.size;
  }

  /** Opens an app path for a run, as the file routes do. */
  open(ns: Namespace, appPath: string): Promise<FileHandle> {
    return openRegular(ns.resolve(appPath), fs.constants.O_RDONLY, (st) => ns.guardOpened(st, appPath));
  }

  private spawn(cmd: 'ffmpeg' | 'ffprobe', args: readonly string[], fh: FileHandle, stdout: 'pipe' | 'ignore'): ChildProcess {
    const child = spawn(cmd, args, { stdio: ['ignore', stdout, 'pipe', fh.fd] });
    this.live.add(child);
    child.once('close', () => {
      this.live.delete(child);
      void fh.close().catch(() => undefined);
    });
    child.once('error', () => this.live.delete(child));
    return child;
  }

  /**
   * ffmpeg's output as the answer, ended with its reader: the run is killed when the request or the
   * answer closes. The answer is known good only once the first bytes came; a run that ends with
   * none answers 415 and the last line ffmpeg wrote.
   */
  async stream(fh: FileHandle, args: readonly string[], type: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let child: ChildProcess;
    try {
      child = this.spawn('ffmpeg', ['-v', 'error', '-nostdin', ...args], fh, 'pipe');
    } catch (e) {
      await fh.close().catch(() => undefined);
      throw e;
    }
    const out = child.stdout;
    if (!out) throw new HttpError(500, 'ffmpeg gave no output');
    const end = () => void child.kill('SIGKILL');
    req.once('close', end);
    res.once('close', end);
    const said = lastLine(child);
    await new Promise<void>((resolve) => {
      child.once('error', () => {
        if (!res.headersSent) res.writeHead(500).end();
        resolve();
      });
      out.once('data', (first: Buffer) => {
        out.pause();
        res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
        res.write(first);
        out.pipe(res);
        resolve();
      });
      child.once('close', () => {
        if (!res.headersSent) res.writeHead(415, { 'Content-Type': 'text/plain; charset=utf-8' }).end(said() || 'no media could be read');
        resolve();
      });
    });
  }

  /** What ffprobe tells of the file as JSON; a file it cannot read rejects with its own words (415). */
  probe(fh: FileHandle, args: readonly string[], limitMs = 20_000): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let child: ChildProcess;
      try {
        child = this.spawn('ffprobe', ['-v', 'error', '-of', 'json', ...args, '-i', INPUT], fh, 'pipe');
      } catch (e) {
        void fh.close().catch(() => undefined);
        return reject(e as Error);
      }
      const chunks: Buffer[] = [];
      child.stdout?.on('data', (c: Buffer) => chunks.push(c));
      const said = lastLine(child);
      const timer = setTimeout(() => child.kill('SIGKILL'), limitMs);
      child.once('error', (e) => {
        clearTimeout(timer);
        reject(e);
      });
      child.once('close', (code) => {
        clearTimeout(timer);
        if (code !== 0) return reject(new HttpError(415, said() || 'no media could be read'));
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        } catch {
          reject(new HttpError(415, 'ffprobe gave no answer'));
        }
      });
    });
  }

  /** Ends every run still going; the host calls it as it stops. */
  stopAll(): void {
    for (const c of this.live) c.kill('SIGKILL');
  }
}

/** The last line a run wrote on its error stream, kept short. */
function lastLine(child: ChildProcess): () => string {
  let tail = '';
  child.stderr?.on('data', (c: Buffer) => {
    tail = (tail + c.toString('utf8')).slice(-2000);
  });
  return () =>
    tail
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean)
      .pop()
      ?.replace(/^\/proc\/self\/fd\/3: /, '')
      .slice(0, 300) ?? '';
}
