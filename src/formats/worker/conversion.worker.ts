/*
 * Runs convertBytes in a worker, answering the page's conversion requests.
 */
import { serveWorker } from '../../platform/workers.ts';
import { convertBytes } from './convertBytes.ts';

serveWorker(convertBytes);
