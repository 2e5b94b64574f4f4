import type { ReactNode } from 'react';
import styles from './ScreenFrame.module.css';

export interface ScreenFrameProps {
  title?: ReactNode;
  subtitle?: ReactNode;
  showBack?: boolean;
  onBack?: () => void;
  rightElement?: ReactNode;
  children?: ReactNode;
}

export function ScreenFrame({ title, subtitle, showBack = false, onBack, rightElement, children }: ScreenFrameProps) {
  return (
    <div className={styles.frame}>
      <header className={styles.header}>
        {showBack && (
          <button type="button" className={styles.back} aria-label="Go back" onClick={onBack}>
            <span aria-hidden="true">←</span>
          </button>
        )}
        <div className={styles.titles}>
          {title != null && title !== false && <h1 className={styles.title}>{title}</h1>}
          {subtitle != null && subtitle !== false && <p className={styles.subtitle}>{subtitle}</p>}
        </div>
        {rightElement != null && rightElement !== false && <div className={styles.right}>{rightElement}</div>}
      </header>
      <div className={styles.content}>{children}</div>
    </div>
  );
}
