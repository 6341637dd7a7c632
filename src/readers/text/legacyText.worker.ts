/*
 * Decodes non-UTF-8 text on a worker, bytes in and string out.
 */
import { guessLegacyTextDecoding } from '../../formats/text/textDecoding.ts';
import { serveWorker } from '../../platform/workers.ts';

serveWorker((bytes: Uint8Array) => guessLegacyTextDecoding(bytes));
