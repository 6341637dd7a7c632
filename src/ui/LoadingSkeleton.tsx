import { Box } from '@mui/material';
import { keyframes } from '@emotion/react';

interface LoadingSkeletonProps {
  rowCount?: number;
  /** The widest a row can be, as a fraction of the screen width; the narrowest is 0.4. */
  widestFraction?: number;
  rowHeight?: number;
  gap?: number;
  /** CSS colours the rows shimmer between. */
  baseColor: string;
  highlightColor: string;
}

const NARROWEST = 0.4;

/** A small seeded generator (mulberry32): numbers in [0, 1), the same sequence for the same seed. */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Row widths as fractions of the screen width; a fixed seed makes every build draw the same rows. */
export function skeletonRowFractions(rowCount: number, widestFraction: number): number[] {
  const next = seededRandom(42);
  return Array.from({ length: rowCount }, () => NARROWEST + (widestFraction - NARROWEST) * next());
}

/** The placeholder rows the library list shows while it loads. */
export function LoadingSkeleton({ rowCount = 8, widestFraction = 0.9, rowHeight = 14, gap = 12, baseColor, highlightColor }: LoadingSkeletonProps) {
  const shimmer = keyframes`from { background-color: ${baseColor}; } to { background-color: ${highlightColor}; }`;
  return (
    <Box data-testid="loading-skeleton" sx={{ display: 'flex', flexDirection: 'column', px: '20px', py: '16px' }}>
      {skeletonRowFractions(rowCount, widestFraction).map((f, i) => (
        <Box
          key={i}
          data-skeleton-row={i}
          style={{ width: `calc(100vw * ${f.toFixed(4)})` }}
          sx={{
            maxWidth: '100%',
            height: `${rowHeight}px`,
            mb: `${gap}px`,
            borderRadius: '4px',
            bgcolor: baseColor,
            animation: `${shimmer} 1.2s ease-in-out infinite alternate`,
          }}
        />
      ))}
    </Box>
  );
}
