/*
 * Draws the destination part of the withdrawal form as a controlled field: the chosen id comes in
 * as `value`, a new choice goes out through `onChange`, and the lists with their read status come
 * from the `useDestinations` result. A failed read replaces the whole field with a retry.
 * Otherwise one piece of markup serves the loading, empty and filled states, with option texts,
 * notes and the disabled flag changing.
 */
import { destinationShortName } from '../../api/destinations';
import { retryOf } from '../../api/queries';
import { ReadFailure, SelectField, TextButton } from '../../ui';
import { formatDateTimeShort } from '../../ui/format';
import type { useDestinations } from './fundsDestinations';
import styles from './FundsScreen.module.css';

// Where a withdrawal goes: one of the client's saved destinations, picked from a list, never
// typed. Those still on hold are named below it, with when they can receive money, and not offered.

export function FundsDestinationField({
  value,
  onChange,
  onManage,
  destinations,
}: {
  value: string;
  onChange: (id: string) => void;
  /** Opens Settings, where destinations are saved and removed. */
  onManage: () => void;
  destinations: ReturnType<typeof useDestinations>;
}) {
  const { query, status, available, held } = destinations;
  if (status === 'failed') return <ReadFailure what="your withdrawal destinations" {...retryOf(query)} />;
  const loading = status === 'loading';
  // True only when nothing is saved at all. With one destination on hold and none available it is
  // false: the select is disabled and reads 'None can receive money yet', and the held list
  // appears in place of the advice to save one.
  const none = !loading && available.length === 0 && held.length === 0;
  // The empty value means no choice in both branches. While loading, the select is set to it as
  // well, because an id kept from before would match no option yet.
  const options = loading
    ? [{ value: '', label: 'Loading your destinations…' }]
    : [
        { value: '', label: available.length === 0 ? 'None can receive money yet' : 'Choose a destination' },
        ...available.map((destination) => ({ value: destination.id, label: destinationShortName(destination) })),
      ];
  return (
    <div className={styles.destination}>
      <SelectField
        label="Destination"
        options={options}
        value={loading ? '' : value}
        disabled={loading || available.length === 0}
        onChange={(event) => onChange(event.target.value)}
      />
      {none && (
        <p className={styles.note}>
          Withdrawals go only to a bank account or crypto address you have saved. Save one in Settings first.
        </p>
      )}
      {held.length > 0 && (
        <div className={styles.held}>
          <p className={styles.note}>Saved recently, so not offered yet:</p>
          <ul className={styles.heldList}>
            {held.map((destination) => (
              <li key={destination.id}>
                {destinationShortName(destination)}, available from {formatDateTimeShort(destination.availableFrom)}
              </li>
            ))}
          </ul>
        </div>
      )}
      <TextButton className={styles.manage} onClick={onManage}>
        {none ? 'Add a destination' : 'Manage destinations'}
      </TextButton>
    </div>
  );
}
