import { useLayoutEffect, useRef, type HTMLAttributes, type ReactNode } from 'react';
import { cx } from './cx';
import styles from './Figure.module.css';

export interface FigureProps extends HTMLAttributes<HTMLSpanElement> {
  children: ReactNode;
}

/** The type sizes a figure may step down through (see Figure.module.css), largest first. */
const SCALES = [1, 0.875, 0.75, 0.625];

interface Fitting {
  box: HTMLSpanElement;
  text: HTMLSpanElement;
  /** What it was fitted to last: its text and its container's width. */
  last: { text: string; width: number };
}

const waiting = new Set<Fitting>();

/**
 * Fits every figure that asked since the last time in one pass: all widths are read
 * first, then every size is written. A figure that measured and wrote by itself would
 * make the next one's read lay the page out again: one forced layout per figure.
 * The size a figure needs follows from its width at the size it has (a text's width
 * scales with its type size), so one read is enough.
 */
function fitWaiting(): void {
  const fittings = [...waiting];
  waiting.clear();
  const steps = fittings.map(({ box, text, last }) => {
    const now = { text: text.textContent ?? '', width: box.parentElement?.clientWidth ?? 0 };
    if (now.text === last.text && now.width === last.width) return undefined;
    last.text = now.text;
    last.width = now.width;
    const scale = SCALES[Number(text.dataset.fit ?? '0')] ?? 1;
    const fullWidth = box.scrollWidth / scale;
    const room = box.clientWidth;
    const step = SCALES.findIndex((size) => fullWidth * size <= room);
    return step === -1 ? SCALES.length - 1 : step;
  });
  fittings.forEach(({ text }, index) => {
    const step = steps[index];
    if (step !== undefined && (text.dataset.fit ?? '0') !== String(step)) text.dataset.fit = String(step);
  });
}

function askToFit(fitting: Fitting): void {
  if (waiting.size === 0) queueMicrotask(fitWaiting);
  waiting.add(fitting);
}

/**
 * A number shown whole: it never wraps, and when its box is too narrow it steps
 * down a type size at a time until it fits. Fitted before paint, and again when its
 * text or its container's width changes.
 */
export function Figure({ className, children, ...rest }: FigureProps) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const fitting = useRef<Fitting | null>(null);

  // After every render: its text may have changed. Asking is cheap; the measuring is batched.
  useLayoutEffect(() => {
    if (outer.current && inner.current) {
      fitting.current ??= { box: outer.current, text: inner.current, last: { text: '', width: -1 } };
      askToFit(fitting.current);
    }
  });

  useLayoutEffect(() => {
    const container = outer.current?.parentElement;
    if (typeof ResizeObserver === 'undefined' || !container) return;
    const observer = new ResizeObserver(() => {
      if (fitting.current) askToFit(fitting.current);
    });
    observer.observe(container);
    return () => {
      observer.disconnect();
      if (fitting.current) waiting.delete(fitting.current);
    };
  }, []);

  return (
    <span {...rest} ref={outer} className={cx(styles.figure, 'num', className)} data-figure="">
      <span ref={inner} className={styles.text}>
        {children}
      </span>
    </span>
  );
}
