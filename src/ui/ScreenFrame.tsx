import { useId, useRef, type ReactNode, type RefObject } from 'react';
import { PullIndicator } from './PullIndicator';
import { usePullToRefresh } from './usePullToRefresh';
import styles from './ScreenFrame.module.css';

export interface ScreenFrameProps {
  title?: ReactNode;
  subtitle?: ReactNode;
  showBack?: boolean;
  onBack?: () => void;
  rightElement?: ReactNode;
  children?: ReactNode;
  /** The element that scrolls the content, for a screen that windows a long list. */
  contentRef?: RefObject<HTMLDivElement | null>;
  /** Given, pulling the content down from its top reads the screen again; the spinner turns until it settles. */
  onRefresh?: () => Promise<unknown>;
}

export function ScreenFrame({
  title,
  subtitle,
  showBack = false,
  onBack,
  rightElement,
  children,
  contentRef,
  onRefresh,
}: ScreenFrameProps) {
  const titleId = useId();
  const ownContent = useRef<HTMLDivElement>(null);
  const content = contentRef ?? ownContent;
  const pull = usePullToRefresh(content, onRefresh);
  const hasTitle = title != null && title !== false;
  return (
    <div className={styles.frame}>
      <header className={styles.header}>
        {showBack && (
          <button type="button" className={styles.back} aria-label="Go back" onClick={onBack}>
            <span aria-hidden="true">←</span>
          </button>
        )}
        <div className={styles.titles}>
          {hasTitle && (
            <h1 id={titleId} className={styles.title}>
              {title}
            </h1>
          )}
          {subtitle != null && subtitle !== false && <p className={styles.subtitle}>{subtitle}</p>}
        </div>
        {rightElement != null && rightElement !== false && <div className={styles.right}>{rightElement}</div>}
      </header>
      {/* Focusable, so a keyboard can scroll a screen that has nothing to press in it. */}
      <div
        ref={content}
        className={styles.content}
        role="region"
        aria-labelledby={hasTitle ? titleId : undefined}
        tabIndex={0}
      >
        <PullIndicator {...pull} />
        {children}
      </div>
    </div>
  );
}
