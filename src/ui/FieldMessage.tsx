import type { ReactNode } from 'react';
import { cx } from './cx';
import { hasContent } from './hasContent';
import styles from './TextField.module.css';

interface FieldMessageProps {
  id: string;
  error?: ReactNode;
  helper?: ReactNode;
}

/** The line under a field: the error when there is one, otherwise the hint. */
export function FieldMessage({ id, error, helper }: FieldMessageProps) {
  if (hasContent(error)) {
    return (
      <p id={id} role="alert" className={cx(styles.message, styles.error)}>
        {error}
      </p>
    );
  }
  if (hasContent(helper)) {
    return (
      <p id={id} className={cx(styles.message, styles.helper)}>
        {helper}
      </p>
    );
  }
  return null;
}
