import type http from 'node:http';

/**
 * How a file's body goes out: "whole" with its Content-Length; "unsized" without one, ending cleanly;
 * "short" announcing its length, sending half and dropping the line; "broken" without a length, sending
 * half and dropping the line.
 */
export type BodyDelivery = 'whole' | 'unsized' | 'short' | 'broken';

export interface FakeBody {
  size: number;
  type: string;
  /** The body's bytes from the start up to `end`, in pieces; it may wait between them. */
  pieces(end: number): AsyncIterable<Buffer>;
  /** Awaited once the head is out, before any of the body. */
  afterHead?: () => Promise<void>;
}

/** Writes with the socket's own pace, so a slow reader slows the fake rather than filling its memory. */
async function write(res: http.ServerResponse, chunk: Buffer): Promise<void> {
  if (res.destroyed) throw new Error('closed');
  if (!res.write(chunk)) await new Promise<void>((r) => res.once('drain', () => r()));
}

/** A 200 whose body goes as `delivery` says: the one sender of the shelf's and the catalogue's files. */
export async function sendBody(res: http.ServerResponse, body: FakeBody, delivery: BodyDelivery): Promise<void> {
  const sized = delivery === 'whole' || delivery === 'short';
  res.writeHead(200, { 'Content-Type': body.type, ...(sized ? { 'Content-Length': String(body.size) } : {}) });
  res.flushHeaders();
  await body.afterHead?.();
  const cut = delivery === 'short' || delivery === 'broken';
  for await (const piece of body.pieces(cut ? Math.floor(body.size / 2) : body.size)) await write(res, piece);
  if (!cut) return void res.end();
  // what was written reaches the client before the line goes
  const socket = res.socket;
  if (socket && !socket.destroyed) await new Promise<void>((r) => socket.write(Buffer.alloc(0), () => r()));
  socket?.destroy();
}
