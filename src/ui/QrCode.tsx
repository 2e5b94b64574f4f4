import { useEffect, useState } from 'react';
import { qrPath } from './qrPath';
import styles from './QrCode.module.css';

interface Drawing {
  text: string;
  side: number;
  d: string;
}

/** Draws the symbol on the device; the QR library comes with the first code drawn, not with the app. */
async function draw(text: string): Promise<Drawing> {
  const { create } = await import('qrcode');
  return { text, ...qrPath(create(text, { errorCorrectionLevel: 'M' }).modules) };
}

export interface QrCodeProps {
  /** What the code holds. */
  text: string;
  /** What the code is for, said in its place to those who cannot see it. */
  label: string;
  /** Shown instead when it cannot be drawn. */
  fallback: string;
}

/** A QR code of `text`: dark modules on a white tile, whatever the theme, so every camera reads it. */
export function QrCode({ text, label, fallback }: QrCodeProps) {
  const [drawing, setDrawing] = useState<Drawing | 'failed' | null>(null);

  useEffect(() => {
    let current = true;
    draw(text).then(
      (drawn) => current && setDrawing(drawn),
      () => current && setDrawing('failed'),
    );
    return () => {
      current = false;
    };
  }, [text]);

  if (drawing === 'failed') return <p className={styles.failed}>{fallback}</p>;
  if (drawing === null || drawing.text !== text) return <div className={styles.tile} aria-busy="true" />;
  return (
    <svg
      className={styles.tile}
      role="img"
      aria-label={label}
      viewBox={`0 0 ${drawing.side} ${drawing.side}`}
      shapeRendering="crispEdges"
    >
      <rect width={drawing.side} height={drawing.side} fill="#ffffff" />
      <path d={drawing.d} fill="#000000" />
    </svg>
  );
}
