import { useRef, type ComponentPropsWithoutRef } from 'react';
import { Search, X } from 'lucide-react';
import { cx } from './cx';
import { TextField } from './TextField';
import styles from './SearchField.module.css';

export interface SearchFieldProps extends Omit<ComponentPropsWithoutRef<'input'>, 'type' | 'value' | 'onChange'> {
  /** The field's accessible name; the placeholder alone is no label. */
  label: string;
  value: string;
  onChange: (value: string) => void;
}

/**
 * A search input with the kit's own "Clear search" button in place of the
 * browser's small unlabeled one. Clearing puts the caret back in the field, so
 * the next letters go where the old ones were.
 */
export function SearchField({ label, value, onChange, className, ...inputProps }: SearchFieldProps) {
  const input = useRef<HTMLInputElement>(null);

  function clear() {
    onChange('');
    input.current?.focus();
  }

  return (
    <div className={styles.search}>
      <Search size={18} className={styles.icon} aria-hidden="true" />
      <TextField
        {...inputProps}
        ref={input}
        type="search"
        aria-label={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        className={cx(styles.input, className)}
      />
      {value !== '' && (
        <button type="button" className={styles.clear} aria-label="Clear search" onClick={clear}>
          <X size={18} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
