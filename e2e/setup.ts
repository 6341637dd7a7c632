import { afterAll } from 'vitest';
import { closeLaunchedApps } from './harness.ts';

// An app a test file leaves open is closed when the file ends, before its folders are removed.
afterAll(closeLaunchedApps);
