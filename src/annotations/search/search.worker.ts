import { createSearchRunner, type SearchRequest } from './searchRunner.ts';

const scope = self as unknown as { onmessage: ((e: MessageEvent<SearchRequest>) => void) | null; postMessage: (m: unknown) => void };
const handle = createSearchRunner((reply) => scope.postMessage(reply));
scope.onmessage = (e) => handle(e.data);
