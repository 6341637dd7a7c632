import http from 'node:http';
import { serveForTest, type ServedForTest } from '../harness/servers.ts';

/** One request as the fake service received it. */
export interface FakeRequest {
  method: string;
  /** Path with its query, as sent. */
  url: string;
  /** Path without the query. */
  path: string;
  query: URLSearchParams;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The header names in lower case, in the order they arrived. */
  headerOrder: string[];
  body: Buffer;
  text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
  /** Captures of the route's pattern. */
  params: string[];
}

export interface FakeReply {
  status: number;
  /** Sent as JSON text unless `body` is given. */
  json?: unknown;
  body?: string | Buffer;
  headers?: Record<string, string>;
  /** Writes the whole answer itself (status, headers, a body streamed, cut short or held back); `json` and `body` are unused. */
  stream?: (res: http.ServerResponse) => Promise<void> | void;
}

export type RouteHandler = (req: FakeRequest) => FakeReply | Promise<FakeReply>;

export interface RequestMatch {
  method?: string;
  /** Exact path (no query), or a pattern over it. */
  path?: string | RegExp;
}

/** A test's instruction for the requests that match it. */
export interface Scripted {
  match: RequestMatch;
  /** Answer with this instead of the route. */
  reply?: FakeReply;
  /** Wait this long before sending the status line and headers. */
  headDelayMs?: number;
  /** Send the body in pieces spread over this long after the headers. */
  bodyDribbleMs?: number;
  /** Drop the connection without an answer. */
  hangUp?: boolean;
  /** How many matching requests it applies to; unlimited when absent. */
  times?: number;
}

interface Route {
  method: string;
  pattern: RegExp;
  handler: RouteHandler;
}

export function jsonReply(status: number, json: unknown): FakeReply {
  return { status, json };
}

export function detailReply(status: number, detail: unknown): FakeReply {
  return { status, json: { detail } };
}

function matches(m: RequestMatch, method: string, path: string): boolean {
  if (m.method && m.method.toUpperCase() !== method) return false;
  if (m.path === undefined) return true;
  return typeof m.path === 'string' ? m.path === path : m.path.test(path);
}

function toPattern(path: string | RegExp): RegExp {
  if (typeof path !== 'string') return path;
  // ":name" segments capture one path segment each.
  const src = path.split('/').map((seg) => (seg.startsWith(':') ? '([^/]+)' : seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))).join('/');
  return new RegExp(`^${src}$`);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A real HTTP server on a loopback port with a route table. Features register their routes on it;
 * tests read `requests` and script failures, delays and refusals with `script`.
 */
export class FakeHttpServer {
  readonly requests: FakeRequest[] = [];
  private routes: Route[] = [];
  private scripts: Scripted[] = [];
  private server: http.Server;
  private served: ServedForTest | null = null;
  port = 0;

  constructor() {
    this.server = http.createServer((req, res) => void this.handle(req, res));
  }

  async listen(): Promise<this> {
    this.served = await serveForTest(this.server);
    this.port = this.served.port;
    return this;
  }

  /** "127.0.0.1:port", the form the build settings take. */
  get host(): string {
    return `127.0.0.1:${this.port}`;
  }
  get url(): string {
    return `http://${this.host}`;
  }

  /** Adds a route; a later route for the same method and path wins. */
  route(method: string, path: string | RegExp, handler: RouteHandler): this {
    this.routes.unshift({ method: method.toUpperCase(), pattern: toPattern(path), handler });
    return this;
  }

  script(s: Scripted): this {
    this.scripts.push({ ...s });
    return this;
  }
  /** Answers the matching requests with a status and a body. */
  fail(match: RequestMatch, status = 500, body?: unknown, times?: number): this {
    const reply: FakeReply = typeof body === 'string' ? { status, body, headers: { 'Content-Type': 'text/html' } } : { status, json: body ?? {} };
    return this.script({ match, reply, times });
  }
  unauthorized(match: RequestMatch, detail = 'Not authenticated', times?: number): this {
    return this.script({ match, reply: detailReply(401, detail), times });
  }
  delayHead(match: RequestMatch, ms: number, times?: number): this {
    return this.script({ match, headDelayMs: ms, times });
  }
  dribbleBody(match: RequestMatch, ms: number, times?: number): this {
    return this.script({ match, bodyDribbleMs: ms, times });
  }
  hangUp(match: RequestMatch, times?: number): this {
    return this.script({ match, hangUp: true, times });
  }
  clearScripts(): void {
    this.scripts = [];
  }

  /** The received requests, optionally only those of one method and path. */
  received(method?: string, path?: string | RegExp): FakeRequest[] {
    return this.requests.filter((r) => matches({ method, path }, r.method, r.path));
  }

  async close(): Promise<void> {
    await this.served?.close();
  }

  private takeScripts(method: string, path: string): Scripted[] {
    const hit: Scripted[] = [];
    for (const s of this.scripts) {
      if (!matches(s.match, method, path)) continue;
      hit.push(s);
      if (s.times !== undefined) s.times -= 1;
    }
    this.scripts = this.scripts.filter((s) => s.times === undefined || s.times > 0);
    return hit;
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks);
    const u = new URL(req.url ?? '/', 'http://fake');
    const method = (req.method ?? 'GET').toUpperCase();
    const text = body.toString('utf8');
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : undefined;
    } catch {
      json = undefined;
    }
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
    const headerOrder = req.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    const record: FakeRequest = { method, url: req.url ?? '/', path: u.pathname, query: u.searchParams, headers, headerOrder, body, text, json, params: [] };
    this.requests.push(record);

    const scripted = this.takeScripts(method, u.pathname);
    if (scripted.some((s) => s.hangUp)) {
      req.socket.destroy();
      return;
    }
    const headDelay = Math.max(0, ...scripted.map((s) => s.headDelayMs ?? 0));
    const dribble = Math.max(0, ...scripted.map((s) => s.bodyDribbleMs ?? 0));
    let reply = scripted.find((s) => s.reply)?.reply;
    if (!reply) {
      const route = this.routes.find((r) => r.method === method && r.pattern.test(u.pathname));
      if (route) {
        record.params = (route.pattern.exec(u.pathname) ?? []).slice(1).map(decodeURIComponent);
        try {
          reply = await route.handler(record);
        } catch (e) {
          reply = detailReply(500, (e as Error).message);
        }
      } else reply = detailReply(404, 'Not Found');
    }
    if (headDelay > 0) await sleep(headDelay);
    if (res.destroyed) return;
    if (reply.stream) {
      await Promise.resolve(reply.stream(res)).catch(() => res.destroy());
      return;
    }
    const payload = reply.body !== undefined ? Buffer.from(reply.body) : reply.json !== undefined ? Buffer.from(JSON.stringify(reply.json)) : Buffer.alloc(0);
    const out: Record<string, string> = { ...(reply.json !== undefined && reply.body === undefined ? { 'Content-Type': 'application/json' } : {}), ...reply.headers };
    if (dribble > 0) {
      res.writeHead(reply.status, out);
      res.flushHeaders();
      const pieces = Math.max(2, Math.min(payload.length, 10));
      const step = Math.ceil(payload.length / pieces);
      for (let i = 0; i < pieces; i++) {
        await sleep(dribble / pieces);
        if (res.destroyed) return;
        res.write(payload.subarray(i * step, (i + 1) * step));
      }
      res.end();
      return;
    }
    res.writeHead(reply.status, { ...out, 'Content-Length': String(payload.length) });
    res.end(payload);
  }
}
