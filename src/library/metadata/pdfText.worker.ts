/*
 * Serves pdfTextFromBytes as the handler for jobs in a worker.
 */
import { serveWorker } from '../../platform/workers.ts';
import { pdfTextFromBytes } from './pdfTextJob.ts';

serveWorker(pdfTextFromBytes);
