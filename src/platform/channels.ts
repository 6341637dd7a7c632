import type { ChannelMethods, ChannelName, HostRoute, NoArgs } from '../../host/api.ts';
import { hostConnection, hostUrl, postJson } from './host.ts';
import { noteHostPresence } from './hostPresence.ts';
import { noticeHostRun, watchHostRuns } from './hostRun.ts';

interface ChannelEvent {
  channel: string;
  method: string;
  args: unknown;
}
type Handler = (method: string, args: unknown) => void;

const handlers = new Map<string, Set<Handler>>();
let source: EventSource | null = null;

/** The one event stream from the host; it also tells the host when this window goes away. */
export function connectEvents(): void {
  if (source || typeof EventSource === 'undefined') return;
  const c = hostConnection();
  source = new EventSource(hostUrl('events', { client: c.clientId }));
  // every (re)connection starts with the host's run: another one means the host was restarted
  watchHostRuns();
  source.addEventListener('run', (e) => noticeHostRun((e as MessageEvent<string>).data));
  // The stream breaks when the host goes away and opens again once it is back.
  source.onerror = () => noteHostPresence(false);
  source.onopen = () => noteHostPresence(true);
  source.onmessage = (e: MessageEvent<string>) => {
    try {
      const ev = JSON.parse(e.data) as ChannelEvent;
      handlers.get(ev.channel)?.forEach((h) => h(ev.method, ev.args));
    } catch {}
  };
}

type MethodName<N extends ChannelName> = keyof ChannelMethods[N] & string;
type Method<N extends ChannelName, M extends MethodName<N>> = ChannelMethods[N][M] extends { args: infer A; result: infer T } ? { args: A; result: T } : never;

/** A platform channel: calls to the native side and the calls it makes back. */
export class MethodChannel<N extends ChannelName> {
  constructor(readonly name: N) {}

  async invokeMethod<M extends MethodName<N>>(method: M, ...[args]: NoArgs extends Method<N, M>['args'] ? [args?: Method<N, M>['args']] : [args: Method<N, M>['args']]): Promise<Method<N, M>['result']> {
    // The host API's `ChannelRoute<N, M>`, one of its calls; the compiler cannot follow that through the generics.
    const route = `channel/${this.name.replace(/^app\.reader\//, '')}/${method}` as HostRoute;
    const r = (await postJson(route, args ?? {})) as { result: Method<N, M>['result'] };
    return r.result;
  }

  setMethodCallHandler(handler: Handler | null): () => void {
    connectEvents();
    const set = handlers.get(this.name) ?? new Set<Handler>();
    handlers.set(this.name, set);
    set.clear();
    if (handler) set.add(handler);
    return () => {
      if (handler) set.delete(handler);
    };
  }
}

export const openFileChannel = new MethodChannel('app.reader/open_file');
