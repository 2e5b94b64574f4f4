import { useId, type ReactNode } from 'react';
import { Switch } from '../../ui/Switch';
import styles from './SettingsScreen.module.css';

interface SwitchRowProps {
  label: string;
  description: string;
  /** A line under the description, such as what the server holds; it describes the switch too. */
  status?: ReactNode;
  checked: boolean;
  disabled?: boolean;
  onChange?: (checked: boolean) => void;
}

/** One switch of a settings list, named by its label and described by the line under it. */
export function SwitchRow({ label, description, status, checked, disabled = false, onChange }: SwitchRowProps) {
  const id = useId();
  const describedBy = status == null ? `${id}-description` : `${id}-description ${id}-status`;
  return (
    <li className={styles.switchRow}>
      <div className={styles.switchText}>
        <span id={`${id}-label`} className={styles.switchLabel}>
          {label}
        </span>
        <span id={`${id}-description`} className={styles.switchDescription}>
          {description}
        </span>
        {status != null && (
          <span id={`${id}-status`} className={styles.switchStatus}>
            {status}
          </span>
        )}
      </div>
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={onChange}
        aria-labelledby={`${id}-label`}
        aria-describedby={describedBy}
      />
    </li>
  );
}
