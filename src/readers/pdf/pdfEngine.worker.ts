/// <reference lib="webworker" />
import { serveChannel } from '../../platform/workerChannel.ts';
import { PDFIUM_JOBS } from './engine/pdfiumJobs.ts';

// Runs at load, so the worker can answer the channel's job calls.
serveChannel(PDFIUM_JOBS);
