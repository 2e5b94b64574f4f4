import type { ComponentPropsWithRef, ReactNode } from 'react';
import { cx } from './cx';
import { describedBy, useFieldIds } from './fieldIds';
import { FieldMessage } from './FieldMessage';
import { hasContent } from './hasContent';
import fieldStyles from './TextField.module.css';
import styles from './SelectField.module.css';

export interface SelectOption {
  value: string;
  label: string;
}

export interface SelectFieldProps extends ComponentPropsWithRef<'select'> {
  label?: ReactNode;
  error?: ReactNode;
  options: readonly SelectOption[];
}

export function SelectField({
  label,
  error,
  options,
  id: ownId,
  className,
  'aria-describedby': callerDescribedBy,
  'aria-invalid': callerInvalid,
  ...selectProps
}: SelectFieldProps) {
  const { id, messageId } = useFieldIds(ownId);
  const invalid = hasContent(error);

  return (
    <div className={fieldStyles.field}>
      {hasContent(label) && (
        <label htmlFor={id} className={fieldStyles.label}>
          {label}
        </label>
      )}
      <div className={styles.wrap}>
        <select
          {...selectProps}
          id={id}
          aria-invalid={invalid ? true : callerInvalid}
          aria-describedby={describedBy(callerDescribedBy, invalid ? messageId : undefined)}
          className={cx(fieldStyles.control, styles.select, invalid && fieldStyles.invalid, className)}
        >
          {options.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
        <span className={styles.chevron} aria-hidden="true" />
      </div>
      <FieldMessage id={messageId} error={error} />
    </div>
  );
}
