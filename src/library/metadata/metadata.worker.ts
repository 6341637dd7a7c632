/*
 * Answers metadata jobs in a worker, configuring the host from each input before reading.
 */
import { configureHost } from '../../platform/host.ts';
import { serveWorker } from '../../platform/workers.ts';
import { readMetadataOfKind, type MetadataJobInput } from './metadataJob.ts';

serveWorker((input: MetadataJobInput) => {
  configureHost(input.host);
  return readMetadataOfKind(input);
});
