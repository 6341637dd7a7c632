import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { CurlImage } from './pageCurl/pageCurlPainter.ts';
import { RELOAD_NOTICE_MS } from './readerTimings.ts';

interface ReloadingPageProps {
  /** The page as it stood before the reload; none when no picture could be had. */
  picture: CurlImage | null;
  /** The viewer's place on the screen: its side margins. */
  margin: number;
  background: string;
  ink: string;
  text: string;
}

/**
 * Stands for the page while its viewer is reloaded: the reader keeps what was on screen, and only a
 * reload that takes longer than a moment says so, in a small note that leaves the page readable.
 */
export function ReloadingPage({ picture, margin, background, ink, text }: ReloadingPageProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), RELOAD_NOTICE_MS);
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx || !picture) return;
    el.width = el.clientWidth;
    el.height = el.clientHeight;
    ctx.drawImage(picture.source, 0, 0, el.width, el.height);
  }, [picture]);
  return (
    <Box data-testid="epub-reloading" sx={{ position: 'absolute', inset: 0, bgcolor: background, pointerEvents: 'none' }}>
      {picture && <canvas ref={canvas} style={{ position: 'absolute', top: 0, bottom: 0, left: margin, width: `calc(100% - ${2 * margin}px)`, height: '100%' }} />}
      {slow && (
        <Box data-testid="epub-reloading-note" sx={{ position: 'absolute', left: '50%', bottom: 24, transform: 'translateX(-50%)', display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.75, borderRadius: 4, bgcolor: background, color: ink, boxShadow: 2 }}>
          <CircularProgress size={14} sx={{ color: ink }} />
          <Typography sx={{ fontSize: 13, color: ink }}>{text}</Typography>
        </Box>
      )}
    </Box>
  );
}
