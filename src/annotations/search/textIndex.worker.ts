/*
 * Worker entry that extracts packed book texts, with packedBuffers naming the buffers of a result.
 */
import { serveWorker } from '../../platform/workers.ts';
import { extractPackedTexts, packedBuffers } from './extractBookTexts.ts';

serveWorker(extractPackedTexts, packedBuffers);
