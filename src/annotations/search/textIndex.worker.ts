import { serveWorker } from '../../platform/workers.ts';
import { extractBookTexts } from './extractBookTexts.ts';

serveWorker(extractBookTexts);
