/*
 * Serves EPUB and CBZ metadata jobs, setting up the host connection before the read needs it.
 */
import { configureHost } from '../../platform/host.ts';
import { serveWorker } from '../../platform/workers.ts';
import { readZipBookMetadata, type ZipMetadataInput } from './zipMetadataJob.ts';

serveWorker((input: ZipMetadataInput) => {
  configureHost(input.host);
  return readZipBookMetadata(input);
});
