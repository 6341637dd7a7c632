/*
 * Worker entry that answers the seed, run and end search jobs over the channel.
 */
import { serveChannel } from '../../platform/workerChannel.ts';
import { SEARCH_JOBS } from './searchJobs.ts';

serveChannel(SEARCH_JOBS);
