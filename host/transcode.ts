import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type http from 'node:http';
import { openRegular } from './files.ts';
import { HttpError } from './http-util.ts';
import type { Namespace } from './namespace.ts';

/**
 * Audio the browser cannot decode, as MP3 made on the fly by ffmpeg from a given second on, so a seek
 * is a new request. ffmpeg reads the descriptor the host opened and checked, never a name of its own.
 */
export async function transcodeAudio(ns: Namespace, url: URL, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const appPath = url.searchParams.get('path');
  if (!appPath) throw new HttpError(400, 'path is missing');
  const start = Number(url.searchParams.get('start') ?? '0');
  if (!Number.isFinite(start) || start < 0) throw new HttpError(400, 'start is not a number of seconds');
  const fh = await openRegular(ns.resolve(appPath), fs.constants.O_RDONLY, (st) => ns.guardOpened(st, appPath));
  const args = ['-v', 'error', '-nostdin', '-ss', start.toFixed(3), '-i', `/proc/self/fd/3`, '-vn', '-map', '0:a:0', '-c:a', 'libmp3lame', '-b:a', '160k', '-f', 'mp3', 'pipe:1'];
  const child = spawn('ffmpeg', args, { stdio: ['ignore', 'pipe', 'ignore', fh.fd] });
  const out = child.stdout;
  if (!out) throw new HttpError(500, 'ffmpeg gave no output');
  const end = () => {
    child.kill('SIGKILL');
  };
  req.on('close', end);
  res.on('close', end);
  child.on('close', () => void fh.close().catch(() => undefined));
  await new Promise<void>((resolve) => {
    child.once('error', () => {
      if (!res.headersSent) res.writeHead(500).end();
      resolve();
    });
    // the answer is known good only once ffmpeg made its first bytes; a file it cannot read ends with none
    out.once('data', (first: Buffer) => {
      out.pause();
      res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Cache-Control': 'no-store' });
      res.write(first);
      out.pipe(res);
      resolve();
    });
    child.once('close', () => {
      if (!res.headersSent) res.writeHead(415).end();
      resolve();
    });
  });
}
