import { useState, type FormEvent } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { queryKeys } from '../../api/queries';
import { postTo, useSubmission } from '../../api/useSubmission';
import { Button, Card, ScreenFrame, SegmentedTabs, SelectField, TextField, useGoBack } from '../../ui';
import { cx } from '../../ui/cx';
import { initialFundsForm, prepareFundsRequest, type FormFeedback, type FundsForm, type Movement } from './fundsForm';
import { ReviewStep, TrackedStep } from './FundsSteps';
import { fundsRequests, fundsTabFrom, fundsTabs, paymentMethods, walletOptions, type FundsTabKey } from './fundsTables';
import styles from './FundsScreen.module.css';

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
  const { tracked } = movement;
  // Back after leaving with a movement under way: the form it came from.
  const [form, setForm] = useState<FundsForm>(() => tracked?.input.form ?? initialFundsForm);
  const [review, setReview] = useState<Movement | null>(null);
  const [feedback, setFeedback] = useState<FormFeedback | null>(null);
  const navigate = useNavigate();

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
    if (movement.isBusy()) return;
    setFeedback(null);
    const prepared = prepareFundsRequest(tab, form);
    if (!prepared.ok) {
      setFeedback({ type: 'error', message: prepared.message });
      return;
    }
    setReview({ request: tab, body: prepared.body, form });
  }

  async function confirm(reviewed: Movement) {
    const { request } = reviewed;
    await movement.submit(reviewed, {
      onSent: () => {
        setReview(null);
        setForm((current) => clearedAfter(current, request));
        setFeedback({ type: 'success', message: fundsRequests[request].success });
      },
      onFailed: (message) => {
        setReview(null);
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
    setReview(null);
    setSearchParams({ tab: request }, { replace: true });
    movement.dismiss();
  }

  let content;
  if (tracked?.phase === 'sending') {
    content = <ReviewStep movement={tracked.input} sending onConfirm={() => undefined} onEdit={() => undefined} />;
  } else if (tracked !== null) {
    content = (
      <TrackedStep
        tracked={tracked}
        onResend={() => void movement.resend()}
        onCheckHistory={() => void navigate('/history')}
        onDone={finish}
      />
    );
  } else if (review !== null) {
    content = (
      <ReviewStep
        movement={review}
        sending={movement.busy}
        onConfirm={() => void confirm(review)}
        onEdit={() => setReview(null)}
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
              <TextField
                label="Destination Account / Address"
                placeholder="Enter your account or wallet address"
                autoComplete="off"
                value={form.destination}
                onChange={(event) => update('destination', event.target.value)}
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

            <Button type="submit" variant="primary" size="lg" fullWidth>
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

function WalletSelect({
  label,
  value,
  onChange,
}: {
  label: string;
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
