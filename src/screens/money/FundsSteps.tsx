import { useEffect, useId, useRef, type FormEvent, type ReactNode } from 'react';
import type { WithdrawalConfirmation } from '../../api/destinations';
import type { TrackedSubmission } from '../../api/useSubmission';
import { Button, Card, FactorField, SummaryList, type SummaryRow } from '../../ui';
import { registerModal } from '../../ui/modalStack';
import { cx } from '../../ui/cx';
import { formatMoney } from '../../ui/format';
import { confirmationSummary, confirmBy, movementSummary, type Movement } from './fundsForm';
import { fundsRequests } from './fundsTables';
import styles from './FundsScreen.module.css';

// The steps of a movement after the form: the review before anything is sent, and,
// once it has been confirmed, where it stands until the client has seen how it ended.

/** A card whose heading takes the focus as it appears, so a screen reader hears the step that has begun. */
function StepCard({ title, children }: { title: string; children: ReactNode }) {
  const heading = useRef<HTMLHeadingElement>(null);
  const headingId = useId();
  useEffect(() => heading.current?.focus(), [title]);
  return (
    <Card>
      <section className={styles.step} aria-labelledby={headingId}>
        <h2 id={headingId} ref={heading} tabIndex={-1} className={styles.stepTitle}>
          {title}
        </h2>
        {children}
      </section>
    </Card>
  );
}

function Summary({ rows }: { rows: readonly SummaryRow[] }) {
  return <SummaryList rows={rows} emphasis="Amount" />;
}

function Feedback({ type, children }: { type: 'success' | 'error' | 'pending'; children: ReactNode }) {
  return (
    <p role={type === 'error' ? 'alert' : 'status'} className={cx(styles.feedback, styles[type])}>
      {children}
    </p>
  );
}

/**
 * The review is a step of the form: a device's back button returns to the form, as Edit does,
 * rather than leaving the screen; while the movement is on its way it does nothing.
 */
function useBackToForm(sending: boolean, onEdit: () => void) {
  const back = useRef<() => void>(onEdit);
  useEffect(() => {
    back.current = sending ? () => undefined : onEdit;
  }, [sending, onEdit]);
  useEffect(() => registerModal(() => back.current()), []);
}

/** The movement as it will go, before anything is sent: Confirm sends it, Edit goes back to the form. */
export function ReviewStep({
  movement,
  sending,
  onConfirm,
  onEdit,
}: {
  movement: Movement;
  sending: boolean;
  onConfirm: () => void;
  onEdit: () => void;
}) {
  useBackToForm(sending, onEdit);
  return (
    <StepCard title={`Review your ${fundsRequests[movement.request].noun}`}>
      <Summary rows={movementSummary(movement)} />
      <div className={styles.actions}>
        <Button variant="primary" size="lg" fullWidth loading={sending} onClick={onConfirm}>
          Confirm
        </Button>
        <Button variant="outline" size="lg" fullWidth disabled={sending} onClick={onEdit}>
          Edit
        </Button>
      </div>
    </StepCard>
  );
}

/** What the client types to confirm: the account password, or the authenticator's code. */
export interface ConfirmSecret {
  value: string;
  /** The server's or the form's words about it, under the field. */
  error: string | null;
  onChange: (value: string) => void;
}

/**
 * A withdrawal as the server holds it until it is confirmed: what will move, from where to where,
 * the fee and until when; Confirm sends it with the password or the code, which the field asks
 * for, and Edit goes back to the form (the confirmation then simply expires). `secret` is left
 * out while a confirmation sent from an earlier visit of the screen is on its way.
 */
export function WithdrawalConfirmStep({
  confirmation,
  secret,
  sending,
  onConfirm,
  onEdit,
}: {
  confirmation: WithdrawalConfirmation;
  secret?: ConfirmSecret;
  sending: boolean;
  onConfirm: () => void;
  onEdit: () => void;
}) {
  useBackToForm(sending, onEdit);
  const deadline = confirmBy(confirmation);
  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    onConfirm();
  }
  return (
    <StepCard title="Review your withdrawal">
      <Summary rows={confirmationSummary(confirmation)} />
      <p className={styles.note}>Nothing moves until you confirm.{deadline === null ? '' : ` ${deadline}.`}</p>
      <form className={styles.form} noValidate onSubmit={submit}>
        {secret !== undefined && (
          <FactorField
            factor={confirmation.factor}
            helper={confirmation.factor === 'password' ? 'Your account password confirms this withdrawal.' : undefined}
            error={secret.error}
            value={secret.value}
            disabled={sending}
            onChange={secret.onChange}
          />
        )}
        <div className={styles.actions}>
          <Button type="submit" variant="primary" size="lg" fullWidth loading={sending}>
            Confirm
          </Button>
          <Button variant="outline" size="lg" fullWidth disabled={sending} onClick={onEdit}>
            Edit
          </Button>
        </div>
      </form>
    </StepCard>
  );
}

const waiting: Partial<Record<TrackedSubmission<Movement>['phase'], string>> = {
  checking: 'Checking whether it arrived…',
  not_confirmed: 'The server cannot be reached yet. The app will ask again in a moment.',
  resending: 'Sending the same request again…',
};

/**
 * A confirmed movement whose answer was lost, until the app has found out whether it
 * arrived; then how it ended, until the client goes on.
 */
export function TrackedStep({
  tracked,
  onResend,
  onCheckHistory,
  onDone,
}: {
  tracked: TrackedSubmission<Movement>;
  onResend: () => void;
  onCheckHistory: () => void;
  onDone: () => void;
}) {
  const movement = tracked.input;
  const { noun, success } = fundsRequests[movement.request];

  if (tracked.phase === 'went_through') {
    return (
      <StepCard title="It went through">
        <Feedback type="success">{success}</Feedback>
        <Summary rows={movementSummary(movement)} />
        <Button variant="primary" size="lg" fullWidth onClick={onDone}>
          Done
        </Button>
      </StepCard>
    );
  }

  if (tracked.phase === 'not_sent') {
    return (
      <StepCard title="It did not go through">
        <Feedback type="error">{tracked.message ?? `Your ${noun} did not arrive, and no money was moved.`}</Feedback>
        <Summary rows={movementSummary(movement)} />
        <Button variant="primary" size="lg" fullWidth onClick={onDone}>
          Edit
        </Button>
      </StepCard>
    );
  }

  const checking = tracked.phase === 'checking';
  return (
    <StepCard title="Not confirmed">
      <p className={styles.explanation}>
        No answer came for your {noun} of <span className="num">{formatMoney(movement.body.amount)}</span>. It may have
        gone through, so nothing else is sent until the app knows.
      </p>
      <Feedback type="pending">{waiting[tracked.phase]}</Feedback>
      <Summary rows={movementSummary(movement)} />
      <div className={styles.actions}>
        <Button
          variant="primary"
          size="lg"
          fullWidth
          loading={tracked.phase === 'resending'}
          disabled={checking}
          onClick={onResend}
        >
          Send again (same request)
        </Button>
        <Button variant="outline" size="lg" fullWidth onClick={onCheckHistory}>
          Check History
        </Button>
      </div>
      <p className={styles.note}>The same request cannot move money twice.</p>
    </StepCard>
  );
}
