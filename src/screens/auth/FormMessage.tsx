import { cx } from '../../ui/cx';
import styles from './FormMessage.module.css';

export interface FormMessageProps {
  tone: 'error' | 'success';
  /** The text colour; the box takes a faint tint of the tone. */
  color?: string;
  children: string;
}

/** The outcome line of a form; nothing is drawn while its text is empty. */
export function FormMessage({ tone, color, children }: FormMessageProps) {
  if (children === '') return null;
  return (
    <p
      className={cx(styles.message, styles[tone])}
      style={color ? { color } : undefined}
      role={tone === 'error' ? 'alert' : 'status'}
    >
      {children}
    </p>
  );
}
