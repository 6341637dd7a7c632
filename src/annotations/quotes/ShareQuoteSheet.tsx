/*
 * Draws a quote as a picture card in a bottom sheet and shares it as a PNG with an accompanying
 * text. When the sheet mounts, it loads font, paper and settings, then paints the canvas once; the
 * height that gives also unlocks the share button. Sharing turns the canvas into a blob, writes a
 * temporary copy, hands the blob on and deletes the copy. Copies left from earlier are swept away
 * each time a sheet is opened.
 */
import { Box, Button, CircularProgress } from '@mui/material';
import ShareIcon from '@mui/icons-material/Share';
import { useEffect, useRef, useState } from 'react';
import { buildSettings } from '../../core/api/serviceHosts.ts';
import { deletePath, listDir, writeBytes } from '../../platform/files.ts';
import { ensureFontFace, loadImage } from '../../platform/fonts.ts';
import { getTemporaryDirectory, joinPath } from '../../platform/paths.ts';
import { shareFileWithText } from '../../platform/share.ts';
import { SNACK_NOTICE_MS, showModalBottomSheet, showSnackBar } from '../../ui/overlays.tsx';
import { loadFontAsset, loadPaperTexture } from '../../readers/shared/typography/readerAssets.ts';
import { QUOTE_PIXEL_RATIO, bookQuoteShareText, drawBookQuoteCard, quoteFileName, type BookQuoteCardContent } from './quoteCard.ts';
import { useMounted } from '../../ui/useMounted.ts';

interface ShareQuoteOptions {
  quote: string;
  title: string;
  author: string;
  background: string;
  text: string;
  accent: string;
  t: (key: string) => string;
}

/**
 * In CSS pixels; the canvas bitmap is this times the pixel ratio, so a ratio of 2 would make it
 * 680 wide.
 */
const CARD_WIDTH = 340;

/** Quote and cue pictures handed on earlier; they are not kept once given away. */
export async function removeHandedOnQuotePictures(): Promise<void> {
  const dir = await getTemporaryDirectory();
  // A folder that cannot be listed counts as empty, which makes the clean-up do nothing.
  const entries = await listDir(dir).catch(() => []);
  // Matches names such as quote_12.png or cue_7.png, but not my_quote_12.png or quote_a.png, so
  // other temporary files stay. Each deletion swallows its own error, so one failure does not stop
  // the rest.
  await Promise.all(entries.filter((e) => e.type === 'file' && /^(quote|cue)_\d+\.png$/.test(e.path.slice(e.path.lastIndexOf('/') + 1))).map((e) => deletePath(e.path).catch(() => undefined)));
}

/**
 * A font that fails to load becomes an empty string and is skipped, and without paper the result
 * is null, so the card can still be drawn. The font must be registered before painting, because
 * text already drawn on a canvas does not change when a font arrives later.
 */
async function prepareCardAssets(): Promise<CanvasImageSource | null> {
  const [font, paper] = await Promise.all([loadFontAsset('assets/fonts/Literata-Regular.ttf').catch(() => ''), loadPaperTexture()]);
  if (font) await ensureFontFace('Literata', font);
  return paper ? loadImage(`data:image/png;base64,${paper}`) : null;
}

/** Draws the card into the canvas at the ratio; gives the card's CSS height. */
function paint(canvas: HTMLCanvasElement, content: BookQuoteCardContent, ratio: number, paper: CanvasImageSource | null): number {
  const ctx = canvas.getContext('2d');
  // Zero tells the sheet that nothing was drawn, which keeps sharing disabled.
  if (!ctx) return 0;
  // Measure first at any size, then size the canvas and draw for real.
  const height = drawBookQuoteCard(ctx, content, CARD_WIDTH, ratio, paper);
  // Setting a canvas's size wipes its pixels and resets its context, so the measuring pass leaves
  // nothing behind and the second drawing is needed.
  canvas.width = Math.round(CARD_WIDTH * ratio);
  canvas.height = Math.round(height * ratio);
  drawBookQuoteCard(ctx, content, CARD_WIDTH, ratio, paper);
  return height;
}

function QuoteSheet({ o, close }: { o: ShareQuoteOptions; close: () => void }) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  // Zero until the card has been painted; it serves both as the layout height and as the "ready"
  // mark.
  const [height, setHeight] = useState(0);
  const [busy, setBusy] = useState(false);
  const [site, setSite] = useState('');
  const live = useMounted();

  useEffect(() => {
    void (async () => {
      // Settings that cannot be built give an empty site name, and the card is drawn all the same.
      const [paper, settings] = await Promise.all([prepareCardAssets(), buildSettings().catch(() => null)]);
      const web = settings?.webHost ?? '';
      // The sheet may have been closed during loading, and then there is no canvas to paint.
      if (!live.current || !canvasRef.current) return;
      setSite(web);
      setHeight(paint(canvasRef.current, { quote: o.quote, title: o.title, author: o.author, site: web }, QUOTE_PIXEL_RATIO, paper));
    })();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the card is drawn once for the quote the sheet opened with
  }, []);

  // Runs one share at a time. The early return without a blob still passes through `finally`, so
  // the button is freed again.
  const share = async () => {
    if (busy) return;
    const canvas = canvasRef.current;
    if (!canvas || height === 0) return;
    setBusy(true);
    let written: string | null = null;
    try {
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
      if (!blob) return;
      const name = quoteFileName('quote');
      // Set before writing, so a file left half written by a failure is deleted too.
      written = joinPath(await getTemporaryDirectory(), name);
      await writeBytes(written, new Uint8Array(await blob.arrayBuffer()));
      await shareFileWithText(blob, name, bookQuoteShareText(o.quote, o.title, o.author));
    } catch {
      // Any failure from encoding to sharing ends here; the message is shown only while the sheet
      // is still open.
      if (live.current) showSnackBar(o.t('quote_share_failed'), SNACK_NOTICE_MS);
    } finally {
      // Handed on: the copy in the temporary folder is not needed any more.
      if (written) void deletePath(written).catch(() => undefined);
      if (live.current) setBusy(false);
    }
  };

  // The canvas is present from the first render, because the effect paints into it through the
  // ref; until then it takes a 120 px placeholder height.
  return (
    <Box data-testid="share-quote-sheet" data-site={site} sx={{ bgcolor: o.background, color: o.text, p: 2, pb: 3, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: o.text, opacity: 0.3, mb: 2 }} />
      <Box component="canvas" ref={canvasRef} data-testid="quote-card-canvas" sx={{ width: CARD_WIDTH, maxWidth: '100%', height: height ? `${height}px` : 120, borderRadius: '6px', boxShadow: 3 }} />
      <Box sx={{ display: 'flex', gap: 2, mt: 2 }}>
        <Button onClick={close} sx={{ color: o.text }}>
          {o.t('cancel')}
        </Button>
        <Button data-testid="share-quote-button" variant="contained" disabled={busy || height === 0} onClick={() => void share()} startIcon={busy ? <CircularProgress size={16} /> : <ShareIcon />} sx={{ bgcolor: o.accent, color: '#000' }}>
          {o.t('share_quote')}
        </Button>
      </Box>
    </Box>
  );
}

/** The quote card in a sheet with its "share" button. */
export function showShareQuoteSheet(o: ShareQuoteOptions): Promise<unknown> {
  // Not awaited, so the sheet opens without waiting for the clean-up, and a failure there does not
  // prevent it.
  void removeHandedOnQuotePictures().catch(() => undefined);
  // The wrapper calls `close` without arguments, so the cancel button's click event is not passed
  // on as the sheet's result.
  return showModalBottomSheet<void>((close) => <QuoteSheet o={o} close={() => close()} />);
}
