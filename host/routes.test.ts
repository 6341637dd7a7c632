/*
 * Calls a running host with its valid token, so the answers come from routing and not from the
 * token check. Most cases are names that match no route, among them ones every object inherits;
 * the rest cover a wrong method, a malformed body and a lock that is already held.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from '../test/harness/rawHttp.ts';
import { startTestHost } from '../test/harness/host.ts';
import type { Host } from './server.ts';

let host: Host;

beforeAll(async () => {
  host = await startTestHost();
});
afterAll(() => host.close());

const call = (method: string, route: string, body?: string) =>
  rawRequest(host.port, `/api/${route}`, { 'X-Vellumo-Token': host.token, 'Content-Type': 'application/json' }, method, body);

describe('routes the host does not serve', () => {
  it.each([
    ['GET', 'nonsense', undefined, 405, 'POST only'],
    ['POST', 'nonsense', '{}', 404, 'unknown call nonsense'],
    ['GET', 'prefs/all', undefined, 405, 'POST only'],
    // names every object has must not reach a handler
    ['POST', 'constructor', '{}', 404, 'unknown call constructor'],
    ['POST', '__proto__', '{}', 404, 'unknown call __proto__'],
    ['POST', 'toString', '{}', 404, 'unknown call toString'],
    ['GET', 'hasOwnProperty', undefined, 405, 'POST only'],
    ['GET', 'fonts/nonsense', undefined, 404, 'unknown call fonts/nonsense'],
    ['POST', 'fonts/constructor', '{}', 404, 'unknown call fonts/constructor'],
    ['GET', 'fs/stat', undefined, 404, 'unknown call fs/stat'],
    ['POST', 'fs/nonsense', '{}', 404, 'unknown call fs/nonsense'],
    ['POST', 'fs/constructor', '{}', 404, 'unknown call fs/constructor'],
    ['POST', 'fs/__proto__', '{}', 404, 'unknown call fs/__proto__'],
    ['GET', 'fs/valueOf', undefined, 404, 'unknown call fs/valueOf'],
    ['POST', 'fs/fs/read', '{}', 404, 'unknown call fs/fs/read'],
    ['POST', 'fs/stat', 'not json', 400, 'body is not a JSON object'],
  ])('%s %s answers %i', async (method, route, body, status, error) => {
    // At the top level the method is judged before the name: GET nonsense gives 405, POST nonsense
    // 404. Under fonts/ and fs/ the listed unknown names give 404 for either method, and so does
    // GET on fs/stat.
    const r = await call(method, route, body);
    expect(r.status).toBe(status);
    expect(JSON.parse(r.body)).toEqual({ error });
  });

  it('says a held lock is held, with its reason', async () => {
    // Both calls name the same path and differ only in the client, and the first lock is not
    // released in between, so the second has to meet it.
    const lock = (client: string) => call('POST', 'fs/lock', JSON.stringify({ path: '/data/user/0/ru.vellumo.reader/app_flutter/routes.lock', client }));
    expect(await lock('one')).toEqual({ status: 200, body: '{"ok":true}' });
    const refused = await lock('two');
    expect(refused.status).toBe(409);
    expect(JSON.parse(refused.body)).toEqual({ error: 'locked by another window' });
  });
});
