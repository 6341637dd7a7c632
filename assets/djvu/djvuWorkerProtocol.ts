/** The jobs of the viewer page's decoding worker, on the app's worker channel. */
import type { DjvuPageInfo } from '../../src/readers/djvu/engine/djvuDirectory.ts';
import { channelJob, type ChannelJob } from '../../src/platform/workerChannel.ts';

export interface DjvuFileMessage {
  name: string;
  bytes: ArrayBuffer;
}

export interface DjvuOpenInput {
  main: DjvuFileMessage;
  siblings: DjvuFileMessage[];
}

export interface DjvuRenderInput {
  page: number;
  width: number;
  height: number;
}

export interface DjvuRendered {
  width: number;
  height: number;
  rgba: ArrayBuffer;
}

export const DJVU_OPEN_JOB = 'djvu.open';
export const DJVU_RENDER_JOB = 'djvu.render';

export const transferOfRendered = (r: DjvuRendered): Transferable[] => [r.rgba];

const inWorkerOnly = (): never => {
  throw new Error('the decoder runs in its worker');
};

/** The page's side of the jobs: the viewer page always has workers, so their work is never run here. */
export const djvuOpenJob: ChannelJob<DjvuOpenInput, DjvuPageInfo[]> = channelJob<DjvuOpenInput, DjvuPageInfo[]>(DJVU_OPEN_JOB, inWorkerOnly);
export const djvuRenderJob: ChannelJob<DjvuRenderInput, DjvuRendered> = channelJob<DjvuRenderInput, DjvuRendered>(DJVU_RENDER_JOB, inWorkerOnly, transferOfRendered);
