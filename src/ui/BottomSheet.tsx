import { useId, useRef, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import styles from './BottomSheet.module.css';
import { useModalFocus } from './useModalFocus';

export interface BottomSheetProps {
  visible: boolean;
  onClose: () => void;
  title?: ReactNode;
  /** Accessible name when there is no title. */
  'aria-label'?: string;
  /** What takes the focus when the sheet opens; the sheet itself when absent. */
  initialFocus?: RefObject<HTMLElement | null>;
  children?: ReactNode;
}

export function BottomSheet({ visible, ...sheet }: BottomSheetProps) {
  if (!visible) return null;
  return createPortal(<OpenSheet {...sheet} />, document.body);
}

function OpenSheet({
  onClose,
  title,
  'aria-label': ariaLabel,
  initialFocus,
  children,
}: Omit<BottomSheetProps, 'visible'>) {
  const titleId = useId();
  const sheetRef = useRef<HTMLDivElement>(null);
  const hasTitle = title != null && title !== false && title !== '';
  useModalFocus(sheetRef, onClose, initialFocus);

  return (
    // A tap beside the sheet closes it; keyboards have Escape (useModalFocus).
    <div
      role="presentation"
      className={styles.backdrop}
      data-testid="bottom-sheet-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        ref={sheetRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={hasTitle ? titleId : undefined}
        aria-label={hasTitle ? undefined : (ariaLabel ?? 'Dialog')}
        tabIndex={-1}
        className={styles.sheet}
      >
        <div className={styles.header}>
          {hasTitle && (
            <h2 id={titleId} className={styles.title}>
              {title}
            </h2>
          )}
          <button type="button" className={styles.close} aria-label="Close modal" onClick={onClose}>
            <span aria-hidden="true">✕</span>
          </button>
        </div>
        <div className={styles.content}>{children}</div>
      </div>
    </div>
  );
}
