// The archive unpacker's thread: TypeScript is loaded here as in the host's own thread.
import { register } from 'tsx/esm/api';

register();
await import('./unzipWorker.ts');
