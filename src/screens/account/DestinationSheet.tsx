/*
 * Adds a withdrawal destination in two steps within one sheet. `checkDestination` turns the typed
 * form into `review`, whose rows are shown for confirmation and whose body is sent with the
 * password or code added. `review` also decides the step: null shows the details, anything else
 * the confirmation. The typed `form` is kept throughout, so going back, by the button or because
 * the server refused a field, finds the entries as they were.
 */
import { useRef, useState, type FormEvent } from 'react';
import type { ConfirmationFactor } from '../../../contract/destinations';
import { ApiError } from '../../api/client';
import { DestinationsApi, type WithdrawalDestination } from '../../api/destinations';
import { queryKeys } from '../../api/queries';
import { useSubmission } from '../../api/useSubmission';
import { BottomSheet, Button, FactorField, SelectField, SummaryList, TextField, type SummaryRow } from '../../ui';
import {
  checkDestination,
  initialDestinationForm,
  isDestinationField,
  kindOptions,
  networkOptions,
  schemeOptions,
  type DestinationDetails,
  type DestinationField,
  type DestinationForm,
} from './destinationForm';
import styles from './WithdrawalDestinations.module.css';

interface SheetProps {
  /** What confirms a new destination now: the password, or the authenticator's code. */
  factor: ConfirmationFactor;
  /** How long a new destination waits before it can receive money, as the server says; null when it did not. */
  holdHours: number | null;
  onClose: () => void;
  /**
   * Called once the save has worked; the destination can be null, so a caller cannot count on
   * having the record.
   */
  onSaved: (destination: WithdrawalDestination | null) => void;
}

/**
 * `missing` is shown when the confirmation is submitted empty, without asking the server; `note`
 * is the field's standing help.
 */
const secretTexts: Record<ConfirmationFactor, { missing: string; note: string }> = {
  password: { missing: 'Enter your password', note: 'Your account password confirms this destination.' },
  code: {
    missing: 'Enter the 6-digit code from your authenticator app',
    note: 'The code of your authenticator app confirms this destination.',
  },
};

/** A new withdrawal destination in one sheet: its details, then what it will be, confirmed with the password or code. */
export function DestinationSheet({ factor, holdHours, onClose, onSaved }: SheetProps) {
  // Holds the fields of both kinds and both schemes at once, so switching from bank to crypto and
  // back loses nothing typed.
  const [form, setForm] = useState<DestinationForm>(initialDestinationForm);
  // One error at a time, tied to its field.
  const [fieldError, setFieldError] = useState<{ field: DestinationField; message: string } | null>(null);
  // The checked copy made at Continue. `save` sends this and not `form`, so what is sent is what
  // the rows were made with.
  const [review, setReview] = useState<{ body: DestinationDetails; rows: SummaryRow[] } | null>(null);
  const [secret, setSecret] = useState('');
  const [secretError, setSecretError] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const firstField = useRef<HTMLSelectElement>(null);
  const saving = useSubmission<DestinationDetails & { password?: string; code?: string }, WithdrawalDestination | null>(
    {
      send: (body, keys) => DestinationsApi.add(body, keys),
      fallback: 'The destination could not be saved. Please try again.',
      // The list, and the notification the server writes of the change.
      invalidates: [queryKeys.withdrawalDestinations, queryKeys.portalState],
    },
  );
  const texts = secretTexts[factor];

  // Updates from the current state, so two edits in a row both count. Any edit clears the error,
  // even one at another field: after a change of kind, an IBAN error would concern a field no
  // longer shown.
  function edit<K extends keyof DestinationForm>(field: K, value: DestinationForm[K]) {
    setForm((current) => ({ ...current, [field]: value }));
    setFieldError(null);
  }

  function toReview(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    const checked = checkDestination(form);
    // A failed check stays on the details step and leaves `review` null.
    if (!checked.ok) {
      setFieldError({ field: checked.field, message: checked.message });
      return;
    }
    // The confirmation starts empty each time: after Back and Continue, the password or code has
    // to be entered again, and an old failure is gone.
    setFailure(null);
    setSecret('');
    setSecretError(null);
    setReview({ body: checked.body, rows: checked.rows });
  }

  async function save(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // The form can be submitted with Enter as well as with the button, so a second save is stopped
    // here too. The null check also assures the type of `review.body` below.
    if (review === null || saving.isBusy()) return;
    // Only an empty entry is caught here; a space counts as input and goes to the server.
    if (secret === '') {
      setSecretError(texts.missing);
      return;
    }
    setFailure(null);
    // The factor's name is the key of the secret: for 'code' and 123456 the body gains `code:
    // '123456'` and no `password`.
    await saving.submit(
      { ...review.body, [factor]: secret },
      {
        onSent: onSaved,
        // Sorts a failure three ways: the secret's own field, a field of the details step, or a
        // message above the buttons.
        onFailed: (message, error) => {
          // An error that is not an `ApiError`, such as a lost connection, has no field and ends
          // in the last branch.
          const field = error instanceof ApiError ? error.field : undefined;
          if (field === 'password' || field === 'code') {
            // An authenticator code soon expires, so a refused one is cleared for a new one; a
            // refused password stays and can be corrected.
            if (factor === 'code') setSecret('');
            setSecretError(message);
          } else if (isDestinationField(field)) {
            // The server's own check (an address's checksum): back to the field it concerns.
            setReview(null);
            setFieldError({ field, message });
          } else {
            // Stays on the confirmation with the secret still in place, so Save can be pressed
            // again.
            setFailure(message);
          }
        },
      },
    );
  }

  // With an error at `iban`, `errorOf('iban')` gives its message and `errorOf('address')` gives
  // undefined.
  const errorOf = (field: DestinationField) => (fieldError?.field === field ? fieldError.message : undefined);
  // Null and 0 must stay apart: null means the server gave no hold, 0 that there is none. With 24
  // the text reads "It can receive money 24 hours after you save it."
  const hold =
    holdHours === null
      ? 'It can receive money once its hold has ended.'
      : holdHours === 0
        ? 'It can receive money at once.'
        : `It can receive money ${holdHours} hours after you save it.`;

  return (
    <BottomSheet visible onClose={onClose} title="Add a destination" initialFocus={firstField}>
      {review === null ? (
        <form className={styles.sheetForm} noValidate onSubmit={toReview}>
          <SelectField
            ref={firstField}
            label="Kind"
            options={kindOptions}
            value={form.kind}
            onChange={(event) => edit('kind', event.target.value === 'crypto' ? 'crypto' : 'bank')}
          />
          {form.kind === 'bank' ? (
            <>
              <TextField
                label="Account holder"
                autoComplete="name"
                error={errorOf('holderName')}
                value={form.holderName}
                onChange={(event) => edit('holderName', event.target.value)}
              />
              <SelectField
                label="Account named by"
                options={schemeOptions}
                value={form.scheme}
                onChange={(event) => edit('scheme', event.target.value === 'us' ? 'us' : 'iban')}
              />
              {form.scheme === 'iban' ? (
                <TextField
                  label="IBAN"
                  autoComplete="off"
                  autoCapitalize="characters"
                  spellCheck={false}
                  placeholder="GB33 BUKB 2020 1555 5555 55"
                  error={errorOf('iban')}
                  value={form.iban}
                  onChange={(event) => edit('iban', event.target.value)}
                />
              ) : (
                <>
                  <TextField
                    label="Routing number"
                    inputMode="numeric"
                    autoComplete="off"
                    error={errorOf('routingNumber')}
                    value={form.routingNumber}
                    onChange={(event) => edit('routingNumber', event.target.value)}
                  />
                  <TextField
                    label="Account number"
                    inputMode="numeric"
                    autoComplete="off"
                    error={errorOf('bankAccountNumber')}
                    value={form.bankAccountNumber}
                    onChange={(event) => edit('bankAccountNumber', event.target.value)}
                  />
                </>
              )}
            </>
          ) : (
            <>
              <SelectField
                label="Network"
                options={networkOptions}
                value={form.network}
                onChange={(event) => {
                  // Looked up among the options to get a typed value; text that matches none
                  // leaves the network as it was.
                  const network = networkOptions.find((option) => option.value === event.target.value);
                  if (network !== undefined) edit('network', network.value);
                }}
              />
              <TextField
                label="Address"
                autoComplete="off"
                autoCapitalize="none"
                autoCorrect="off"
                spellCheck={false}
                error={errorOf('address')}
                value={form.address}
                onChange={(event) => edit('address', event.target.value)}
              />
            </>
          )}
          <Button type="submit" variant="primary" size="lg" fullWidth>
            Continue
          </Button>
        </form>
      ) : (
        <form className={styles.sheetForm} noValidate onSubmit={(event) => void save(event)}>
          <SummaryList rows={review.rows} />
          <p className={styles.note}>{hold} You will be told of the change in your notifications.</p>
          <FactorField
            factor={factor}
            helper={texts.note}
            error={secretError}
            value={secret}
            onChange={(value) => {
              // A change drops the error, which concerned the earlier entry.
              setSecret(value);
              setSecretError(null);
            }}
          />
          {failure !== null && (
            <p className={styles.error} role="alert">
              {failure}
            </p>
          )}
          <Button type="submit" variant="primary" size="lg" fullWidth loading={saving.busy}>
            Save destination
          </Button>
          <Button variant="outline" size="lg" fullWidth disabled={saving.busy} onClick={() => setReview(null)}>
            Back
          </Button>
        </form>
      )}
    </BottomSheet>
  );
}
