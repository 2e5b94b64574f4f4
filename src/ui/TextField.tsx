import type { ComponentPropsWithRef, ReactNode } from 'react';
import { cx } from './cx';
import { describedBy, useFieldIds } from './fieldIds';
import { FieldMessage } from './FieldMessage';
import { hasContent } from './hasContent';
import styles from './TextField.module.css';

export interface TextFieldProps extends ComponentPropsWithRef<'input'> {
  label?: ReactNode;
  error?: ReactNode;
  helper?: ReactNode;
}

export function TextField({
  label,
  error,
  helper,
  id: ownId,
  className,
  'aria-describedby': callerDescribedBy,
  'aria-invalid': callerInvalid,
  ...inputProps
}: TextFieldProps) {
  const { id, messageId } = useFieldIds(ownId);
  const invalid = hasContent(error);
  const hasMessage = invalid || hasContent(helper);

  return (
    <div className={styles.field}>
      {hasContent(label) && (
        <label htmlFor={id} className={styles.label}>
          {label}
        </label>
      )}
      <input
        {...inputProps}
        id={id}
        aria-invalid={invalid ? true : callerInvalid}
        aria-describedby={describedBy(callerDescribedBy, hasMessage ? messageId : undefined)}
        className={cx(styles.control, invalid && styles.invalid, className)}
      />
      <FieldMessage id={messageId} error={error} helper={helper} />
    </div>
  );
}
