/*
 * Draws the form for depositing, withdrawing and transferring money, with a single form state
 * behind its tabs. On submit, prepareFundsRequest turns that state into either a message to show
 * or a body to post. The fundsRequests entry of the tab supplies the path, the texts and the list
 * of fields to empty afterwards. The feedback line is cleared on each tab change and before each
 * new attempt, then filled by a refused form, a failed send or a success.
 */
import { useState, type FormEvent } from 'react';
import { queryKeys } from '../../api/queries';
import { postTo, useSubmission } from '../../api/useSubmission';
import { Button, Card, ScreenFrame, SegmentedTabs, SelectField, TextField, useGoBack } from '../../ui';
import { cx } from '../../ui/cx';
import { initialFundsForm, prepareFundsRequest, type FormFeedback, type FundsBody, type FundsForm } from './fundsForm';
import { fundsRequests, fundsTabs, paymentMethods, walletOptions, type FundsTabKey } from './fundsTables';
import styles from './FundsScreen.module.css';

/** One movement on its way: which one, and its body. */
interface Movement {
  /**
   * Travels with the body so that the path and the fallback text are looked up from what was sent,
   * not from the tab in view.
   */
  request: FundsTabKey;
  body: FundsBody;
}

export function FundsScreen() {
  // Every entry point opens the same route without parameters, so the screen always starts on Deposit.
  const [tab, setTab] = useState<FundsTabKey>('deposit');
  // Held apart from the tab, so an amount typed under Deposit is still there after switching to
  // Withdraw.
  const [form, setForm] = useState<FundsForm>(initialFundsForm);
  const [feedback, setFeedback] = useState<FormFeedback | null>(null);
  // One movement at a time, whichever tab it was sent from. A movement sent again unchanged keeps
  // its key, so a retry after a lost answer never moves money twice.
  const movement = useSubmission({
    send: ({ request, body }: Movement, keys) => postTo(fundsRequests[request].path)(body, keys),
    fallback: ({ request }) => fundsRequests[request].fallback,
    // The wallets the dashboard shows have moved.
    invalidates: [queryKeys.portalState],
  });

  // Back to where the client came from (the dashboard, an account, the More menu); the menu when opened by address.
  const goBack = useGoBack('/more');

  // K ties the value to its field, so a wrong pairing fails to compile. Building on current rather
  // than on the rendered form keeps edits that land in the same update.
  function update<K extends keyof FundsForm>(field: K, value: FundsForm[K]) {
    setForm((current) => ({ ...current, [field]: value }));
  }

  // Drops the old message but leaves the form and any running movement alone; a movement that ends
  // after the switch still writes its feedback here.
  function chooseTab(key: FundsTabKey) {
    setTab(key);
    setFeedback(null);
  }

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // Comes after preventDefault, so an ignored submit does not reload the page either, and before
    // the feedback reset, so it changes nothing on screen.
    if (movement.isBusy()) return;
    setFeedback(null);

    // Fixed for the whole call: a client who sends a withdrawal and moves to Deposit still gets
    // the withdrawal's success text and cleared fields.
    const request = tab;
    const prepared = prepareFundsRequest(request, form);
    // A form that cannot be prepared ends here: nothing is posted and the fields stay as typed.
    if (!prepared.ok) {
      setFeedback({ type: 'error', message: prepared.message });
      return;
    }

    const outcome = fundsRequests[request];
    await movement.submit(
      { request, body: prepared.body },
      {
        onSent: () => {
          // Applies to the shared form whatever tab is showing by now.
          setForm((current) => {
            // Starts from the newest form, so fields outside the clears list keep what was typed
            // during the wait, while a listed one is emptied even if it was edited meanwhile. The
            // copy is needed because React state must not be changed in place.
            const cleared = { ...current };
            for (const field of outcome.clears) cleared[field] = '';
            return cleared;
          });
          setFeedback({ type: 'success', message: outcome.success });
        },
        // Leaves the form untouched, so the client can send the same movement again without
        // retyping it.
        onFailed: (message) => setFeedback({ type: 'error', message }),
      },
    );
  }

  return (
    <ScreenFrame title="Funds" showBack onBack={goBack}>
      <div className={styles.stack}>
        <SegmentedTabs tabs={fundsTabs} activeTab={tab} onChange={chooseTab} aria-label="Money movement" />

        <Card>
          <form className={styles.form} noValidate onSubmit={(event) => void submit(event)}>
            <TextField
              label="Amount (USD)"
              type="number"
              inputMode="decimal"
              min={0}
              step={0.01}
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
                  // The event carries a plain string. Finding its entry gives back the narrower
                  // type that update expects, and a string outside the list changes nothing.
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

            <Button type="submit" variant="primary" size="lg" fullWidth loading={movement.busy}>
              {fundsRequests[tab].submitLabel}
            </Button>
          </form>
        </Card>
      </div>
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
