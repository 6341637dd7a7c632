import type { RgbaFrame } from './videoPort.ts';

/** A colour with channels from 0 to 1, alpha included. */
export interface GlowColor {
  a: number;
  r: number;
  g: number;
  b: number;
}

const OPAQUE_BLACK: GlowColor = { a: 1, r: 0, g: 0, b: 0 };

/** The four edge colours a sample gives, in the order the state keeps them. */
export interface EdgeColors {
  top: GlowColor;
  bottom: GlowColor;
  left: GlowColor;
  right: GlowColor;
}

export const blackEdges = (): EdgeColors => ({ top: OPAQUE_BLACK, bottom: OPAQUE_BLACK, left: OPAQUE_BLACK, right: OPAQUE_BLACK });

export const SAMPLE_WIDTH = 48;
export const SAMPLE_EVERY_MS = 1200;
const GLOW_TRANSITION_MS = 900;
const BAND = 0.18;

/** Halves away from zero, as the rounding of a colour channel. */
const roundAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** Band height and width of a w × h sample: 18 % of each, rounded, kept within 2 and the side. */
export function bandSize(w: number, h: number): { bh: number; bw: number } {
  return { bh: clamp(roundAway(h * BAND), 2, h), bw: clamp(roundAway(w * BAND), 2, w) };
}

/** The truncated mean of red, green and blue over columns x0 ≤ x < x1 and rows y0 ≤ y < y1; opaque black for no pixels. */
export function averageBandColor(frame: RgbaFrame, x0: number, y0: number, x1: number, y1: number): GlowColor {
  let r = 0, g = 0, b = 0, n = 0;
  for (let y = Math.max(0, y0); y < Math.min(frame.height, y1); y++)
    for (let x = Math.max(0, x0); x < Math.min(frame.width, x1); x++) {
      const i = 4 * (y * frame.width + x);
      r += frame.data[i];
      g += frame.data[i + 1];
      b += frame.data[i + 2];
      n++;
    }
  if (n === 0) return OPAQUE_BLACK;
  return { a: 1, r: Math.trunc(r / n) / 255, g: Math.trunc(g / n) / 255, b: Math.trunc(b / n) / 255 };
}

function toHsl(c: GlowColor): { h: number; s: number; l: number } {
  const max = Math.max(c.r, c.g, c.b), min = Math.min(c.r, c.g, c.b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === c.r) h = ((c.g - c.b) / d) % 6;
  else if (max === c.g) h = (c.b - c.r) / d + 2;
  else h = (c.r - c.g) / d + 4;
  return { h: (h * 60 + 360) % 360, s, l };
}

function fromHsl(h: number, s: number, l: number): GlowColor {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  return { a: 1, r: r + m, g: g + m, b: b + m };
}

/** Saturation × 1.4 (at most 1), lightness × 1.15 (at most 0.6), the hue kept; opaque. */
export function boostAmbientColor(c: GlowColor): GlowColor {
  const { h, s, l } = toHsl(c);
  return fromHsl(h, clamp(s * 1.4, 0, 1), clamp(l * 1.15, 0, 0.6));
}

/** The four boosted edge colours of a sampled frame. */
export function edgeColorsOf(frame: RgbaFrame): EdgeColors {
  const { width: w, height: h } = frame;
  const { bh, bw } = bandSize(w, h);
  return {
    top: boostAmbientColor(averageBandColor(frame, 0, 0, w, bh)),
    bottom: boostAmbientColor(averageBandColor(frame, 0, h - bh, w, h)),
    left: boostAmbientColor(averageBandColor(frame, 0, 0, bw, h)),
    right: boostAmbientColor(averageBandColor(frame, w - bw, 0, w, h)),
  };
}

/** A stop of the painted gradient in 8-bit channels. */
interface GlowStop {
  at: number;
  r: number;
  g: number;
  b: number;
  a: number;
}

const byte = (x: number) => clamp(roundAway(x * 255), 0, 255);
const stop = (at: number, c: GlowColor, opacity: number): GlowStop => ({ at, r: byte(c.r), g: byte(c.g), b: byte(c.b), a: byte(opacity) });

/** Top colour at 0.9, the even mix of left and right at 0.55, bottom colour at 0.9; the opacity replaces the alpha. */
export function glowStops(e: EdgeColors): GlowStop[] {
  const mix = { a: (e.left.a + e.right.a) / 2, r: (e.left.r + e.right.r) / 2, g: (e.left.g + e.right.g) / 2, b: (e.left.b + e.right.b) / 2 };
  return [stop(0, e.top, 0.9), stop(0.5, mix, 0.55), stop(1, e.bottom, 0.9)];
}

/** The CSS of a vertical gradient through the stops. */
export function glowGradientCss(stops: readonly GlowStop[]): string {
  const round = (x: number) => Math.round(x);
  return `linear-gradient(to bottom, ${stops.map((s) => `rgba(${round(s.r)}, ${round(s.g)}, ${round(s.b)}, ${(s.a / 255).toFixed(3)}) ${s.at * 100}%`).join(', ')})`;
}

/**
 * The stops shown over time: a new target starts a 900 ms linear transition from what is shown at that
 * moment; the same target again changes nothing; the first target shows at once.
 */
export class GlowTransition {
  private from: GlowStop[] | null = null;
  private to: GlowStop[] | null = null;
  private startedAt = 0;

  shownAt(now: number): GlowStop[] | null {
    if (!this.to) return null;
    if (!this.from) return this.to;
    const t = clamp((now - this.startedAt) / GLOW_TRANSITION_MS, 0, 1);
    return this.to.map((s, i) => {
      const f = this.from![i];
      return { at: s.at, r: f.r + (s.r - f.r) * t, g: f.g + (s.g - f.g) * t, b: f.b + (s.b - f.b) * t, a: f.a + (s.a - f.a) * t };
    });
  }

  /** Whether a transition still runs. */
  moving(now: number): boolean {
    return this.from !== null && now - this.startedAt < GLOW_TRANSITION_MS;
  }

  /** Takes new stops; answers whether anything is to change on screen. */
  target(stops: GlowStop[], now: number): boolean {
    if (this.to && same(this.to, stops)) return false;
    this.from = this.to ? this.shownAt(now) : null;
    this.to = stops;
    this.startedAt = now;
    return true;
  }
}

const same = (a: readonly GlowStop[], b: readonly GlowStop[]) => a.length === b.length && a.every((s, i) => s.r === b[i].r && s.g === b[i].g && s.b === b[i].b && s.a === b[i].a);
