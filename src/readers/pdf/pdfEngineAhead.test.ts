import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdBackgroundWork } from '../../core/backgroundWork.ts';

const seen = vi.hoisted(() => ({ steps: [] as string[], fonts: null as null | (() => void) }));

vi.mock('../../platform/hostFonts.ts', () => ({
  listHostFonts: () => {
    seen.steps.push('font list');
    return new Promise((resolve) => (seen.fonts = () => resolve({ files: [], urls: [], token: '' })));
  },
}));
vi.mock('./engine/pdfiumJobs.ts', () => ({
  pdfStartJob: { run: () => (seen.steps.push('start'), Promise.resolve()) },
  pdfCallJob: { run: (c: { op: string }) => (seen.steps.push(c.op), Promise.resolve({})) },
  pdfCoverJob: { run: () => Promise.resolve({}) },
}));

const { initPdfEngineAhead, runPdfEngineInProcess } = await import('./pdfEngine.ts');

/** Settles once `steps` reads as given (each step is a few promise turns away). */
async function stepsReach(steps: string[]): Promise<void> {
  await vi.waitFor(() => expect(seen.steps).toEqual(steps));
}

describe('the PDF engine made ready ahead of any book', () => {
  afterEach(() => {
    seen.steps = [];
    seen.fonts = null;
  });

  it('waits while another book is on its way to its first page, before its start and before its own page', async () => {
    runPdfEngineInProcess(() => Promise.resolve(new ArrayBuffer(0)));
    const opening = holdBackgroundWork();
    const ahead = initPdfEngineAhead();
    // nothing of the engine is asked for while the book opens, not even the host's font list
    seen.steps.push('first book shown');
    opening();
    await stepsReach(['first book shown', 'font list']);
    // a second book tapped while the engine starts: its warm-up page waits for that one too
    const second = holdBackgroundWork();
    seen.fonts?.();
    await stepsReach(['first book shown', 'font list', 'start']);
    seen.steps.push('second book shown');
    second();
    await ahead;
    expect(seen.steps).toEqual(['first book shown', 'font list', 'start', 'second book shown', 'warm']);
  });
});
