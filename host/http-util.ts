/*
 * Reads request bodies within a size limit and writes JSON answers for the host's request
 * handlers. Bad input is thrown as an error carrying its HTTP status, which a caller can pass on
 * to the error reply.
 */
import type http from 'node:http';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length, 'Cache-Control': 'no-store' });
  res.end(body);
}

export function sendError(res: http.ServerResponse, status: number, message: string): void {
  // Once the headers are out the status cannot change, so cutting the connection is what tells the
  // client of the failure.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, status, { error: message });
}

export async function readBody(req: http.IncomingMessage, limit = 1 << 30): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const b = chunk as Buffer;
    size += b.length;
    // Checked before the chunk is kept, so the chunks held never exceed the limit; a body of
    // exactly the limit passes.
    if (size > limit) throw new HttpError(413, 'request body too large');
    chunks.push(b);
  }
  return Buffer.concat(chunks);
}

export async function readJson<T = Record<string, unknown>>(req: http.IncomingMessage): Promise<T> {
  // Outside the try, so a 413 is not turned into a 400.
  const body = await readBody(req, 64 << 20);
  try {
    // An empty body counts as {}.
    const v = JSON.parse(body.toString('utf8') || '{}') as unknown;
    if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object');
    return v as T;
  } catch {
    throw new HttpError(400, 'body is not a JSON object');
  }
}

export function str(v: unknown, name: string): string {
  if (typeof v !== 'string') throw new HttpError(400, `${name} must be a text`);
  return v;
}
