import { expect, it } from 'vitest';
import { openFileChannel } from './channels.ts';
import { hostCall, hostFetch, hostUrl } from './host.ts';

// Never run: the type check is the test, and each marked line must stay an error.
async function misuses(): Promise<void> {
  // @ts-expect-error no such route
  await hostCall('prefs/sett', { key: 'k' });
  // @ts-expect-error an argument the route does not take
  await hostCall('fs/stat', { paht: '/x' });
  // @ts-expect-error a required argument left out
  await hostCall('fs/rename', { from: '/a' });
  // @ts-expect-error the answer has the route's own shape
  const wrong: number = await hostCall('fs/list', { path: '/x' });
  // @ts-expect-error a streamed answer is no JSON call
  await hostCall('archive/unzip', { zip: '/a.zip', dest: '/d' });
  // @ts-expect-error address arguments are the route's own
  hostUrl('fs/read', { file: '/x' });
  // @ts-expect-error a call takes its arguments in the body, not the address
  await hostFetch('fs/stat', { query: { path: '/x' } });
  // @ts-expect-error no such channel method
  await openFileChannel.invokeMethod('getOpenFile');
  void wrong;
}

it('refuses misspelt routes, arguments and channel methods when compiling', () => {
  expect(misuses).toBeTypeOf('function');
});
