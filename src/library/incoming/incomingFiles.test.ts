/*
 * Feeds calls straight into the handler and checks what reaches the opener and the progress
 * listener, in one sequence because the module keeps its state between calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { attachOpenedFileCallback, handleOpenFileCall, setCopyProgressListener } from './incomingFiles.ts';

// Vitest hoists this mock above the imports, so the module loads with a stub channel.
vi.mock('../../platform/channels.ts', () => ({ openFileChannel: { setMethodCallHandler: () => () => {}, invokeMethod: async () => null } }));

describe('the open-file channel', () => {
  it('opens only the last path that came before a screen attached, and reads progress with its defaults', () => {
    handleOpenFileCall('onFileOpened', '/cache/a.epub');
    handleOpenFileCall('onFileOpened', '/cache/b.epub');
    // A non-string argument is ignored and leaves the waiting path b.epub in place.
    handleOpenFileCall('onFileOpened', 42);
    const opened: string[] = [];
    attachOpenedFileCallback((p) => opened.push(p));
    handleOpenFileCall('onFileOpened', '/cache/c.epub');
    expect(opened).toEqual(['/cache/b.epub', '/cache/c.epub']);
    const progress: [number, number][] = [];
    setCopyProgressListener((d, t) => progress.push([d, t]));
    handleOpenFileCall('onCopyProgress', { done: 1048576 });
    handleOpenFileCall('onCopyProgress', { done: 10.7, total: 20 });
    handleOpenFileCall('onCopyProgress', 'nonsense');
    handleOpenFileCall('somethingElse', { done: 1 });
    // A missing total becomes -1, 10.7 is truncated to 10, and the string argument reports
    // nothing.
    expect(progress).toEqual([[1048576, -1], [10, 20]]);
  });
});
