/*
 * Shows one step of the two-factor flow at a time in a bottom sheet. `useTwoFactorFlow` holds the
 * current step and the actions; `CurrentStep` picks the screen by `step.name` and hands it the
 * messages, codes or form it needs. Screens report back through those actions, and a changed step
 * brings the next screen.
 */
import { BottomSheet } from '../../ui';
import { TwoFactorCodeStep } from './TwoFactorCodeStep';
import { TwoFactorCodesNotShownStep } from './TwoFactorCodesNotShownStep';
import { TwoFactorKeyStep } from './TwoFactorKeyStep';
import { TwoFactorOffStep } from './TwoFactorOffStep';
import { TwoFactorRecoveryCodesStep } from './TwoFactorRecoveryCodesStep';
import { TwoFactorRenewStep } from './TwoFactorRenewStep';
import {
  useTwoFactorFlow,
  type TwoFactorFlow,
  type TwoFactorFlowOptions,
  type TwoFactorSheetMode,
} from './useTwoFactorFlow';
import styles from './TwoFactorSheet.module.css';

export type { TwoFactorSheetMode };

interface TwoFactorSheetProps extends Omit<TwoFactorFlowOptions, 'mode'> {
  /** What the sheet is for; null while it is closed. */
  mode: TwoFactorSheetMode | null;
}

/** Turning two-factor sign-in on or off, or making new recovery codes, in one sheet. */
export function TwoFactorSheet({ mode, ...flow }: TwoFactorSheetProps) {
  // Closed, the flow is gone: each opening starts afresh, with a new key and new submissions.
  return mode === null ? null : <OpenTwoFactorSheet mode={mode} {...flow} />;
}

function OpenTwoFactorSheet(options: TwoFactorFlowOptions) {
  // The hook sits in this inner component because hooks cannot be called conditionally: unmounting
  // it on close is what discards the flow's state.
  const flow = useTwoFactorFlow(options);
  return (
    <BottomSheet visible onClose={flow.close} title={flow.title}>
      <CurrentStep flow={flow} />
    </BottomSheet>
  );
}

function CurrentStep({ flow }: { flow: TwoFactorFlow }) {
  const { step } = flow;
  // Switching on `step.name` narrows `step`, so `message`, `codes` and `headline` can be read only
  // in the cases that have them.
  switch (step.name) {
    case 'making-key':
    case 'key-failed':
      return <TwoFactorKeyStep step={step} onRetry={flow.retryKey} />;
    case 'key':
      // The key stays above the code form, so it can still be scanned or copied while the first
      // code is typed.
      return (
        <div className={styles.stack}>
          <TwoFactorKeyStep step={step} onRetry={flow.retryKey} />
          <TwoFactorCodeStep enabling={flow.enable} />
        </div>
      );
    case 'codes-not-shown':
      return <TwoFactorCodesNotShownStep message={step.message} onRenew={flow.makeNewCodes} />;
    case 'recovery-codes':
      return <TwoFactorRecoveryCodesStep codes={step.codes} headline={step.headline} onDone={flow.close} />;
    case 'renew':
      return <TwoFactorRenewStep renewing={flow.renew} />;
    case 'turn-off':
      return <TwoFactorOffStep turningOff={flow.turnOff} />;
  }
}
