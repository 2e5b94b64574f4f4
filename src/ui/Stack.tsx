import type { HTMLAttributes, Ref } from 'react';
import { cx } from './cx';
import styles from './Stack.module.css';

/** The room between the children: xs 0.5rem, sm 0.625rem, md 0.75rem, lg 1rem, xl 1.25rem. */
type StackGap = 'xs' | 'sm' | 'md' | 'lg' | 'xl';

interface StackBase extends HTMLAttributes<HTMLElement> {
  gap: StackGap;
}

/** A `ul` stack is a list of cards, drawn without bullets or indent; a windowed list measures it through `ref`. */
export type StackProps = StackBase & ({ as?: 'div' | 'section' } | { as: 'ul'; ref?: Ref<HTMLUListElement> });

/** Children one under the other, `gap` apart. */
export function Stack(props: StackProps) {
  if (props.as === 'ul') {
    const { as: _list, gap, className, ...rest } = props;
    return <ul {...rest} className={cx(styles.stack, styles[gap], styles.list, className)} />;
  }
  const { as: Element = 'div', gap, className, ...rest } = props;
  return <Element {...rest} className={cx(styles.stack, styles[gap], className)} />;
}
