import { jsonReply, type FakeHttpServer } from './server.ts';

/** Scripted answers of the author-name service: splits by name, and clusters of one person's names. */
export class AuthorNamesState {
  /** Name → [surname, first names]; names not here are not answered. */
  splits = new Map<string, [string, string]>();
  /** Each cluster is answered when one of its members is in an asked group. */
  clusters: { canonical: string; members: string[] }[] = [];
}

export function addAuthorRoutes(service: FakeHttpServer, state: AuthorNamesState): void {
  service.route('POST', '/authors/split', (req) => {
    const names = (req.json as { names?: unknown })?.names;
    if (!Array.isArray(names)) return jsonReply(422, { detail: 'names required' });
    const items = names.flatMap((n) => {
      const s = typeof n === 'string' ? state.splits.get(n) : undefined;
      return s ? [{ n, s: s[0], f: s[1] }] : [];
    });
    return jsonReply(200, { items });
  });
  service.route('POST', '/authors/merge', (req) => {
    const groups = (req.json as { groups?: unknown })?.groups;
    if (!Array.isArray(groups)) return jsonReply(422, { detail: 'groups required' });
    const asked = new Set(groups.flat().filter((n): n is string => typeof n === 'string'));
    return jsonReply(200, { clusters: state.clusters.filter((c) => c.members.some((m) => asked.has(m))) });
  });
}
