import { useEffect, useRef, useState, type FormEvent } from 'react';
import { ApiError } from '../../api/client';
import { queryKeys } from '../../api/queries';
import { TwoFactorApi, type TwoFactorSetup } from '../../api/twoFactor';
import { failureText, useSubmission } from '../../api/useSubmission';
import { BottomSheet, Button, CodeField, TextButton, TextField, type CodeKind } from '../../ui';
import { QrCode } from '../../ui/QrCode';
import { CopyButton } from './CopyButton';
import { groupsOfFour, twoFactorTexts as texts } from './twoFactorTexts';
import styles from './TwoFactorSheet.module.css';

/** Turning two-factor sign-in on or off, or making new recovery codes while it is on. */
export type TwoFactorSheetMode = 'enable' | 'disable' | 'renew';

interface TwoFactorSheetProps {
  /** What the sheet is for; null while it is closed. */
  mode: TwoFactorSheetMode | null;
  onClose: () => void;
  /** The server has just turned two-factor sign-in on (true) or off (false). */
  onSettled: (enabled: boolean) => void;
  /** Turns the sheet to new recovery codes: it is on, and the codes of its turning on were not seen here. */
  onRenew: () => void;
}

const titles: Record<TwoFactorSheetMode, { asking: string; showingCodes: string }> = {
  enable: { asking: texts.setupTitle, showingCodes: texts.codesTitle },
  renew: { asking: texts.renewTitle, showingCodes: texts.renewedTitle },
  disable: { asking: texts.disableTitle, showingCodes: texts.disableTitle },
};

export function TwoFactorSheet({ mode, onClose, onSettled, onRenew }: TwoFactorSheetProps) {
  // The mode whose recovery codes are on show: the title then asks to save them.
  const [codesOf, setCodesOf] = useState<TwoFactorSheetMode | null>(null);
  const title = mode === null ? '' : codesOf === mode ? titles[mode].showingCodes : titles[mode].asking;
  const done = () => {
    setCodesOf(null);
    onClose();
  };
  return (
    <BottomSheet visible={mode !== null} onClose={done} title={title}>
      {mode === 'enable' && (
        <EnableFlow
          onEnabled={() => onSettled(true)}
          onCodesShown={() => setCodesOf('enable')}
          onRenew={onRenew}
          onDone={done}
        />
      )}
      {mode === 'renew' && (
        <RenewFlow
          onCodesShown={() => setCodesOf('renew')}
          onTurnedOff={() => {
            onSettled(false);
            done();
          }}
          onDone={done}
        />
      )}
      {mode === 'disable' && (
        <DisableFlow
          onDisabled={() => {
            onSettled(false);
            done();
          }}
        />
      )}
    </BottomSheet>
  );
}

/** Where a refusal belongs: beside the field the server named, else in the form's message place. */
interface Refusal {
  field: 'password' | 'code' | null;
  message: string;
}

/** The server's word that the switch shows the wrong state: on already (true), off already (false). */
function alreadyOf(error: unknown): boolean | null {
  if (!(error instanceof ApiError)) return null;
  if (error.code === 'TWO_FACTOR_ALREADY_ON') return true;
  return error.code === 'TWO_FACTOR_OFF' ? false : null;
}

/** No definitive answer came (no connection, a server fault): the request may have been applied. */
const unanswered = (error: unknown): boolean =>
  !(error instanceof ApiError) || error.status === undefined || error.status >= 500;

/**
 * The refusal of a form whose resend under the same key is answered as the first time:
 * without a definitive answer, it says how to get the answer that may have been lost.
 */
function refusalOf(error: unknown, message: string, resendHint?: string): Refusal {
  const field =
    error instanceof ApiError && (error.field === 'password' || error.field === 'code') ? error.field : null;
  return { field, message: resendHint !== undefined && unanswered(error) ? `${message} ${resendHint}` : message };
}

type SetupState =
  | { step: 'loading' }
  | { step: 'failed'; message: string }
  | { step: 'on-elsewhere'; message: string }
  | { step: 'ready'; setup: TwoFactorSetup };

interface EnableFlowProps {
  onEnabled: () => void;
  onCodesShown: () => void;
  onRenew: () => void;
  onDone: () => void;
}

function EnableFlow({ onEnabled, onCodesShown, onRenew, onDone }: EnableFlowProps) {
  const [setup, setSetup] = useState<SetupState>({ step: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const [recoveryCodes, setRecoveryCodes] = useState<string[] | null>(null);

  // Each opening makes a new key: one shown before and never confirmed is replaced by the server.
  useEffect(() => {
    let current = true;
    TwoFactorApi.setUp().then(
      (answer) => current && setSetup({ step: 'ready', setup: answer }),
      (error: unknown) => {
        if (!current) return;
        const message = failureText(error, texts.setupFailed);
        // Turned on meanwhile (elsewhere, or by an earlier press whose answer was lost): the switch follows.
        if (alreadyOf(error) === true) {
          onEnabled();
          setSetup({ step: 'on-elsewhere', message });
        } else setSetup({ step: 'failed', message });
      },
    );
    return () => {
      current = false;
    };
    // A new key for each opening and each retry only, not for each render of the caller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);

  if (recoveryCodes !== null) {
    return <RecoveryCodes codes={recoveryCodes} headline={texts.enabled} onDone={onDone} />;
  }
  if (setup.step === 'loading') {
    return (
      <p className={styles.note} role="status">
        {texts.setupLoading}
      </p>
    );
  }
  if (setup.step === 'on-elsewhere') return <OnWithoutCodes message={setup.message} onRenew={onRenew} />;
  if (setup.step === 'failed') {
    return (
      <div className={styles.stack}>
        <p className={styles.error} role="alert">
          {setup.message}
        </p>
        <Button
          variant="outline"
          fullWidth
          onClick={() => {
            setSetup({ step: 'loading' });
            setAttempt(attempt + 1);
          }}
        >
          {texts.retry}
        </Button>
      </div>
    );
  }
  return (
    <ConfirmKey
      setup={setup.setup}
      onEnabled={(codes) => {
        setRecoveryCodes(codes);
        onCodesShown();
        onEnabled();
      }}
      onAlreadyOn={onEnabled}
      onRenew={onRenew}
    />
  );
}

/** On, but without codes shown here: only new ones give the client a set they have seen. */
function OnWithoutCodes({ message, onRenew }: { message: string; onRenew: () => void }) {
  return (
    <div className={styles.stack}>
      <p className={styles.error} role="alert">
        {message}
      </p>
      <p className={styles.note}>{texts.onWithoutCodes}</p>
      <Button size="lg" fullWidth onClick={onRenew}>
        {texts.renewEntry}
      </Button>
    </div>
  );
}

interface ConfirmKeyProps {
  setup: TwoFactorSetup;
  onEnabled: (codes: string[]) => void;
  onAlreadyOn: () => void;
  onRenew: () => void;
}

function ConfirmKey({ setup, onEnabled, onAlreadyOn, onRenew }: ConfirmKeyProps) {
  const [code, setCode] = useState('');
  const [refusal, setRefusal] = useState<Refusal | null>(null);
  const [onWithoutCodes, setOnWithoutCodes] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);
  // The same code sent again after a lost answer goes under the same key: the server answers
  // with the recovery codes of the first press rather than "already on" and no codes.
  const enabling = useSubmission({
    send: (typed: string, keys) => TwoFactorApi.enable(typed, keys),
    fallback: texts.enableFailed,
    invalidates: [queryKeys.portalState],
  });

  async function enable(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (enabling.isBusy()) return;
    setRefusal(null);
    await enabling.submit(code, {
      onSent: onEnabled,
      onFailed: (message, error) => {
        if (alreadyOf(error) === true) {
          onAlreadyOn();
          setOnWithoutCodes(message);
          return;
        }
        const next = refusalOf(error, message, texts.enableUnanswered);
        setRefusal(next);
        // A refused code is spent: the next one goes into an empty field.
        if (next.field === 'code') {
          setCode('');
          field.current?.focus();
        }
      },
    });
  }

  if (onWithoutCodes !== null) return <OnWithoutCodes message={onWithoutCodes} onRenew={onRenew} />;
  return (
    <form className={styles.stack} onSubmit={(event) => void enable(event)}>
      <p className={styles.note}>{texts.scan}</p>
      <QrCode text={setup.otpauthUri} label={texts.qrLabel} fallback={texts.qrFallback} />
      <div className={styles.keyRow}>
        <div className={styles.keyText}>
          <span className={styles.keyLabel}>{texts.keyLabel}</span>
          <code className={styles.key} data-testid="two-factor-key">
            {groupsOfFour(setup.secret)}
          </code>
        </div>
        <CopyButton text={setup.secret} aria-label={texts.copyKey} copiedNotice={texts.keyCopied} />
      </div>
      <CodeField
        kind="authenticator"
        label={texts.codeLabel}
        helper={refusal?.field === 'code' ? undefined : texts.codeHelper}
        error={refusal?.field === 'code' ? refusal.message : undefined}
        name="code"
        inputRef={field}
        value={code}
        onChange={setCode}
      />
      {refusal !== null && refusal.field === null && (
        <p className={styles.error} role="alert">
          {refusal.message}
        </p>
      )}
      <Button type="submit" size="lg" fullWidth loading={enabling.busy}>
        {texts.enable}
      </Button>
    </form>
  );
}

function RecoveryCodes({ codes, headline, onDone }: { codes: string[]; headline: string; onDone: () => void }) {
  return (
    <div className={styles.stack}>
      <p className={styles.success} role="status">
        {headline}
      </p>
      <p className={styles.note}>{texts.codesOnce}</p>
      <ul className={styles.codes} aria-label={texts.codesLabel}>
        {codes.map((recoveryCode) => (
          <li key={recoveryCode}>
            <code>{recoveryCode}</code>
          </li>
        ))}
      </ul>
      <CopyButton text={codes.join('\n')} aria-label={texts.copyCodes} copiedNotice={texts.codesCopied} />
      <Button size="lg" fullWidth onClick={onDone}>
        {texts.done}
      </Button>
    </div>
  );
}

interface RenewFlowProps {
  onCodesShown: () => void;
  onTurnedOff: () => void;
  onDone: () => void;
}

function RenewFlow({ onCodesShown, onTurnedOff, onDone }: RenewFlowProps) {
  const [recoveryCodes, setRecoveryCodes] = useState<string[] | null>(null);
  // As with turning it on: the same password and code sent again after a lost answer get the same codes.
  const renewal = useSubmission({
    send: (input: { password: string; code: string }, keys) =>
      TwoFactorApi.renewRecoveryCodes(input.password, input.code, keys),
    fallback: texts.renewFailed,
  });

  async function renew(password: string, code: string): Promise<Refusal | null> {
    let refusal: Refusal | null = null;
    await renewal.submit(
      { password, code },
      {
        onSent: (codes) => {
          setRecoveryCodes(codes);
          onCodesShown();
        },
        onFailed: (message, error) => {
          // Turned off elsewhere meanwhile: there are no codes to renew, and the switch follows.
          if (alreadyOf(error) === false) onTurnedOff();
          else refusal = refusalOf(error, message, texts.renewUnanswered);
        },
      },
    );
    return refusal;
  }

  if (recoveryCodes !== null) return <RecoveryCodes codes={recoveryCodes} headline={texts.renewed} onDone={onDone} />;
  return (
    <PasswordAndCode
      prompts={{ authenticator: texts.renewPrompt, recovery: texts.renewPromptRecovery }}
      submitLabel={texts.renew}
      variant="primary"
      send={renew}
    />
  );
}

function DisableFlow({ onDisabled }: { onDisabled: () => void }) {
  async function disable(password: string, code: string): Promise<Refusal | null> {
    try {
      await TwoFactorApi.disable(password, code);
      onDisabled();
      return null;
    } catch (error) {
      // Off already (turned off elsewhere): what was asked for holds.
      if (alreadyOf(error) === false) {
        onDisabled();
        return null;
      }
      return refusalOf(error, failureText(error, texts.disableFailed));
    }
  }

  return (
    <PasswordAndCode
      prompts={{ authenticator: texts.disablePrompt, recovery: texts.disablePromptRecovery }}
      submitLabel={texts.disable}
      variant="danger"
      send={disable}
    />
  );
}

interface PasswordAndCodeProps {
  prompts: Record<CodeKind, string>;
  submitLabel: string;
  variant: 'primary' | 'danger';
  /** Sends the form; gives the refusal to show, or null when the flow has moved on. */
  send: (password: string, code: string) => Promise<Refusal | null>;
}

/** The password and a code of the authenticator app, or a recovery code in its place. */
function PasswordAndCode({ prompts, submitLabel, variant, send }: PasswordAndCodeProps) {
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [kind, setKind] = useState<CodeKind>('authenticator');
  const [refusal, setRefusal] = useState<Refusal | null>(null);
  const [sending, setSending] = useState(false);
  const busy = useRef(false);
  const passwordField = useRef<HTMLInputElement>(null);
  const codeField = useRef<HTMLInputElement>(null);
  const authenticator = kind === 'authenticator';

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (busy.current) return;
    busy.current = true;
    setSending(true);
    setRefusal(null);
    const next = await send(password, code);
    busy.current = false;
    setSending(false);
    // Null: the flow has moved on, and this form is gone or about to be.
    if (next === null) return;
    setRefusal(next);
    if (next.field === 'code') {
      setCode('');
      codeField.current?.focus();
    } else if (next.field === 'password') {
      passwordField.current?.focus();
    }
  }

  function switchKind() {
    setKind(authenticator ? 'recovery' : 'authenticator');
    setCode('');
    if (refusal?.field === 'code') setRefusal(null);
  }

  return (
    <form className={styles.stack} onSubmit={(event) => void submit(event)}>
      <p className={styles.note}>{prompts[kind]}</p>
      <TextField
        ref={passwordField}
        label={texts.passwordLabel}
        type="password"
        name="password"
        autoComplete="current-password"
        required
        error={refusal?.field === 'password' ? refusal.message : undefined}
        value={password}
        onChange={(event) => setPassword(event.target.value)}
      />
      <CodeField
        key={kind}
        kind={kind}
        label={authenticator ? texts.authenticatorCodeLabel : texts.recoveryCodeLabel}
        name={authenticator ? 'code' : 'recovery-code'}
        error={refusal?.field === 'code' ? refusal.message : undefined}
        inputRef={codeField}
        value={code}
        onChange={setCode}
      />
      <div className={styles.switchKind}>
        <TextButton disabled={sending} onClick={switchKind}>
          {authenticator ? texts.useRecovery : texts.useAuthenticator}
        </TextButton>
      </div>
      {refusal !== null && refusal.field === null && (
        <p className={styles.error} role="alert">
          {refusal.message}
        </p>
      )}
      <Button type="submit" variant={variant} size="lg" fullWidth loading={sending}>
        {submitLabel}
      </Button>
    </form>
  );
}
