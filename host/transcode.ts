import type http from 'node:http';
import { INPUT, type MediaTools } from './ffmpeg.ts';
import { HttpError } from './http-util.ts';
import type { Namespace } from './namespace.ts';

/** Seconds from a query's value; refused unless a number of zero or more. */
export function startSeconds(url: URL, name = 'start'): number {
  const start = Number(url.searchParams.get(name) ?? '0');
  if (!Number.isFinite(start) || start < 0) throw new HttpError(400, `${name} is not a number of seconds`);
  return start;
}

/** Audio the browser cannot decode, as MP3 made on the fly by ffmpeg from a given second on, so a seek is a new request. */
export async function transcodeAudio(tools: MediaTools, ns: Namespace, url: URL, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const appPath = url.searchParams.get('path');
  if (!appPath) throw new HttpError(400, 'path is missing');
  const start = startSeconds(url);
  const fh = await tools.open(ns, appPath);
  const args = ['-ss', start.toFixed(3), '-i', INPUT, '-vn', '-map', '0:a:0', '-c:a', 'libmp3lame', '-b:a', '160k', '-f', 'mp3', 'pipe:1'];
  await tools.stream(fh, args, 'audio/mpeg', req, res);
}
