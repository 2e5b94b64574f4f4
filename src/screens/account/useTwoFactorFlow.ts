import { useEffect, useState } from 'react';
import { ApiError } from '../../api/client';
import { queryKeys } from '../../api/queries';
import { TwoFactorApi, type TwoFactorSetup } from '../../api/twoFactor';
import { useSubmission } from '../../api/useSubmission';
import { twoFactorTexts as texts } from './twoFactorTexts';

/** Turning two-factor sign-in on or off, or making new recovery codes while it is on. */
export type TwoFactorSheetMode = 'enable' | 'disable' | 'renew';

/** Where a refusal belongs: beside the field the server named, else in the form's message place. */
export interface Refusal {
  field: 'password' | 'code' | null;
  message: string;
}

/** Where the sheet stands; each step has a component of its own. */
export type TwoFactorStep =
  | { name: 'making-key' }
  | { name: 'key-failed'; message: string }
  /** The key is shown, and its first code asked for. */
  | { name: 'key'; setup: TwoFactorSetup }
  /** On, but its recovery codes were never shown here. */
  | { name: 'codes-not-shown'; message: string }
  | { name: 'recovery-codes'; codes: string[]; headline: string }
  | { name: 'renew' }
  | { name: 'turn-off' };

/**
 * A form of the flow: what sends it (giving the refusal to show, or null once the flow has
 * moved on), and whether it is on its way.
 */
export interface TwoFactorForm<TArgs extends unknown[]> {
  send: (...args: TArgs) => Promise<Refusal | null>;
  busy: boolean;
  /** On its way as of now, before `busy` has been drawn. */
  isBusy: () => boolean;
}

export interface TwoFactorFlowOptions {
  mode: TwoFactorSheetMode;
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

const firstStep = (mode: TwoFactorSheetMode): TwoFactorStep =>
  mode === 'enable' ? { name: 'making-key' } : mode === 'renew' ? { name: 'renew' } : { name: 'turn-off' };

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

interface PasswordAndCode {
  password: string;
  code: string;
}

interface Submits<TInput, TData> {
  submit: (
    input: TInput,
    handlers: { onSent: (data: TData) => void; onFailed: (message: string, error: unknown) => void },
  ) => Promise<void>;
}

const formOf = <TArgs extends unknown[]>(
  submission: { busy: boolean; isBusy: () => boolean },
  send: TwoFactorForm<TArgs>['send'],
): TwoFactorForm<TArgs> => ({ send, busy: submission.busy, isBusy: submission.isBusy });

/**
 * Sends one form of the flow: `onFailed` says what a failure does, and gives the refusal the
 * form shows, or null once the flow has moved on (as it has after a success).
 */
async function refusalAfter<TInput, TData>(
  submission: Submits<TInput, TData>,
  input: TInput,
  onSent: (data: TData) => void,
  onFailed: (message: string, error: unknown) => Refusal | null,
): Promise<Refusal | null> {
  let refusal: Refusal | null = null;
  await submission.submit(input, {
    onSent,
    onFailed: (message, error) => {
      refusal = onFailed(message, error);
    },
  });
  return refusal;
}

/**
 * The steps of the two-factor sheet and every request it sends, each through `useSubmission`:
 * the new key, its first code, new recovery codes, and turning it off. The forms keep what is
 * typed; this keeps where the flow stands and what the server said.
 */
export function useTwoFactorFlow({ mode, onClose, onSettled, onRenew }: TwoFactorFlowOptions) {
  // The step belongs to the mode it was reached in: a new mode (on, then new codes) starts at its
  // own first step, and a late answer of the mode left behind lands nowhere.
  const [at, setAt] = useState(() => ({ mode, step: firstStep(mode) }));
  const step = at.mode === mode ? at.step : firstStep(mode);
  const go = (next: TwoFactorStep) => setAt({ mode, step: next });

  // The setup takes no key of its own: a second one simply replaces the first.
  const setup = useSubmission<void, TwoFactorSetup>({ send: () => TwoFactorApi.setUp(), fallback: texts.setupFailed });
  // The same password and code sent again after a lost answer go under the same key: the server answers
  // with the recovery codes of the first press rather than "already on" and no codes.
  const enabling = useSubmission({
    send: ({ password, code }: PasswordAndCode, keys) => TwoFactorApi.enable(password, code, keys),
    fallback: texts.enableFailed,
    // Turning it on signs out the account's other devices.
    invalidates: [queryKeys.portalState, queryKeys.sessions],
  });
  // As with turning it on: the same password and code sent again after a lost answer get the same codes.
  const renewal = useSubmission({
    send: ({ password, code }: PasswordAndCode, keys) => TwoFactorApi.renewRecoveryCodes(password, code, keys),
    fallback: texts.renewFailed,
    invalidates: [queryKeys.sessions],
  });
  const disabling = useSubmission({
    send: ({ password, code }: PasswordAndCode) => TwoFactorApi.disable(password, code),
    fallback: texts.disableFailed,
    invalidates: [queryKeys.portalState],
  });

  /** Turned on meanwhile (elsewhere, or by an earlier press whose answer was lost): the switch follows. */
  const onWithoutCodes = (message: string) => {
    onSettled(true);
    go({ name: 'codes-not-shown', message });
  };
  const turnedOff = () => {
    onSettled(false);
    onClose();
  };

  // Each opening, and each retry, makes a new key: one shown before and never confirmed is replaced
  // by the server. A second run of the effect while the first key is on its way sends nothing.
  const makingKey = step.name === 'making-key';
  useEffect(() => {
    if (!makingKey) return;
    void setup.submit(undefined, {
      onSent: (answer) => go({ name: 'key', setup: answer }),
      onFailed: (message, error) => {
        if (alreadyOf(error) === true) onWithoutCodes(message);
        else go({ name: 'key-failed', message });
      },
    });
    // Only on reaching the step, not on each render of the caller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [makingKey]);

  // Off already (turned off elsewhere): there is nothing left to renew or to turn off, and the switch follows.
  const unlessOff = (resendHint?: string) => (message: string, error: unknown) => {
    if (alreadyOf(error) !== false) return refusalOf(error, message, resendHint);
    turnedOff();
    return null;
  };

  const enable = (password: string, code: string) =>
    refusalAfter(
      enabling,
      { password, code },
      (codes) => {
        go({ name: 'recovery-codes', codes, headline: texts.enabled });
        onSettled(true);
      },
      (message, error) => {
        if (alreadyOf(error) !== true) return refusalOf(error, message, texts.enableUnanswered);
        onWithoutCodes(message);
        return null;
      },
    );

  const renew = (password: string, code: string) =>
    refusalAfter(
      renewal,
      { password, code },
      (codes) => go({ name: 'recovery-codes', codes, headline: texts.renewed }),
      unlessOff(texts.renewUnanswered),
    );

  const turnOff = (password: string, code: string) =>
    refusalAfter(disabling, { password, code }, turnedOff, unlessOff());

  return {
    step,
    title: step.name === 'recovery-codes' ? titles[mode].showingCodes : titles[mode].asking,
    close: onClose,
    retryKey: () => go({ name: 'making-key' }),
    makeNewCodes: onRenew,
    enable: formOf(enabling, enable),
    renew: formOf(renewal, renew),
    turnOff: formOf(disabling, turnOff),
  };
}

export type TwoFactorFlow = ReturnType<typeof useTwoFactorFlow>;
