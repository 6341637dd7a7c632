/*
 * Checks the ambient glow from pixels to timing. Painted frames with known pixels go through the
 * band averages and the colour boost; the edge colours become gradient stops, which a transition
 * blends using times the test passes in. The last group runs the sampling state against a fake
 * player under fake timers, where the test moves time on with the advance calls and a promise it
 * settles takes effect only once the pending continuation has run. Colours are mostly compared as
 * 8-bit channels, since the glow code works in fractions from 0 to 1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_CLOCK } from '../../../test/harness/fakeClock.ts';
import { averageBandColor, bandSize, blackEdges, boostAmbientColor, edgeColorsOf, glowStops, GlowTransition, type GlowColor } from './ambientGlow.ts';
import { AmbientGlowState } from './ambientGlowState.ts';
import { FakeVideoPlayer } from './fakeVideoPlayer.testkit.ts';
import type { RgbaFrame } from './videoPort.ts';

/** A w × h frame painted by a function of the pixel's place. */
function frame(w: number, h: number, paint: (x: number, y: number) => [number, number, number]): RgbaFrame {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const [r, g, b] = paint(x, y);
      // Pixels lie row by row, four bytes each: in a 4 × 2 frame the pixel (1, 1) starts at byte 4
      // × (1 × 4 + 1) = 20. averageBandColor reads with the same formula.
      data.set([r, g, b, 255], 4 * (y * w + x));
    }
  return { width: w, height: h, data };
}

const bytes = (c: GlowColor) => [c.r, c.g, c.b].map((v) => Math.round(v * 255));
const rgb = (r: number, g: number, b: number): GlowColor => ({ a: 1, r: r / 255, g: g / 255, b: b / 255 });

describe('sampling the frame\'s edges', () => {
  it.each([
    [48, 27, 5, 9],
    [48, 8, 2, 9],
    [2, 2, 2, 2],
  ])('a %i × %i sample has bands %i rows high and %i columns wide', (w, h, bh, bw) => expect(bandSize(w, h)).toEqual({ bh, bw }));

  it('averages a band with truncation and gives black for an empty one', () => {
    const f = frame(4, 2, (x) => (x < 2 ? [10, 20, 31] : [11, 20, 30]));
    // Over the eight pixels the red mean is 10.5 and the blue mean 30.5; rounding would give 11
    // and 31, so this pins the truncation.
    expect(bytes(averageBandColor(f, 0, 0, 4, 2))).toEqual([10, 20, 30]);
    expect(averageBandColor(f, 2, 0, 2, 2)).toEqual({ a: 1, r: 0, g: 0, b: 0 });
  });

  it.each([
    ['black stays black', [0, 0, 0], [0, 0, 0]],
    ['pure red keeps its hue and saturation, lightness 0.575', [255, 0, 0], [255, 38, 38]],
    ['grey stays grey, a little lighter', [128, 128, 128], [147, 147, 147]],
    ['white is darkened to lightness 0.6', [255, 255, 255], [153, 153, 153]],
    ['a dull blue gets more saturated', [60, 60, 120], [55, 55, 152]],
  ])('%s', (_n, input, out) => expect(bytes(boostAmbientColor(rgb(input[0], input[1], input[2])))).toEqual(out));

  it('finds a red top band over a grey picture', () => {
    // For 27 rows the band is 5 high, so the red fills exactly the top band and the bottom one,
    // rows 22 to 26, is pure grey.
    const e = edgeColorsOf(frame(48, 27, (_x, y) => (y < 5 ? [255, 0, 0] : [128, 128, 128])));
    expect(bytes(e.top)).toEqual([255, 38, 38]);
    expect(bytes(e.bottom)).toEqual([147, 147, 147]);
    // the sides take the whole height: mostly grey with a red fifth
    expect(e.left.r).toBeGreaterThan(e.left.g);
  });
});

describe('the painted gradient', () => {
  it('is black at alpha 230 and 140 before a sample and with the glow off', () => {
    expect(glowStops(blackEdges())).toEqual([
      { at: 0, r: 0, g: 0, b: 0, a: 230 },
      { at: 0.5, r: 0, g: 0, b: 0, a: 140 },
      { at: 1, r: 0, g: 0, b: 0, a: 230 },
    ]);
  });

  it('mixes red left and blue right into the middle stop only; white top and black bottom at the ends', () => {
    const stops = glowStops({ top: rgb(255, 255, 255), bottom: rgb(0, 0, 0), left: rgb(255, 0, 0), right: rgb(0, 0, 255) });
    // Half of 255 is 127.5, which rounds up to 128; the opacities 0.9 and 0.55 become 230 and 140
    // the same way.
    expect(stops).toEqual([
      { at: 0, r: 255, g: 255, b: 255, a: 230 },
      { at: 0.5, r: 128, g: 0, b: 128, a: 140 },
      { at: 1, r: 0, g: 0, b: 0, a: 230 },
    ]);
  });

  it('moves over 900 ms from what is shown, restarting from there on a new sample', () => {
    const tr = new GlowTransition();
    const black = glowStops(blackEdges());
    const white = glowStops({ top: rgb(255, 255, 255), bottom: rgb(255, 255, 255), left: rgb(255, 255, 255), right: rgb(255, 255, 255) });
    expect(tr.target(black, 0)).toBe(true);
    expect(tr.shownAt(0)).toEqual(black);
    expect(tr.target(white, 1000)).toBe(true);
    // Halfway through the 900 ms, at 450 ms, the channel is unrounded; only the stops given as
    // targets hold whole bytes.
    expect(tr.shownAt(1450)![0].r).toBeCloseTo(127.5);
    // a sample 0.4 s in: from the colour shown then, 900 ms on
    expect(tr.target(black, 1400)).toBe(true);
    // 400 of 900 ms towards white gives 255 × 4/9 = 113.33, and the new transition must begin
    // there instead of jumping to white or black.
    expect(tr.shownAt(1400)![0].r).toBeCloseTo(113.33, 1);
    expect(tr.shownAt(2300)).toEqual(black);
    expect(tr.moving(2299)).toBe(true);
    // the same colours again change nothing
    expect(tr.target(glowStops(blackEdges()), 3000)).toBe(false);
  });
});

describe('the sampling cycle', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_CLOCK));
  afterEach(() => vi.useRealTimers());

  it('samples at once and every 1.2 s while on, one at a time, and turns black when off', async () => {
    const player = new FakeVideoPlayer();
    const frames: number[] = [];
    let release: () => void = () => {};
    // Each request stays open until the test calls release, which stands for the latest request
    // only; that makes a slow sample overlap the next tick.
    player.frame = (w: number) => {
      frames.push(w);
      return new Promise<RgbaFrame | null>((r) => (release = () => r(frame(48, 27, () => [255, 0, 0]))));
    };
    const glow = new AmbientGlowState(player);
    glow.setOn(true);
    expect(frames).toEqual([48]);
    await vi.advanceTimersByTimeAsync(1200);
    // the first is still running: this tick is skipped
    expect(frames).toEqual([48]);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(bytes(glow.edges.top)).toEqual([255, 38, 38]);
    await vi.advanceTimersByTimeAsync(1200);
    expect(frames.length).toBe(2);
    release();
    // The frame is already resolved, but its continuation has not run yet. By then the timer is
    // gone, so the red sample is dropped and the edges stay black.
    glow.setOn(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(glow.edges).toEqual(blackEdges());
    await vi.advanceTimersByTimeAsync(5000);
    expect(frames.length).toBe(2);
    glow.dispose();
  });

  it('keeps its last colours when a frame does not come', async () => {
    const player = new FakeVideoPlayer();
    player.frameToGive = frame(48, 27, () => [0, 0, 255]);
    const glow = new AmbientGlowState(player);
    glow.setOn(true);
    await vi.advanceTimersByTimeAsync(0);
    const shown = glow.edges;
    player.frameToGive = null;
    await vi.advanceTimersByTimeAsync(1200);
    // toBe asks for the very same object: a null frame returns before the edges are replaced.
    expect(glow.edges).toBe(shown);
    glow.dispose();
    await vi.advanceTimersByTimeAsync(5000);
  });
});
