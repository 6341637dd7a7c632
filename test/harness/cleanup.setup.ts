import { afterAll } from 'vitest';
import { runLeftStops } from './stops.ts';
import { removeTempDirs } from './tempDirs.ts';

// Runs after the file's own hooks: hosts its tests left running stop, then their folders go.
afterAll(async () => {
  await runLeftStops();
  removeTempDirs();
});
