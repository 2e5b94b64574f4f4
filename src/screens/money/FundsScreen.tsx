import { useState, type FormEvent } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import type { WithdrawBody } from '../../../contract/requests';
import { ApiError } from '../../api/client';
import { askWithdrawal, type WithdrawalConfirmation } from '../../api/destinations';
import { queryKeys } from '../../api/queries';
import { postTo, useSubmission } from '../../api/useSubmission';
import { Button, Card, ScreenFrame, SegmentedTabs, SelectField, TextField, useGoBack } from '../../ui';
import { cx } from '../../ui/cx';
import { FundsDestinationField } from './FundsDestinationField';
import { chosenDestination, useDestinations } from './fundsDestinations';
import { initialFundsForm, prepareFundsRequest, type FormFeedback, type FundsForm, type Movement } from './fundsForm';
import { ReviewStep, TrackedStep, WithdrawalConfirmStep } from './FundsSteps';
import { fundsRequests, fundsTabFrom, fundsTabs, paymentMethods, walletOptions, type FundsTabKey } from './fundsTables';
import styles from './FundsScreen.module.css';

/** The refusals of a confirmation that concern what the client typed: the password or the code. */
const isSecretRefusal = (error: unknown): boolean =>
  error instanceof ApiError && (error.field === 'password' || error.field === 'code');

const missingSecret = {
  password: 'Enter your password',
  code: 'Enter the 6-digit code from your authenticator app',
} as const;

/** The form after a movement went through: its own fields emptied, the others kept. */
function clearedAfter(form: FundsForm, request: FundsTabKey): FundsForm {
  const cleared = { ...form };
  for (const field of fundsRequests[request].clears) cleared[field] = '';
  return cleared;
}

export function FundsScreen() {
  // The tab is part of the address, so Withdraw and Transfer links open their own tab.
  const [searchParams, setSearchParams] = useSearchParams();
  const tab = fundsTabFrom(searchParams.get('tab'));
  // One movement at a time, whichever tab it was sent from, kept beyond this screen until its
  // outcome has been seen: after a lost answer nothing else is sent until the app knows whether
  // it arrived, and a resend keeps its key, so money never moves twice.
  const movement = useSubmission<Movement>({
    keep: 'funds',
    send: ({ request, body }, keys) => postTo(fundsRequests[request].path)(body, keys),
    fallback: ({ request }) => fundsRequests[request].fallback,
    // The wallets and the transaction list may have moved, whatever the answer said.
    invalidates: [queryKeys.portalState, queryKeys.transactions],
  });
  // A withdrawal is first asked for: the server answers what it will move, and nothing moves yet.
  const asking = useSubmission<WithdrawBody, WithdrawalConfirmation>({
    send: (body) => askWithdrawal(body),
    fallback: fundsRequests.withdraw.fallback,
  });
  const { tracked } = movement;
  // Back after leaving with a movement under way: the form it came from.
  const [form, setForm] = useState<FundsForm>(() => tracked?.input.form ?? initialFundsForm);
  const [review, setReview] = useState<Movement | null>(null);
  const [feedback, setFeedback] = useState<FormFeedback | null>(null);
  // The password or code that confirms a withdrawal: typed on its review, kept nowhere else.
  const [secret, setSecret] = useState('');
  const [secretError, setSecretError] = useState<string | null>(null);
  const navigate = useNavigate();
  const destinations = useDestinations(tab === 'withdraw');
  const destinationId = chosenDestination(form.destinationId, destinations.available);

  // Back to where the client came from (the dashboard, an account, the More menu); the menu when opened by address.
  const goBack = useGoBack('/more');

  function update<K extends keyof FundsForm>(field: K, value: FundsForm[K]) {
    setForm((current) => ({ ...current, [field]: value }));
  }

  function chooseTab(key: FundsTabKey) {
    setSearchParams({ tab: key }, { replace: true });
    setFeedback(null);
  }

  function toReview(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (movement.isBusy() || asking.isBusy()) return;
    setFeedback(null);
    const shown = { ...form, destinationId };
    const prepared = prepareFundsRequest(tab, shown);
    if (!prepared.ok) {
      setFeedback({ type: 'error', message: prepared.message });
      return;
    }
    if ('destinationId' in prepared.body) {
      void ask(prepared.body, shown);
      return;
    }
    setReview({ request: tab, body: prepared.body, form });
  }

  async function ask(body: WithdrawBody, shown: FundsForm) {
    await asking.submit(body, {
      onSent: (confirmation) => {
        setSecret('');
        setSecretError(null);
        setReview({
          request: 'withdraw',
          body: {
            confirmation: confirmation.id,
            amount: confirmation.amount,
            destinationId: confirmation.destination.id,
          },
          form: shown,
          confirmation,
        });
      },
      onFailed: (message) => setFeedback({ type: 'error', message }),
    });
  }

  function backToForm() {
    setReview(null);
    setSecret('');
    setSecretError(null);
  }

  async function confirm(reviewed: Movement) {
    const { request, confirmation } = reviewed;
    let sent = reviewed;
    if (confirmation !== undefined) {
      if (secret === '') {
        setSecretError(missingSecret[confirmation.factor]);
        return;
      }
      sent = { ...reviewed, body: { ...reviewed.body, [confirmation.factor]: secret } };
    }
    setSecretError(null);
    await movement.submit(sent, {
      onSent: () => {
        backToForm();
        setForm((current) => clearedAfter(current, request));
        setFeedback({ type: 'success', message: fundsRequests[request].success });
      },
      onFailed: (message, error) => {
        // A wrong password or code is typed again on the same review; anything else ends it.
        if (confirmation !== undefined && isSecretRefusal(error)) {
          if (confirmation.factor === 'code') setSecret('');
          setSecretError(message);
          return;
        }
        backToForm();
        setFeedback({ type: 'error', message });
      },
    });
  }

  /** The client has seen how a kept movement ended: back to its form, emptied as a success empties it. */
  function finish() {
    if (tracked === null) return;
    const { request, form: sent } = tracked.input;
    const wentThrough = tracked.phase === 'went_through';
    setForm(wentThrough ? clearedAfter(sent, request) : sent);
    setFeedback(
      wentThrough
        ? { type: 'success', message: fundsRequests[request].success }
        : tracked.message === undefined
          ? null
          : { type: 'error', message: tracked.message },
    );
    backToForm();
    setSearchParams({ tab: request }, { replace: true });
    movement.dismiss();
  }

  let content;
  if (tracked?.phase === 'sending') {
    const { confirmation } = tracked.input;
    content =
      confirmation === undefined ? (
        <ReviewStep movement={tracked.input} sending onConfirm={() => undefined} onEdit={() => undefined} />
      ) : (
        <WithdrawalConfirmStep
          confirmation={confirmation}
          sending
          onConfirm={() => undefined}
          onEdit={() => undefined}
        />
      );
  } else if (tracked !== null) {
    content = (
      <TrackedStep
        tracked={tracked}
        onResend={() => void movement.resend()}
        onCheckHistory={() => void navigate('/history')}
        onDone={finish}
      />
    );
  } else if (review?.confirmation !== undefined) {
    content = (
      <WithdrawalConfirmStep
        confirmation={review.confirmation}
        secret={{
          value: secret,
          error: secretError,
          onChange: (value) => {
            setSecret(value);
            setSecretError(null);
          },
        }}
        sending={movement.busy}
        onConfirm={() => void confirm(review)}
        onEdit={backToForm}
      />
    );
  } else if (review !== null) {
    content = (
      <ReviewStep
        movement={review}
        sending={movement.busy}
        onConfirm={() => void confirm(review)}
        onEdit={backToForm}
      />
    );
  } else {
    content = (
      <>
        <SegmentedTabs tabs={fundsTabs} activeTab={tab} onChange={chooseTab} aria-label="Money movement" />
        <Card>
          <form className={styles.form} noValidate onSubmit={toReview}>
            <TextField
              label="Amount (USD)"
              // Text, not a number field: a number field drops what it cannot read ("12,50" became 1250).
              type="text"
              inputMode="decimal"
              autoComplete="off"
              placeholder="0.00"
              className="num"
              value={form.amount}
              onChange={(event) => update('amount', event.target.value)}
            />

            {tab === 'deposit' && (
              <SelectField
                label="Payment Method"
                options={paymentMethods}
                value={form.method}
                onChange={(event) => {
                  const method = paymentMethods.find((entry) => entry.value === event.target.value);
                  if (method) update('method', method.value);
                }}
              />
            )}

            {tab === 'withdraw' && (
              <FundsDestinationField
                value={destinationId}
                onChange={(id) => update('destinationId', id)}
                onManage={() => void navigate('/settings?tab=security')}
                destinations={destinations}
              />
            )}

            {tab === 'transfer' && (
              <>
                <WalletSelect
                  label="From Wallet"
                  value={form.fromWallet}
                  onChange={(value) => update('fromWallet', value)}
                />
                <WalletSelect label="To Wallet" value={form.toWallet} onChange={(value) => update('toWallet', value)} />
              </>
            )}

            {feedback && (
              <p
                role={feedback.type === 'error' ? 'alert' : 'status'}
                className={cx(styles.feedback, feedback.type === 'error' ? styles.error : styles.success)}
              >
                {feedback.message}
              </p>
            )}

            <Button type="submit" variant="primary" size="lg" fullWidth loading={asking.busy}>
              {fundsRequests[tab].submitLabel}
            </Button>
          </form>
        </Card>
      </>
    );
  }

  return (
    <ScreenFrame title="Funds" showBack onBack={goBack}>
      <div className={styles.stack}>{content}</div>
    </ScreenFrame>
  );
}

/**
 * Serves both ends of a transfer. It keeps no state of its own: the parent's form holds the
 * choice, and onChange is called only with a value found in walletOptions.
 */
function WalletSelect({
  label,
  value,
  onChange,
}: {
  label: string;
  /**
   * Borrowed from fromWallet but used for toWallet as well, so the two fields must go on accepting
   * the same values.
   */
  value: FundsForm['fromWallet'];
  onChange: (value: FundsForm['fromWallet']) => void;
}) {
  return (
    <SelectField
      label={label}
      options={walletOptions}
      value={value}
      onChange={(event) => {
        const wallet = walletOptions.find((entry) => entry.value === event.target.value);
        if (wallet) onChange(wallet.value);
      }}
    />
  );
}

export default FundsScreen;
