import { cx } from '../../ui/cx';
import { initials } from './identity';
import styles from './Avatar.module.css';

/** The brand-coloured circle with the user's initials; decorative, the name is written beside it. */
export function Avatar({ name, large = false }: { name: unknown; large?: boolean }) {
  return (
    <span className={cx(styles.avatar, large && styles.large)} aria-hidden="true" data-testid="avatar">
      {initials(name)}
    </span>
  );
}
