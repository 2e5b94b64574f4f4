/*
 * Runs the two-factor sheet, whose mode picks one of two flows. Turning it on asks the server for
 * a key, shows it as a QR code and as text, sends the first code, and then shows the recovery
 * codes the server returns. Turning it off sends the password with an authenticator or recovery
 * code. Both flows sort failures with the same two helpers: one detects that the server is already
 * in the wanted state, the other decides which field a message belongs to. Since a flow is mounted
 * only while its mode is set, its key, codes and typed values are gone once the mode changes.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { ApiError } from '../../api/client';
import { TwoFactorApi, type TwoFactorSetup } from '../../api/twoFactor';
import { failureText } from '../../api/useSubmission';
import { BottomSheet, Button, CodeField, TextButton, TextField, type CodeKind } from '../../ui';
import { QrCode } from '../../ui/QrCode';
import { CopyButton } from './CopyButton';
import { groupsOfFour, twoFactorTexts as texts } from './twoFactorTexts';
import styles from './TwoFactorSheet.module.css';

export type TwoFactorSheetMode = 'enable' | 'disable';

interface TwoFactorSheetProps {
  /** Which way the switch is being turned; null while the sheet is closed. */
  mode: TwoFactorSheetMode | null;
  /**
   * Called when the sheet itself is dismissed, when the user finishes with the recovery codes, and
   * right after two-factor sign-in has been turned off.
   */
  onClose: () => void;
  /** The server has just turned two-factor sign-in on (true) or off (false). */
  onSettled: (enabled: boolean) => void;
}

/** Turning two-factor sign-in on (a new key, its first code, the recovery codes) or off (password and a code). */
export function TwoFactorSheet({ mode, onClose, onSettled }: TwoFactorSheetProps) {
  // The sheet draws the title but the codes are held inside EnableFlow, so the flow reports
  // through onCodesShown when the title has to change.
  const [showingCodes, setShowingCodes] = useState(false);
  const title = mode === 'disable' ? texts.disableTitle : showingCodes ? texts.codesTitle : texts.setupTitle;
  return (
    <BottomSheet visible={mode !== null} onClose={onClose} title={title}>
      {mode === 'enable' && (
        <EnableFlow
          onEnabled={() => onSettled(true)}
          onCodesShown={() => setShowingCodes(true)}
          onDone={() => {
            setShowingCodes(false);
            onClose();
          }}
        />
      )}
      {mode === 'disable' && (
        <DisableFlow
          onDisabled={() => {
            onSettled(false);
            onClose();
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
  // A failure that is not an ApiError says nothing about the server's state. It gives null, and
  // callers compare with === true or === false so that null is never taken for "off".
  if (!(error instanceof ApiError)) return null;
  if (error.code === 'TWO_FACTOR_ALREADY_ON') return true;
  return error.code === 'TWO_FACTOR_OFF' ? false : null;
}

/**
 * Keeps the field only when it is one the forms here know. An error naming some other field, say
 * "email", gets null, so its message goes to the general place and not to an input that does not
 * exist.
 */
function refusalOf(error: unknown, fallback: string): Refusal {
  const field =
    error instanceof ApiError && (error.field === 'password' || error.field === 'code') ? error.field : null;
  return { field, message: failureText(error, fallback) };
}

/**
 * The key can be read only in the ready step, and a message only in the failed step, so the
 * compiler rejects using either one too early.
 */
type SetupState = { step: 'loading' } | { step: 'failed'; message: string } | { step: 'ready'; setup: TwoFactorSetup };

interface EnableFlowProps {
  /**
   * Reported while the sheet still has the recovery codes to show. The parent must keep the mode
   * at "enable" until onDone leads to onClose; changing it sooner unmounts this flow and the codes
   * with it.
   */
  onEnabled: () => void;
  onCodesShown: () => void;
  onDone: () => void;
}

function EnableFlow({ onEnabled, onCodesShown, onDone }: EnableFlowProps) {
  const [setup, setSetup] = useState<SetupState>({ step: 'loading' });
  // Counts retries and serves only to run the effect again: going from 0 to 1 asks for another
  // key.
  const [attempt, setAttempt] = useState(0);
  // Null until the server has confirmed the first code. The codes are held in this state alone.
  const [recoveryCodes, setRecoveryCodes] = useState<string[] | null>(null);

  // Each opening makes a new key: one shown before and never confirmed is replaced by the server.
  useEffect(() => {
    // Belongs to this run of the effect. Cleanup sets it to false on a retry or on unmount, so a
    // late answer can neither overwrite the newer state nor report to the parent.
    let current = true;
    TwoFactorApi.setUp().then(
      (answer) => current && setSetup({ step: 'ready', setup: answer }),
      (error: unknown) => {
        if (!current) return;
        // Turned on elsewhere meanwhile: the switch follows, and the sheet says why there is no new key.
        if (alreadyOf(error) === true) onEnabled();
        setSetup({ step: 'failed', message: failureText(error, texts.setupFailed) });
      },
    );
    return () => {
      current = false;
    };
    // A new key for each opening and each retry only, not for each render of the caller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);

  // Has to come before the setup checks: setup stays "ready" after enabling, so the key form would
  // otherwise remain on screen in place of the codes.
  if (recoveryCodes !== null) return <RecoveryCodes codes={recoveryCodes} onDone={onDone} />;
  if (setup.step === 'loading') {
    return (
      <p className={styles.note} role="status">
        {texts.setupLoading}
      </p>
    );
  }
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
            // Going back to loading removes the retry button along with the old message, and the
            // new attempt number then starts the request.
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
        // From here on the flow renders the codes. The parent is told that two-factor sign-in is
        // on, but the sheet stays open until the user presses the button under the codes.
        setRecoveryCodes(codes);
        onCodesShown();
        onEnabled();
      }}
      onAlreadyOn={onEnabled}
    />
  );
}

interface ConfirmKeyProps {
  setup: TwoFactorSetup;
  onEnabled: (codes: string[]) => void;
  onAlreadyOn: () => void;
}

/**
 * Shows the key and takes the first code made from it. The visible key is grouped for reading,
 * while the copy button gets the secret unchanged. A refused code replaces the helper text under
 * the field with the error.
 */
function ConfirmKey({ setup, onEnabled, onAlreadyOn }: ConfirmKeyProps) {
  const [code, setCode] = useState('');
  const [refusal, setRefusal] = useState<Refusal | null>(null);
  const [sending, setSending] = useState(false);
  const field = useRef<HTMLInputElement>(null);

  async function enable(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // Drops a second submit while the first request is still running, so one code is not sent
    // twice.
    if (sending) return;
    setSending(true);
    setRefusal(null);
    try {
      onEnabled(await TwoFactorApi.enable(code));
    } catch (error) {
      // The switch is corrected, yet the code goes on to show the message: this attempt brought no
      // recovery codes, so there is nothing to move on to.
      if (alreadyOf(error) === true) onAlreadyOn();
      const next = refusalOf(error, texts.enableFailed);
      setRefusal(next);
      // A refused code is spent: the next one goes into an empty field.
      if (next.field === 'code') {
        setCode('');
        field.current?.focus();
      }
    } finally {
      setSending(false);
    }
  }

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
      <Button type="submit" size="lg" fullWidth loading={sending}>
        {texts.enable}
      </Button>
    </form>
  );
}

/**
 * Each code is its own list key, so the codes must be distinct. Copying puts one code on each
 * line: "a1" and "b2" become two lines.
 */
function RecoveryCodes({ codes, onDone }: { codes: string[]; onDone: () => void }) {
  return (
    <div className={styles.stack}>
      <p className={styles.success} role="status">
        {texts.enabled}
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

/**
 * Asks for the password plus one code. The request carries the code without its kind, so
 * authenticator and recovery codes go out the same way.
 */
function DisableFlow({ onDisabled }: { onDisabled: () => void }) {
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [kind, setKind] = useState<CodeKind>('authenticator');
  const [refusal, setRefusal] = useState<Refusal | null>(null);
  const [sending, setSending] = useState(false);
  const passwordField = useRef<HTMLInputElement>(null);
  const codeField = useRef<HTMLInputElement>(null);
  const authenticator = kind === 'authenticator';

  async function disable(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (sending) return;
    setSending(true);
    setRefusal(null);
    try {
      await TwoFactorApi.disable(password, code);
      onDisabled();
    } catch (error) {
      // Must be compared with false: null means an ordinary failure, which has to reach the
      // refusal handling below.
      if (alreadyOf(error) === false) {
        // Off already (turned off elsewhere): what was asked for holds.
        onDisabled();
        return;
      }
      const next = refusalOf(error, texts.disableFailed);
      setRefusal(next);
      // A refused code is cleared and its field focused for a new one. A refused password keeps
      // its text and only gets the focus. A refusal without a field moves nothing.
      if (next.field === 'code') {
        setCode('');
        codeField.current?.focus();
      } else if (next.field === 'password') {
        passwordField.current?.focus();
      }
    } finally {
      setSending(false);
    }
  }

  // The typed code belongs to the kind being left, so it is cleared together with an error about
  // it; an error about the password stays. The new kind also changes the CodeField's key, which
  // mounts a fresh input. The button is disabled during a request, so the kind cannot change under
  // it.
  function switchKind() {
    setKind(authenticator ? 'recovery' : 'authenticator');
    setCode('');
    if (refusal?.field === 'code') setRefusal(null);
  }

  return (
    <form className={styles.stack} onSubmit={(event) => void disable(event)}>
      <p className={styles.note}>{authenticator ? texts.disablePrompt : texts.disablePromptRecovery}</p>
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
      <Button type="submit" variant="danger" size="lg" fullWidth loading={sending}>
        {texts.disable}
      </Button>
    </form>
  );
}
