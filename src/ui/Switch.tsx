import type { ComponentPropsWithRef } from 'react';
import { cx } from './cx';
import styles from './Switch.module.css';

export interface SwitchProps extends Omit<ComponentPropsWithRef<'button'>, 'onChange' | 'role' | 'aria-checked'> {
  checked: boolean;
  /** Called with the flipped value on a tap; a disabled switch never calls it. */
  onChange?: (checked: boolean) => void;
}

/**
 * An on/off switch: a rounded track with a white knob, the brand colour and the
 * knob at the right when on. It is a button with role "switch", so it needs an
 * accessible name (`aria-label` or `aria-labelledby`).
 */
export function Switch({ checked, onChange, disabled = false, className, ...rest }: SwitchProps) {
  return (
    <button
      {...rest}
      type="button"
      role="switch"
      aria-checked={checked}
      disabled={disabled}
      className={cx(styles.switch, checked && styles.on, className)}
      onClick={() => onChange?.(!checked)}
    >
      <span className={styles.knob} aria-hidden="true" />
    </button>
  );
}
