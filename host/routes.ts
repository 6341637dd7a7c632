import type http from 'node:http';
import type { HostJsonAnswer, HostRoute } from './api.ts';
import { sendJson } from './http-util.ts';

/** A handler's answer when it wrote the response itself: a stream, bytes, or headers of its own. */
export const WRITTEN = Symbol('written');
export type Written = typeof WRITTEN;

/** The answer of a handler that writes its response itself, once that work is done. */
export async function written(work: Promise<void>): Promise<Written> {
  await work;
  return WRITTEN;
}

export interface Call {
  url: URL;
  req: http.IncomingMessage;
  res: http.ServerResponse;
}

/** A handler answers its route's JSON value, sent with status 200, or writes the response itself. */
export type RouteHandler<R extends HostRoute, C = Call> = (c: C) => HostJsonAnswer<R> | Written | Promise<HostJsonAnswer<R> | Written>;

/** One handler for every route of `R`. */
export type RouteTable<R extends HostRoute, C = Call> = { readonly [K in R]: RouteHandler<K, C> };

/** The handler of a route; only a table's own entries count, so "constructor" or "__proto__" name nothing. */
export function findRoute<T extends object>(table: T, route: string): T[keyof T] | undefined {
  return Object.hasOwn(table, route) ? table[route as keyof T] : undefined;
}

export async function runRoute<C extends Call>(handler: (c: C) => unknown, c: C): Promise<void> {
  const answer = await handler(c);
  if (answer !== WRITTEN) sendJson(c.res, 200, answer);
}
