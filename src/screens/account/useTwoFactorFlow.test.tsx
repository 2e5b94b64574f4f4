/*
 * Drives useTwoFactorFlow through a real query client against scripted HTTP answers. A test first
 * registers its replies with answer, then opens the flow with openFlow, since the enable mode asks
 * for a key as soon as it mounts. The large table sends each form once per kind of answer and
 * compares everything the flow reports: the refusal it returns, its step, the calls to its caller
 * and whether the portal state was invalidated. The other tests cover making the key, and moving
 * from codes that were not shown to new ones.
 */
import type { ReactNode } from 'react';
import { act, renderHook, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { NO_CONNECTION_MESSAGE } from '../../api/client';
import { queryKeys } from '../../api/queries';
import { createTestQueryClient } from '../../test/render';
import { api, server } from '../../test/server';
import { twoFactorTexts as texts } from './twoFactorTexts';
import { useTwoFactorFlow, type Refusal, type TwoFactorSheetMode } from './useTwoFactorFlow';

const setup = {
  secret: 'JBSWY3DPEHPK3PXP',
  otpauthUri: 'otpauth://totp/ZROrvasta%20Markets:a%40b.co?secret=JBSWY3DPEHPK3PXP',
};
const codes = ['abcd-efgh-ijkl-mnop', 'qrst-uvwx-yzab-cdef'];

/**
 * Each reply is a function, so that a repeated request gets a new response: a body can be read
 * only once.
 */
const ok = (data: unknown) => () => HttpResponse.json({ success: true, data });
/**
 * The flow goes by the code to tell "on already" and "off already" from a plain refusal; the field
 * names the input the message belongs to, null for the form as a whole.
 */
const refused =
  (status: number, code: string, field: string | null = null) =>
  () =>
    HttpResponse.json({ success: false, error: { message: `refused: ${code}`, code, field } }, { status });
/**
 * A network failure: the request rejects with no status or code, so the flow cannot know whether
 * the server acted.
 */
const lost = () => HttpResponse.error();

/** Answers the POSTs to `path` in turn, the last one again after that; counts them. */
function answer(path: string, ...replies: (() => Response)[]) {
  // An object rather than a number, so that the caller sees the count grow after this function has
  // returned.
  const sent = { count: 0 };
  server.use(
    http.post(api(path), () => {
      sent.count += 1;
      // With two replies, request 1 takes index 0, request 2 index 1, and request 3 index 1 again,
      // as min(3, 2) - 1 is 1.
      return replies[Math.min(sent.count, replies.length) - 1]();
    }),
  );
  return sent;
}

/**
 * The flow of one opening of the sheet, in StrictMode as the app runs it, with what it tells its
 * caller; `view.rerender` turns it to another mode, as the sheet does.
 */
function openFlow(mode: TwoFactorSheetMode) {
  const queryClient = createTestQueryClient();
  // The entry must exist before the flow runs: invalidating marks cached queries, and without one
  // portalStateIsStale would be false whatever the flow did.
  queryClient.setQueryData(queryKeys.portalState, { user: { id: 7, twoFactorEnabled: mode !== 'enable' } });
  const told = { onClose: vi.fn(), onSettled: vi.fn<(enabled: boolean) => void>(), onRenew: vi.fn() };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
  );
  // The mode comes in through the props, so a rerender changes it alone and keeps the same
  // callbacks and query client.
  const view = renderHook((props: { mode: TwoFactorSheetMode }) => useTwoFactorFlow({ ...props, ...told }), {
    wrapper,
    initialProps: { mode },
    reactStrictMode: true,
  });
  // Reads the invalidation mark itself, not the age of the data.
  const portalStateIsStale = () => queryClient.getQueryState(queryKeys.portalState)?.isInvalidated === true;
  return { view, told, portalStateIsStale };
}

describe('the two-factor flow', () => {
  it('makes one key for an opening, though StrictMode runs its effect twice, and one more for each retry', async () => {
    const setups = answer('/auth/two-factor/setup', refused(503, 'SERVICE_BUSY'), ok(setup));
    const { view } = openFlow('enable');
    expect(view.result.current.step).toEqual({ name: 'making-key' });
    await waitFor(() => expect(view.result.current.step.name).toBe('key-failed'));
    expect(view.result.current.step).toEqual({ name: 'key-failed', message: 'refused: SERVICE_BUSY' });
    // Counted once the failure is on screen, so a second request from the repeated effect would
    // have shown up here.
    expect(setups.count).toBe(1);

    act(() => view.result.current.retryKey());
    await waitFor(() => expect(view.result.current.step).toEqual({ name: 'key', setup }));
    expect(setups.count).toBe(2);
    expect(view.result.current.title).toBe(texts.setupTitle);
  });

  it('follows the server when the set-up finds it on already: no codes to show, new ones offered', async () => {
    answer('/auth/two-factor/setup', refused(409, 'TWO_FACTOR_ALREADY_ON'));
    const { view, told } = openFlow('enable');
    await waitFor(() => expect(view.result.current.step.name).toBe('codes-not-shown'));
    // Comparing the whole call list checks the argument and also that the caller was told once,
    // despite StrictMode.
    expect(told.onSettled.mock.calls).toEqual([[true]]);
  });

  // An unanswered request shows the connection message first, then what to press to get the codes.
  const hint = (words: string) => `${NO_CONNECTION_MESSAGE} ${words}`;

  // The stale column follows the form, not the answer: enable and turnOff invalidate the portal
  // state even when refused or unanswered, while renew leaves it alone.
  it.each<{
    form: 'enable' | 'renew' | 'turnOff';
    answered: string;
    reply: () => Response;
    /** The step the flow is at afterwards; null once the sheet was closed. */
    step: string | null;
    /**
     * What send resolves to: null when there is nothing to show in the form, which includes the
     * rows that close the sheet.
     */
    refusal: Refusal | null;
    /**
     * The arguments of the onSettled calls, in order; empty when the caller must not be told of a
     * change.
     */
    settled: boolean[];
    stale: boolean;
  }>([
    {
      form: 'enable',
      answered: 'with the recovery codes',
      reply: ok({ recoveryCodes: codes }),
      step: 'recovery-codes',
      refusal: null,
      settled: [true],
      stale: true,
    },
    {
      form: 'enable',
      answered: '"on already"',
      reply: refused(409, 'TWO_FACTOR_ALREADY_ON'),
      step: 'codes-not-shown',
      refusal: null,
      settled: [true],
      stale: true,
    },
    {
      form: 'enable',
      answered: 'with a wrong code',
      reply: refused(400, 'VALIDATION_ERROR', 'code'),
      step: 'key',
      refusal: { field: 'code', message: 'refused: VALIDATION_ERROR' },
      settled: [],
      stale: true,
    },
    {
      form: 'enable',
      answered: 'not at all',
      reply: lost,
      step: 'key',
      refusal: { field: null, message: hint(texts.enableUnanswered) },
      settled: [],
      stale: true,
    },
    {
      form: 'renew',
      answered: 'with the new codes',
      reply: ok({ recoveryCodes: codes }),
      step: 'recovery-codes',
      refusal: null,
      settled: [],
      stale: false,
    },
    {
      form: 'renew',
      answered: '"off already"',
      reply: refused(409, 'TWO_FACTOR_OFF'),
      step: null,
      refusal: null,
      settled: [false],
      stale: false,
    },
    {
      form: 'renew',
      answered: 'not at all',
      reply: lost,
      step: 'renew',
      refusal: { field: null, message: hint(texts.renewUnanswered) },
      settled: [],
      stale: false,
    },
    {
      form: 'turnOff',
      answered: 'that it is off',
      reply: ok({ twoFactorEnabled: false }),
      step: null,
      refusal: null,
      settled: [false],
      stale: true,
    },
    {
      form: 'turnOff',
      answered: '"off already"',
      reply: refused(409, 'TWO_FACTOR_OFF'),
      step: null,
      refusal: null,
      settled: [false],
      stale: true,
    },
    {
      form: 'turnOff',
      answered: 'with a wrong password',
      reply: refused(400, 'VALIDATION_ERROR', 'password'),
      step: 'turn-off',
      refusal: { field: 'password', message: 'refused: VALIDATION_ERROR' },
      settled: [],
      stale: true,
    },
    {
      // Turning off takes no key: sending it again is a new request, so there is no answer to come back for.
      form: 'turnOff',
      answered: 'not at all',
      reply: lost,
      step: 'turn-off',
      refusal: { field: null, message: NO_CONNECTION_MESSAGE },
      settled: [],
      stale: true,
    },
  ])(
    '$form answered $answered: goes to $step, tells the switch $settled, portal state stale: $stale',
    async ({ form, reply, step, refusal, settled, stale }) => {
      // The hook calls the form turnOff, while the mode and the path say disable. The const
      // assertion keeps the literal types, so the result fits TwoFactorSheetMode.
      const mode = ({ enable: 'enable', renew: 'renew', turnOff: 'disable' } as const)[form];
      const path = { enable: 'enable', renew: 'recovery-codes', turnOff: 'disable' }[form];
      answer('/auth/two-factor/setup', ok(setup));
      const sent = answer(`/auth/two-factor/${path}`, reply);
      const { view, told, portalStateIsStale } = openFlow(mode);
      // Enabling starts from the key step, so its form is sent after the key has arrived; the
      // other two need no such wait.
      if (form === 'enable') await waitFor(() => expect(view.result.current.step.name).toBe('key'));

      let shown: Refusal | null = null;
      // The async act lets the state updates of the send settle before the checks below read the
      // step.
      await act(async () => {
        shown = await view.result.current[form].send('Client#2026', '123456');
      });

      // One send makes one request, also when the connection is lost: nothing is resent by itself.
      expect(sent.count).toBe(1);
      expect(shown).toEqual(refusal);
      expect(told.onSettled.mock.calls).toEqual(settled.map((enabled) => [enabled]));
      // A null step stands for a closed sheet, which is the one case where onClose is expected.
      expect(told.onClose).toHaveBeenCalledTimes(step === null ? 1 : 0);
      if (step !== null) expect(view.result.current.step.name).toBe(step);
      expect(portalStateIsStale()).toBe(stale);
    },
  );

  it('shows the codes under the title that asks to save them, and starts new codes at their own step', async () => {
    answer('/auth/two-factor/setup', refused(409, 'TWO_FACTOR_ALREADY_ON'));
    answer('/auth/two-factor/recovery-codes', ok({ recoveryCodes: codes }));
    const { view, told } = openFlow('enable');
    await waitFor(() => expect(view.result.current.step.name).toBe('codes-not-shown'));
    // This tells the caller and no more; the change of mode comes from outside, as the rerender
    // below does.
    view.result.current.makeNewCodes();
    expect(told.onRenew).toHaveBeenCalledTimes(1);

    view.rerender({ mode: 'renew' });
    // The same hook instance leaves its codes-not-shown step behind and starts at the step of the
    // new mode.
    expect(view.result.current.step).toEqual({ name: 'renew' });
    expect(view.result.current.title).toBe(texts.renewTitle);
    await act(() => view.result.current.renew.send('Client#2026', '123456'));
    // The headline tells renewed codes from those of a first set-up, which arrive at the same
    // step.
    expect(view.result.current.step).toEqual({ name: 'recovery-codes', codes, headline: texts.renewed });
    expect(view.result.current.title).toBe(texts.renewedTitle);
  });
});
