/** The viewer page's worker that counts a book's locations while the page lays out its first page. */
import { serveChannel } from '../../src/platform/workerChannel.ts';
import { countLocationsJob } from './locationsJob.ts';

serveChannel([countLocationsJob]);
