import { configureHost } from '../../platform/host.ts';
import { serveWorker } from '../../platform/workers.ts';
import { unpackZipArchive, type UnpackInput, type UnpackResult } from './unpackZipArchive.ts';

/** The worker reaches the device side itself, with the page's connection. */
serveWorker((input: UnpackInput & { host: { baseUrl: string; token: string } }): Promise<UnpackResult> => {
  configureHost(input.host);
  return unpackZipArchive(input);
});
