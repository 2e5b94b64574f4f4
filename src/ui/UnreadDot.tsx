import styles from './UnreadDot.module.css';

/** The small brand-coloured mark beside the title of an unread notification; a text for screen readers goes with it. */
export function UnreadDot() {
  return <span className={styles.dot} aria-hidden="true" />;
}
