/*
 * Holds the app behind a lock until the owner passes the phone's biometric or the server accepts
 * their password. On mounting it checks for a biometric and prompts at once if there is one;
 * having none, failing too often or choosing to type leads to the password form. Both ways end in
 * the same unlock call on the app lock store. Signing out stays possible in every mode.
 */
import { useEffect, useEffectEvent, useRef, useState, type FormEvent } from 'react';
import { ApiError } from '../api/client';
import { IdentityApi } from '../api/identity';
import { biometrics, type BiometryCheck } from '../platform';
import { useAppLock } from '../state/appLock';
import { useAuthStore } from '../state/authStore';
import { biometryName, unlockWith } from '../state/biometryWords';
import { Button, CodeField, TextButton, TextField } from '../ui';
import { BrandTile } from '../ui/BrandTile';
import { BIOMETRIC_TRIES, lockTexts } from './lockTexts';
import styles from './LockScreen.module.css';

/**
 * While "starting", neither the biometric button nor the password form is drawn, as the check has
 * not answered yet. Nothing leads back from "password" to "biometric" while the screen stays
 * mounted.
 */
type Mode = 'starting' | 'biometric' | 'password';

/** What stands in front of the signed-in app until its owner proves it is them. */
export function LockScreen() {
  const unlock = useAppLock((state) => state.unlock);
  // Kept after the check because the button needs the kind for its words and for every later
  // prompt.
  const [check, setCheck] = useState<BiometryCheck | null>(null);
  const [mode, setMode] = useState<Mode>('starting');
  const [failures, setFailures] = useState(0);
  const [asking, setAsking] = useState(false);
  const [note, setNote] = useState('');
  const asked = useRef(false);

  // Makes one prompt and acts on its outcome. The number of earlier failures is passed in: 0 for
  // the automatic prompt, the current state for the button.
  const ask = async (kind: BiometryCheck['kind'], failed: number) => {
    setAsking(true);
    const outcome = await biometrics.prove(lockTexts.reason);
    setAsking(false);
    if (outcome === 'passed') return unlock();
    if (outcome === 'unavailable') {
      setMode('password');
      setNote(lockTexts.notSetUp);
      return;
    }
    // Closing the prompt leaves count, mode and note as they were, so the button can simply ask
    // again.
    if (outcome === 'cancelled') return;
    // With three tries, a first failure gives now = 1 and a note of 2 left; a third gives now = 3
    // and switches to the password. The local value is used because the state set here is not
    // readable until the next render.
    const now = failed + 1;
    setFailures(now);
    if (now >= BIOMETRIC_TRIES) {
      setMode('password');
      setNote(lockTexts.tooManyTries(biometryName(kind)));
    } else setNote(lockTexts.notRecognised(BIOMETRIC_TRIES - now));
  };

  // As an effect event this can call the current render's functions without being a dependency, so
  // the effect below can keep its empty list.
  const begin = useEffectEvent((found: BiometryCheck) => {
    setCheck(found);
    if (!found.available) {
      setMode('password');
      setNote(lockTexts.notSetUp);
      return;
    }
    setMode('biometric');
    void ask(found.kind, 0);
  });

  // Asked once when the lock comes up: a second render must not bring a second prompt.
  useEffect(() => {
    if (asked.current) return;
    // Set before the check starts, so an effect run again while the check is still pending stops
    // at the line above.
    asked.current = true;
    void biometrics.check().then(begin);
  }, []);

  return (
    <div className={styles.screen} role="dialog" aria-modal="true" aria-labelledby="lock-title">
      <BrandTile size="large" />
      <h1 id="lock-title" className={styles.title}>
        {lockTexts.title}
      </h1>
      <p className={styles.note} aria-live="polite">
        {note}
      </p>
      <div className={styles.actions}>
        {mode === 'biometric' && check !== null && (
          <>
            <Button
              variant="primary"
              size="lg"
              fullWidth
              loading={asking}
              onClick={() => void ask(check.kind, failures)}
            >
              {unlockWith(check.kind)}
            </Button>
            <TextButton
              className={styles.textAction}
              onClick={() => {
                setMode('password');
                setNote(lockTexts.passwordPrompt);
              }}
            >
              {lockTexts.usePassword}
            </TextButton>
          </>
        )}
        {mode === 'password' && <PasswordUnlock onUnlocked={unlock} />}
        <TextButton className={styles.textAction} onClick={() => void useAuthStore.getState().logout()}>
          {lockTexts.signOut}
        </TextButton>
      </div>
    </div>
  );
}

/** The password, and the code once the server says two-factor sign-in asks for one; checked by the server. */
function PasswordUnlock({ onUnlocked }: { onUnlocked: () => void }) {
  const [password, setPassword] = useState('');
  // Null means the server has not asked for a code and no field is drawn; an empty string means
  // the field is shown but not filled in.
  const [code, setCode] = useState<string | null>(null);
  const [errors, setErrors] = useState<{ password?: string; code?: string; form?: string }>({});
  const [sending, setSending] = useState(false);

  const submit = async (event: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    setSending(true);
    setErrors({});
    try {
      // Only null turns into undefined here. Once the field is showing, its text is sent even when
      // empty. A refusal throws, so the unlock below is reached only after the server has agreed.
      await IdentityApi.confirm(password, code ?? undefined);
      onUnlocked();
    } catch (error) {
      // The refused field decides where the message goes. Any other API error shows its own
      // message above the button, and an error of another kind shows the general text.
      if (error instanceof ApiError && error.field === 'code') {
        // The first refusal of a missing code only brings its field.
        if (code === null) setCode('');
        else setErrors({ code: error.message });
      } else if (error instanceof ApiError && error.field === 'password') setErrors({ password: error.message });
      else setErrors({ form: error instanceof ApiError ? error.message : lockTexts.failed });
    } finally {
      // Runs after success and refusal alike, so the button never stays in its loading state.
      setSending(false);
    }
  };

  return (
    <form className={styles.form} noValidate onSubmit={(event) => void submit(event)}>
      <TextField
        label="Password"
        type="password"
        autoComplete="current-password"
        value={password}
        error={errors.password}
        onChange={(event) => setPassword(event.target.value)}
      />
      {code !== null && (
        <CodeField
          kind="authenticator"
          label="Authentication code"
          helper="The 6-digit code from your authenticator app"
          value={code}
          error={errors.code}
          onChange={setCode}
        />
      )}
      {errors.form !== undefined && (
        <p className={styles.error} role="alert">
          {errors.form}
        </p>
      )}
      <Button type="submit" variant="primary" size="lg" fullWidth loading={sending} disabled={password === ''}>
        {lockTexts.unlock}
      </Button>
    </form>
  );
}
