import { conversionJob } from '../formats/worker/runConversion.ts';
import { metadataJob } from '../library/metadata/metadataJob.ts';
import { configureHost } from '../platform/host.ts';
import { channelJob, serveChannel } from '../platform/workerChannel.ts';

serveChannel([
  conversionJob,
  // This thread reaches the device side itself, with the page's connection.
  channelJob(metadataJob.name, (input: Parameters<typeof metadataJob.run>[0], progress) => {
    configureHost(input.host);
    return metadataJob.run(input, progress);
  }),
]);
