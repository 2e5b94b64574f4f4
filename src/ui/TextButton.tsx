import type { ComponentPropsWithoutRef } from 'react';
import { cx } from './cx';
import styles from './SectionHeader.module.css';

/** A small button drawn as brand-coloured text, such as "See all". */
export function TextButton({ className, type = 'button', ...rest }: ComponentPropsWithoutRef<'button'>) {
  return <button {...rest} type={type} className={cx(styles.textButton, className)} />;
}
