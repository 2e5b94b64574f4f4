/*
 * Shows the client's passkeys in a card and lets them be renamed, removed or added. PasskeysCard
 * reads the list through one query, and its removal, the rename form and the add form each submit
 * on their own, invalidating that query's key so that the rows come from a new read instead of
 * being edited locally. One outcome line is shared by the three actions: the child forms hand
 * their result up through onDone and onAdded, and the card turns it into text. A failed rename
 * stays inside its form and a refused addition inside the sheet, while a failed removal, which has
 * no form, goes to the outcome line.
 */
import { useState, type FormEvent } from 'react';
import { useQuery } from '@tanstack/react-query';
import { ApiError } from '../../api/client';
import { PasskeysApi, type Passkey } from '../../api/passkeys';
import { passkeysQuery, queryKeys, readStatus, retryOf } from '../../api/queries';
import { useSubmission } from '../../api/useSubmission';
import { PasskeyCancelled, PasskeyOnDevice, passkeysAvailable } from '../../platform/passkeys';
import { BottomSheet, Button, Card, ReadFailure, Skeleton, TextField } from '../../ui';
import { formatMediumDate, formatRelativeTime } from '../../ui/format';
import {
  addedOn,
  lastUsed,
  passkeyAdded,
  passkeyRemoved,
  passkeyRenamed,
  passkeyTexts as texts,
  removeLabelOf,
  renameLabelOf,
} from './passkeyTexts';
import { TwoFactorPasswordForm } from './TwoFactorPasswordForm';
import type { Refusal } from './useTwoFactorFlow';
import styles from './PasskeysCard.module.css';
import settingsStyles from './SettingsScreen.module.css';
import sheetStyles from './TwoFactorSheet.module.css';

/**
 * What the last finished action left to say, or null when there is nothing. The tone picks the
 * class of the status line; the text is already worded for the client.
 */
type Outcome = { tone: 'done' | 'failed'; text: string } | null;

/**
 * The client's passkeys, each with its name, when it was added and when it last signed in, to
 * rename or remove; and adding one on this device, where the device can make one.
 */
export function PasskeysCard({ codeAsked }: { codeAsked: boolean }) {
  // The early return for a failed read further down must stay below these hooks, because React
  // needs the same hooks in the same order on each render.
  const list = useQuery(passkeysQuery);
  const [adding, setAdding] = useState(false);
  // A single id, so at most one row is a form at a time. Pressing Rename on another row moves the
  // id there, which unmounts the first form and drops what was typed in it.
  const [renamingId, setRenamingId] = useState<string | null>(null);
  const [outcome, setOutcome] = useState<Outcome>(null);
  // Not cleared when a removal ends, so it means something only together with removing.busy: the
  // pair puts the spinner on one row, while busy alone disables the buttons of the other rows too.
  const [removingId, setRemovingId] = useState<string | null>(null);
  const removing = useSubmission({
    send: (passkey: Passkey) => PasskeysApi.remove(passkey.id),
    fallback: texts.removeFailed,
    invalidates: [queryKeys.passkeys],
  });
  // Decides only whether one can be added here: it picks the note under the heading and shows or
  // hides the add button. Rename and remove stay usable on a device that cannot make a passkey.
  const available = passkeysAvailable();

  // Removes at once, with no question first. The result arrives through the two callbacks and not
  // through the promise, which is why that is discarded.
  function remove(passkey: Passkey) {
    // Stands before the two setters: a call made while a removal runs would otherwise wipe the
    // line and move the spinner to a passkey that is not being removed.
    if (removing.isBusy()) return;
    setOutcome(null);
    setRemovingId(passkey.id);
    void removing.submit(passkey, {
      // The name comes from the passkey captured at the click, so the message can still be worded
      // once the list no longer holds it.
      onSent: () => setOutcome({ tone: 'done', text: passkeyRemoved(passkey.name) }),
      onFailed: (message) => setOutcome({ tone: 'failed', text: message }),
    });
  }

  const status = readStatus(list);
  // Replaces the whole card, heading and add button included, with the retry view.
  if (status === 'failed') return <ReadFailure what={texts.readWhat} {...retryOf(list)} />;
  // Data is undefined until the first read arrives. The empty array only keeps the code below
  // simple: loading is tested before the length, so the "none yet" text does not show during that
  // wait.
  const passkeys = list.data ?? [];

  return (
    <Card className={styles.card}>
      <h2 className={settingsStyles.heading}>{texts.heading}</h2>
      <p className={settingsStyles.cardNote}>{available ? texts.note : texts.notHere}</p>
      {status === 'loading' ? (
        <div className={styles.placeholder}>
          <Skeleton height={18} width="50%" />
          <Skeleton height={14} width="70%" />
        </div>
      ) : passkeys.length === 0 ? (
        <p className={styles.detail}>{texts.noneYet}</p>
      ) : (
        <ul className={styles.list} aria-label={texts.listLabel}>
          {passkeys.map((passkey) =>
            renamingId === passkey.id ? (
              <li key={passkey.id} className={styles.row}>
                <RenameForm
                  passkey={passkey}
                  onDone={(renamed) => {
                    // The form closes either way, but only a real rename gets a message. Null
                    // means cancelled or unchanged, so with Rename having cleared the line
                    // already, nothing is announced.
                    setRenamingId(null);
                    if (renamed !== null) setOutcome({ tone: 'done', text: passkeyRenamed(renamed.name) });
                  }}
                />
              </li>
            ) : (
              <li key={passkey.id} className={styles.row}>
                <div className={styles.text}>
                  <span className={styles.name}>{passkey.name}</span>
                  <span className={styles.detail}>{addedOn(formatMediumDate(passkey.createdAt))}</span>
                  <span className={styles.detail}>
                    {passkey.lastUsedAt === null ? texts.neverUsed : lastUsed(formatRelativeTime(passkey.lastUsedAt))}
                  </span>
                </div>
                <div className={styles.actions}>
                  <Button
                    variant="secondary"
                    size="md"
                    aria-label={renameLabelOf(passkey.name)}
                    disabled={removing.busy}
                    onClick={() => {
                      // Clears the line first, so that a message about an earlier action does not
                      // stand beside the form now opening.
                      setOutcome(null);
                      setRenamingId(passkey.id);
                    }}
                  >
                    {texts.rename}
                  </Button>
                  <Button
                    variant="danger"
                    size="md"
                    aria-label={removeLabelOf(passkey.name)}
                    disabled={removing.busy}
                    loading={removing.busy && removingId === passkey.id}
                    onClick={() => remove(passkey)}
                  >
                    {texts.remove}
                  </Button>
                </div>
              </li>
            ),
          )}
        </ul>
      )}
      {available && (
        <Button variant="secondary" fullWidth onClick={() => setAdding(true)}>
          {texts.add}
        </Button>
      )}
      <p className={outcome?.tone === 'failed' ? styles.failed : styles.done} role="status">
        {outcome?.text}
      </p>
      <BottomSheet visible={adding} onClose={() => setAdding(false)} title={texts.sheetTitle}>
        <AddPasskeyForm
          codeAsked={codeAsked}
          onAdded={(passkey) => {
            // The outcome line belongs to the card and not to the sheet, so the sheet is closed
            // along with setting it.
            setAdding(false);
            setOutcome({ tone: 'done', text: passkeyAdded(passkey.name) });
          }}
        />
      </BottomSheet>
    </Card>
  );
}

/** Why an attempt to add one ended without a passkey, in the form's words. */
function addRefusal(error: unknown, message: string): Refusal {
  // The two passkey errors come from the device side, so they get texts of their own and point at
  // no field. Other errors keep the message that the submission worked out.
  if (error instanceof PasskeyCancelled) return { field: null, message: texts.cancelled };
  if (error instanceof PasskeyOnDevice) return { field: null, message: texts.onDevice };
  // Narrows the error's field to the two inputs this form has. An ApiError on 'code' gives {
  // field: 'code', message }; one on another field, or an error of another kind, gives field null,
  // so its message is not tied to an input that does not exist here.
  const field =
    error instanceof ApiError && (error.field === 'password' || error.field === 'code') ? error.field : null;
  return { field, message };
}

/**
 * Joins the shared password form to the passkey request. The form expects a send function that
 * resolves to a refusal or null, whereas useSubmission reports through callbacks; add translates
 * between them.
 */
function AddPasskeyForm({ codeAsked, onAdded }: { codeAsked: boolean; onAdded: (passkey: Passkey) => void }) {
  const adding = useSubmission({
    send: ({ password, code }: { password: string; code: string }) => PasskeysApi.add(password, code),
    fallback: texts.addFailed,
    invalidates: [queryKeys.passkeys],
  });

  async function add(password: string, code: string): Promise<Refusal | null> {
    // Stays null unless onFailed runs, and null tells the form that nothing was refused.
    let refusal: Refusal | null = null;
    // Must be awaited: onFailed fills in the refusal during the submission, and returning earlier
    // would report null for an attempt that was refused.
    await adding.submit(
      { password, code },
      {
        onSent: onAdded,
        onFailed: (message, error) => {
          refusal = addRefusal(error, message);
        },
      },
    );
    return refusal;
  }

  return (
    <div className={sheetStyles.stack}>
      <TwoFactorPasswordForm
        prompts={{ authenticator: texts.codePrompt, recovery: texts.codePromptRecovery }}
        passwordPrompt={texts.passwordPrompt}
        codeAsked={codeAsked}
        submitLabel={texts.submit}
        variant="primary"
        sending={{ send: add, busy: adding.busy, isBusy: adding.isBusy }}
      />
    </div>
  );
}

/**
 * Takes the place of a row's text and buttons while that row is being renamed. It is mounted anew
 * at each opening, so the field starts from the current name and an abandoned edit does not come
 * back.
 */
function RenameForm({ passkey, onDone }: { passkey: Passkey; onDone: (renamed: Passkey | null) => void }) {
  const [name, setName] = useState(passkey.name);
  const [error, setError] = useState<string | undefined>(undefined);
  const renaming = useSubmission({
    send: (next: string) => PasskeysApi.rename(passkey.id, next),
    fallback: texts.renameFailed,
    invalidates: [queryKeys.passkeys],
  });

  function save(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (renaming.isBusy()) return;
    const next = name.trim();
    // An empty or unchanged name sends no request and closes the form as a cancel would. With
    // "Laptop" stored, "  Laptop " trims to "Laptop" and ends here; so does a field of spaces
    // only, which leaves the old name in place.
    if (next === '' || next === passkey.name) {
      onDone(null);
      return;
    }
    // Takes the previous refusal off the field while the new attempt runs.
    setError(undefined);
    // Success passes the passkey received from the request straight to onDone, which closes the
    // form. Failure leaves it open with the typed name, so the client can correct it and save
    // again.
    void renaming.submit(next, { onSent: onDone, onFailed: (message) => setError(message) });
  }

  return (
    <form className={styles.renameForm} onSubmit={save}>
      <TextField
        label={texts.renameLabel}
        value={name}
        maxLength={64}
        error={error}
        onChange={(event) => setName(event.target.value)}
      />
      <div className={styles.actions}>
        <Button type="submit" variant="primary" size="md" loading={renaming.busy}>
          {texts.save}
        </Button>
        <Button variant="secondary" size="md" disabled={renaming.busy} onClick={() => onDone(null)}>
          {texts.cancel}
        </Button>
      </div>
    </form>
  );
}
