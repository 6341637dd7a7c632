import { WorkerChannel, WorkerFailedError } from './workerChannel.ts';

let spawn: (() => Worker) | null = null;

/**
 * The long-lived worker of the book jobs: conversions to EPUB and the reading of metadata. The app's start
 * names its module (which serves the jobs of the folders that own them); runs without workers need none.
 */
export const bookJobs = new WorkerChannel(() => {
  if (!spawn) throw new WorkerFailedError('book jobs: no worker module');
  return spawn();
});

export function configureBookJobsWorker(make: () => Worker): void {
  spawn = make;
}
