import { cssColor } from '../../services/palettes.ts';

/** "#rrggbb" of an ARGB colour, alpha dropped. */
export function hexColor(argb: number): string {
  return cssColor(((argb >>> 0) | 0xff000000) >>> 0);
}
