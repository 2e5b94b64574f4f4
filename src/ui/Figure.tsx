import { useCallback, useLayoutEffect, useRef, type HTMLAttributes, type ReactNode } from 'react';
import { cx } from './cx';
import styles from './Figure.module.css';

export interface FigureProps extends HTMLAttributes<HTMLSpanElement> {
  children: ReactNode;
}

/** Type sizes a figure may step down through, largest first, before it would have to be cut. */
const fitSteps = 4;

/**
 * A number shown whole: it never wraps, and when its box is too narrow it
 * steps down a type size at a time until it fits. Measured before paint, and
 * again when its text or its container's width changes.
 */
export function Figure({ className, children, ...rest }: FigureProps) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const measured = useRef({ text: '', width: -1 });

  const fit = useCallback(() => {
    const box = outer.current;
    const text = inner.current;
    const container = box?.parentElement;
    if (!box || !text || !container) return;
    const now = { text: text.textContent ?? '', width: container.clientWidth };
    if (now.text === measured.current.text && now.width === measured.current.width) return;
    measured.current = now;
    // Reading first, without writing, keeps the usual case (the figure fits at full size) to
    // one shared layout for all figures of a screen, instead of one forced layout each.
    const fits = () => box.scrollWidth <= box.clientWidth;
    if ((text.dataset.fit ?? '0') === '0' && fits()) return;
    for (let step = 0; step < fitSteps; step += 1) {
      text.dataset.fit = String(step);
      if (fits()) return;
    }
  }, []);

  useLayoutEffect(fit);

  useLayoutEffect(() => {
    const container = outer.current?.parentElement;
    if (typeof ResizeObserver === 'undefined' || !container) return;
    const observer = new ResizeObserver(fit);
    observer.observe(container);
    return () => observer.disconnect();
  }, [fit]);

  return (
    <span {...rest} ref={outer} className={cx(styles.figure, 'num', className)} data-figure="">
      <span ref={inner} className={styles.text}>
        {children}
      </span>
    </span>
  );
}
