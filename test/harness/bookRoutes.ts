import { beforeAll } from 'vitest';
import { registerAppBookRoutes } from '../../src/app/root/readerTable.ts';

/** The app's reader table, as its root registers it at start-up: adding, describing and deleting books read it. */
export function withAppBookRoutes(): void {
  beforeAll(() => registerAppBookRoutes());
}
