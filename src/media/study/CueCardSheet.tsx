/*
 * Shows a subtitle line as a picture card in a bottom sheet and hands that picture on for sharing.
 * showCueCard decodes the frame into a bitmap, keeps it alive while the sheet is open and releases
 * it afterwards. The card paints a canvas in an effect, and sharing reads a PNG back from that
 * same canvas, so the picture handed on is the one on screen.
 */
import { Box, Button, CircularProgress } from '@mui/material';
import ShareIcon from '@mui/icons-material/Share';
import { useEffect, useRef, useState } from 'react';
import { PRODUCT_NAME, QUOTE_PIXEL_RATIO, cueCardText, quoteFileName, wrapLines, type QuoteCanvas } from '../../annotations/quotes/quoteCard.ts';
import { removeHandedOnQuotePictures } from '../../annotations/quotes/ShareQuoteSheet.tsx';
import { deletePath, writeBytes } from '../../platform/files.ts';
import { getTemporaryDirectory, joinPath } from '../../platform/paths.ts';
import { shareFileWithText } from '../../platform/share.ts';
import { SNACK_NOTICE_MS, showModalBottomSheet, showSnackBar } from '../../ui/overlays.tsx';
import { useMounted } from '../../ui/useMounted.ts';

/**
 * A null or empty translation is left out of both the picture and the shared text. The accent
 * serves as a canvas fill and as a CSS colour, so it has to be valid for both.
 */
interface CueCardContent {
  text: string;
  translation: string | null;
  label: string;
  title: string;
  accent: string;
}

const CARD_WIDTH = 340;
/**
 * 340 × 9 / 16 is 191.25, so the card is 191 units high.
 */
const CARD_HEIGHT = Math.round((CARD_WIDTH * 9) / 16);
const PAD = 14;

interface CueCanvas extends QuoteCanvas {
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient;
}

/** The text handed on beside the picture: the line, its translation, and the film. */
export function cueShareText(c: Pick<CueCardContent, 'text' | 'translation' | 'title'>): string {
  return [`«${cueCardText(c.text)}»`, ...(c.translation ? [c.translation] : []), `— ${c.title}`].join('\n');
}

/** The frame filling a 16:9 card, darkened towards the bottom, the line and its translation over it. */
function drawCueCard(ctx: CueCanvas, frame: { source: CanvasImageSource; width: number; height: number } | null, c: CueCardContent, ratio: number): void {
  const w = CARD_WIDTH;
  const h = CARD_HEIGHT;
  // Everything below is measured in card units. setTransform replaces the scale instead of
  // multiplying it, so drawing again does not enlarge the card.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  // The black base is what remains visible when there is no usable frame.
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, w, h);
  if (frame && frame.width > 0 && frame.height > 0) {
    // The larger ratio fills the card and cuts the overflow evenly. A 640×480 frame gets 340 / 640
    // = 0.53125, becomes 340×255, and is drawn at y = (191 − 255) / 2 = −32.
    const scale = Math.max(w / frame.width, h / frame.height);
    const dw = frame.width * scale;
    const dh = frame.height * scale;
    ctx.drawImage(frame.source, (w - dw) / 2, (h - dh) / 2, dw, dh);
  }
  const g = ctx.createLinearGradient(0, 0, 0, h);
  g.addColorStop(0, 'rgba(0,0,0,0.05)');
  g.addColorStop(1, 'rgba(0,0,0,0.85)');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  ctx.textBaseline = 'top';
  const inner = w - 2 * PAD;
  // wrapLines measures with the font set on the context, so each text is wrapped under the font it
  // is later drawn with.
  ctx.font = '600 15px sans-serif';
  const lines = wrapLines(ctx, cueCardText(c.text), inner, 3);
  ctx.font = 'italic 12px sans-serif';
  const tLines = c.translation ? wrapLines(ctx, c.translation, inner, 2) : [];
  // Counted up from the bottom edge so the block ends at the padding. Two lines and one
  // translation row give 191 − 14 − 12 − 6 − 15 − 38 = 106; the label row then lands at 165 and
  // its 12 units end at 177.
  let y = h - PAD - 12 - 6 - tLines.length * 15 - lines.length * 19;
  ctx.font = '600 15px sans-serif';
  ctx.fillStyle = '#fff';
  for (const l of lines) {
    ctx.fillText(l, PAD, y);
    y += 19;
  }
  ctx.font = 'italic 12px sans-serif';
  ctx.fillStyle = 'rgba(255,255,255,0.8)';
  for (const l of tLines) {
    ctx.fillText(l, PAD, y);
    y += 15;
  }
  y += 6;
  ctx.font = '600 11px sans-serif';
  ctx.fillStyle = c.accent;
  const label = c.label + '  ';
  ctx.fillText(label, PAD, y);
  const labelWidth = ctx.measureText(label).width;
  ctx.fillStyle = 'rgba(255,255,255,0.7)';
  const name = PRODUCT_NAME;
  const nameWidth = ctx.measureText(name).width;
  // The title gets what the label and the right-aligned name leave over, less a gap of 10; a long
  // label cannot make that width negative.
  const title = wrapLines(ctx, c.title, Math.max(0, inner - labelWidth - nameWidth - 10), 1)[0] ?? '';
  ctx.fillText(title, PAD + labelWidth, y);
  ctx.fillText(name, w - PAD - nameWidth, y);
}

function CueCard({ frame, c, close, t }: { frame: ImageBitmap | null; c: CueCardContent; close: () => void; t: (key: string) => string }) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const [busy, setBusy] = useState(false);
  const live = useMounted();
  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (canvas && ctx) {
      // Setting a canvas size clears it and resets its context, so the sizing has to come before
      // the drawing.
      canvas.width = CARD_WIDTH * QUOTE_PIXEL_RATIO;
      canvas.height = CARD_HEIGHT * QUOTE_PIXEL_RATIO;
      drawCueCard(ctx, frame ? { source: frame, width: frame.width, height: frame.height } : null, c, QUOTE_PIXEL_RATIO);
    }
  }, [frame, c]);

  const share = async () => {
    const canvas = canvasRef.current;
    if (busy || !canvas) return;
    setBusy(true);
    let written: string | null = null;
    try {
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
      if (!blob) throw new Error('no picture');
      const name = quoteFileName('cue');
      // Remembered before the write starts, so the cleanup below also covers a file that was only
      // partly written.
      written = joinPath(await getTemporaryDirectory(), name);
      await writeBytes(written, new Uint8Array(await blob.arrayBuffer()));
      await shareFileWithText(blob, name, cueShareText(c));
    } catch {
      if (live.current) showSnackBar(t('quote_share_failed'), SNACK_NOTICE_MS);
    } finally {
      // Runs after success and failure alike, once the share has settled. The deletion is not
      // awaited, and a failure of it is ignored.
      if (written) void deletePath(written).catch(() => undefined);
      if (live.current) setBusy(false);
    }
  };

  return (
    <Box data-testid="cue-card" sx={{ p: 2, pb: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', bgcolor: '#111', color: '#fff' }}>
      <Box component="canvas" ref={canvasRef} data-testid="cue-card-canvas" sx={{ width: CARD_WIDTH, height: CARD_HEIGHT, maxWidth: '100%', borderRadius: '8px' }} />
      <Box sx={{ display: 'flex', gap: 2, mt: 2 }}>
        <Button onClick={close} sx={{ color: '#fff' }}>
          {t('cancel')}
        </Button>
        <Button data-testid="cue-card-share" variant="contained" disabled={busy} onClick={() => void share()} startIcon={busy ? <CircularProgress size={16} /> : <ShareIcon />} sx={{ bgcolor: c.accent, color: '#000' }}>
          {t('share_quote')}
        </Button>
      </Box>
    </Box>
  );
}

/** The card of a subtitle line over the frame it was taken at; completes when it is closed. */
export async function showCueCard(frame: Blob, c: CueCardContent, t: (key: string) => string): Promise<void> {
  // Not awaited, so clearing out earlier pictures neither delays the card nor stops it by failing.
  void removeHandedOnQuotePictures().catch(() => undefined);
  // A frame that cannot be decoded gives null, and the card is then drawn on black instead of
  // failing.
  const bitmap = await createImageBitmap(frame).catch(() => null);
  try {
    await showModalBottomSheet<void>((close) => <CueCard frame={bitmap} c={c} close={() => close()} t={t} />);
  } finally {
    // The card may draw from the bitmap as long as the sheet is open, so it is released only after
    // the sheet has completed.
    bitmap?.close();
  }
}
