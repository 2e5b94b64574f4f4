import { useId, useState, type ReactNode } from 'react';
import { cx } from './cx';
import styles from './Accordion.module.css';

interface AccordionItem {
  key: string;
  title: ReactNode;
  children: ReactNode;
}

export interface AccordionProps {
  items: readonly AccordionItem[];
  defaultOpen?: string;
}

export function Accordion({ items, defaultOpen }: AccordionProps) {
  const baseId = useId();
  const [openKeys, setOpenKeys] = useState<ReadonlySet<string>>(
    () => new Set(defaultOpen === undefined ? [] : [defaultOpen]),
  );

  function toggle(key: string) {
    setOpenKeys((current) => {
      const next = new Set(current);
      if (!next.delete(key)) next.add(key);
      return next;
    });
  }

  return (
    <div className={styles.accordion}>
      {items.map((item, index) => {
        const open = openKeys.has(item.key);
        const headerId = `${baseId}-header-${index}`;
        const panelId = `${baseId}-panel-${index}`;
        return (
          <div key={item.key} className={cx(styles.item, open && styles.open)}>
            <button
              type="button"
              id={headerId}
              className={styles.header}
              aria-expanded={open}
              aria-controls={panelId}
              onClick={() => toggle(item.key)}
            >
              <span className={styles.title}>{item.title}</span>
              <span className={styles.chevron} aria-hidden="true">
                ▼
              </span>
            </button>
            {/* `hidden` and `inert` take a closed panel out of the tab order and the accessibility
                tree; the style sheet keeps it laid out so the collapse still animates. */}
            <div id={panelId} className={styles.panel} hidden={!open} inert={!open}>
              <div className={styles.clip}>
                <div className={styles.body}>{item.children}</div>
              </div>
            </div>
          </div>
        );
      })}
    </div>
  );
}
