/*
 * Checks the curl's geometry and easing by their numbers, and the painting by the canvas calls it
 * makes. recorder() stands in for the 2D context and logs method names with their numeric
 * arguments, so order and coordinates can be compared without a real canvas.
 */
import { describe, expect, it } from 'vitest';
import { curlGeometry, easeCurl, paintPageCurl, type CurlCanvas } from './pageCurlPainter.ts';

describe('page curl geometry', () => {
  // On a width of 400 the forward edge runs from 400 to 0 while the snapshot slides by a tenth, to
  // -40; backward mirrors both.
  it.each([
    [0, true, 400, 0],
    [0, false, 0, 0],
    [1, true, 0, -40],
    [1, false, 400, 40],
  ])('at progress %f (forward %s) the edge is at %f and the snapshot at %f', (t, fwd, edge, left) => {
    const g = curlGeometry(400, 800, t, fwd);
    expect(g.edgeX).toBeCloseTo(edge, 9);
    // The forward slide at progress 0 comes out as -0, which toBe(0) would reject.
    expect(g.destLeft).toBeCloseTo(left, 9);
  });

  it('at half way the bulge is largest: the control point lies 0.035 w beyond the edge, away from where it moves', () => {
    const f = curlGeometry(400, 800, 0.5, true);
    // sin(π/2) is 1, so the bulge is 0.035 × 400 = 14; the slide is 0.1 × 400 × 0.5 = 20.
    expect(f.controlX - f.edgeX).toBeCloseTo(14, 9);
    expect(f.destLeft).toBeCloseTo(-20, 9);
    const b = curlGeometry(400, 800, 0.5, false);
    expect(b.controlX - b.edgeX).toBeCloseTo(-14, 9);
    expect(b.destLeft).toBeCloseTo(20, 9);
  });

  it('shadow bands lie on the old page side of the edge', () => {
    const f = curlGeometry(100, 10, 0.5, true);
    // The edge is at 50 and the bands are 22 and 6 wide, hence 50 - 22 = 28 and 50 - 6 = 44.
    expect(f.wideBand).toEqual([28, 50]);
    expect(f.narrowBand).toEqual([44, 50]);
    const b = curlGeometry(100, 10, 0.5, false);
    expect(b.wideBand).toEqual([50, 72]);
  });

  it('easing starts at 0, ends at 1 and passes the middle', () => {
    expect(easeCurl(0)).toBe(0);
    expect(easeCurl(1)).toBe(1);
    expect(easeCurl(0.5)).toBeCloseTo(0.5, 1);
    expect(easeCurl(0.25)).toBeLessThan(0.25);
  });
});

describe('painting', () => {
  function recorder() {
    const calls: string[] = [];
    const ctx = new Proxy({} as Record<string, unknown>, {
      get: (_t, k: string) => {
        if (k === 'createLinearGradient') return () => ({ addColorStop: () => {} });
        // Only numbers are logged, so the image object does not appear in the drawImage entry.
        return (...args: unknown[]) => calls.push(`${k}(${args.filter((a) => typeof a === 'number').join(',')})`);
      },
      // Assignments such as fillStyle are accepted and dropped; a false here would throw in strict
      // mode.
      set: () => true,
    }) as unknown as CurlCanvas;
    return { ctx, calls };
  }
  const image = { width: 480, height: 960, source: {} as CanvasImageSource };

  it('paints nothing on an empty canvas', () => {
    const r = recorder();
    paintPageCurl(r.ctx, 0, 100, image, 0.5, true);
    expect(r.calls).toEqual([]);
  });

  it('draws the whole snapshot scaled into the clip, then the narrow shadow outside it', () => {
    const r = recorder();
    paintPageCurl(r.ctx, 400, 800, image, 0, true);
    expect(r.calls).toContain('drawImage(0,0,480,960,0,0,400,800)');
    // The narrow band is 0.06 × 400 = 24 wide and ends at the edge, 400. Coming after restore(),
    // it is no longer cut by the clip.
    expect(r.calls.indexOf('restore()')).toBeLessThan(r.calls.lastIndexOf('fillRect(376,0,24,800)'));
  });
});
