import type http from 'node:http';
import net, { type AddressInfo, type Socket } from 'node:net';
import { KEEP_ALIVE_MS } from '../../host/server.ts';
import { stopWhenFileEnds } from './stops.ts';

export interface ServedForTest {
  port: number;
  /** Stops it (open connections too); the file's end no longer needs to. */
  close(): Promise<void>;
}

/**
 * Listens on a free loopback port for a test. An idle connection is kept as long as the host keeps its
 * own, longer than any client keeps one: with Node's 5 s a client pausing between two calls (a slow
 * machine does) sends the second into the server's close and sees a reset. The server stops when its
 * test file ends, whether its tests passed, failed or timed out.
 */
export async function serveForTest(server: http.Server): Promise<ServedForTest> {
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  let closing: Promise<void> | null = null;
  const stop = () =>
    (closing ??= new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    }));
  const forget = stopWhenFileEnds(stop);
  return {
    port: (server.address() as AddressInfo).port,
    close: () => {
      forget();
      return stop();
    },
  };
}

/** Whether nothing listens on this loopback port any more. */
export function connectionRefused(port: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(false);
    });
    s.once('error', () => resolve(true));
  });
}
