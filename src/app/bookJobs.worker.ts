/*
 * Serves three jobs to the page over the worker channel. Two of them call the host themselves, so
 * they are wrapped to take the connection from their input first.
 */
import { conversionJob } from '../formats/worker/runConversion.ts';
import { metadataJob } from '../library/metadata/metadataJob.ts';
import { subtitleEntriesJob } from '../media/study/subtitleEntriesJob.ts';
import { configureHost } from '../platform/host.ts';
import { channelJob, serveChannel, type ChannelJob } from '../platform/workerChannel.ts';

type HostInput = { host: { baseUrl: string; token: string } };

/** A job whose thread reaches the device side itself, with the page's connection. */
function withPageHost<I extends HostInput, O, P>(job: ChannelJob<I, O, P>): ChannelJob<I, O, P> {
  return channelJob(job.name, (input: I, progress: (p: P) => void) => {
    // Has to come before the run: a worker has its own module state and does not see the page's
    // settings.
    configureHost(input.host);
    return job.run(input, progress);
  });
}

serveChannel([conversionJob, withPageHost(metadataJob), withPageHost(subtitleEntriesJob)]);
