import { Box } from '@mui/material';
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';

/** A QR code of a link, for a phone that has the companion app: 180 square on white with a margin of 10. */
export function TesselQrCode({ link, size = 180 }: { link: string; size?: number }) {
  const [svg, setSvg] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    QRCode.toString(link, { type: 'svg', margin: 0, errorCorrectionLevel: 'M' })
      .then((s) => {
        if (live) setSvg(s);
      })
      .catch(() => {
        if (live) setSvg(null);
      });
    return () => {
      live = false;
    };
  }, [link]);
  return (
    <Box sx={{ bgcolor: '#fff', p: '10px', width: size, height: size, boxSizing: 'content-box', mx: 'auto' }} data-testid="tessel-qr" data-link={link}>
      {svg && <img alt="" width={size} height={size} src={'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)} style={{ display: 'block' }} />}
    </Box>
  );
}
