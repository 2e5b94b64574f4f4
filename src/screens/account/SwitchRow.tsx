import { useId } from 'react';
import { Switch } from '../../ui/Switch';
import styles from './SettingsScreen.module.css';

interface SwitchRowProps {
  label: string;
  description: string;
  checked: boolean;
  disabled?: boolean;
  onChange?: (checked: boolean) => void;
}

/** One switch of a settings list, named by its label and described by the line under it. */
export function SwitchRow({ label, description, checked, disabled = false, onChange }: SwitchRowProps) {
  const id = useId();
  return (
    <li className={styles.switchRow}>
      <div className={styles.switchText}>
        <span id={`${id}-label`} className={styles.switchLabel}>
          {label}
        </span>
        <span id={`${id}-description`} className={styles.switchDescription}>
          {description}
        </span>
      </div>
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={onChange}
        aria-labelledby={`${id}-label`}
        aria-describedby={`${id}-description`}
      />
    </li>
  );
}
