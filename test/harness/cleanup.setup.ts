import { afterAll } from 'vitest';
import { removeTempDirs } from './tempDirs.ts';

// Runs after the file's own hooks, once its hosts have closed.
afterAll(() => removeTempDirs());
