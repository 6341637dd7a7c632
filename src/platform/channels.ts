import { hostCall, hostConnection } from './host.ts';
import { noticeHostRun, watchHostRuns } from './hostRun.ts';

export interface ChannelEvent {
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
  source = new EventSource(`${c.baseUrl}/api/events?client=${encodeURIComponent(c.clientId)}`);
  // every (re)connection starts with the host's run: another one means the host was restarted
  watchHostRuns();
  source.addEventListener('run', (e) => noticeHostRun((e as MessageEvent<string>).data));
  source.onmessage = (e: MessageEvent<string>) => {
    try {
      const ev = JSON.parse(e.data) as ChannelEvent;
      handlers.get(ev.channel)?.forEach((h) => h(ev.method, ev.args));
    } catch {}
  };
}

/** A platform channel: calls to the native side and the calls it makes back. */
export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T>(method: string, args: Record<string, unknown> = {}): Promise<T> {
    const r = await hostCall<{ result: T }>(`channel/${this.name.replace(/^app\.reader\//, '')}/${method}`, args);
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
