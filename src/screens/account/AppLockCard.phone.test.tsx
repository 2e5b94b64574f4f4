/*
 * Renders the lock card on the simulated phone and checks that the switch turns on only after a
 * passed fingerprint, and what is saved then. Local storage links the two sides: the test writes
 * the reader's answer there, and reads back the number of prompts and the saved choice.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { useAppLock } from '../../state/appLock';
import { PHONE_BIOMETRY_ASKED_KEY, PHONE_BIOMETRY_KEY, type PhoneBiometryAnswer } from '../../test/phoneBridge';
import { AppLockCard } from './AppLockCard';

// On the phone's bridge (the "app-phone" project), whose fingerprint reader answers as the test says.

const asked = () => Number(localStorage.getItem(PHONE_BIOMETRY_ASKED_KEY) ?? '0');
/**
 * The 7 is the user id set in `beforeEach`; the two have to change together.
 */
const stored = () => localStorage.getItem('CapacitorStorage.app-lock.7');

beforeEach(() => useAppLock.setState({ userId: 7 }));

async function turnOn(answer: PhoneBiometryAnswer) {
  // Written before the render, because the card checks the biometric as soon as it mounts.
  localStorage.setItem(PHONE_BIOMETRY_KEY, answer);
  render(<AppLockCard />);
  const lock = await screen.findByRole('switch', { name: 'Unlock with fingerprint' });
  // The switch is disabled until that first check answers, and a click before then would do
  // nothing.
  await waitFor(() => expect(lock).toBeEnabled());
  await userEvent.click(lock);
  return lock;
}

describe('the app lock in Settings on a phone', () => {
  it('is named by what the phone has, and turns on once the fingerprint has passed', async () => {
    const lock = await turnOn('yes');
    await waitFor(() => expect(lock).toBeChecked());
    expect(asked()).toBe(1);
    expect(JSON.parse(stored() ?? 'null')).toEqual({ enabled: true, lockAfterMinutes: 5 });

    await userEvent.selectOptions(screen.getByLabelText('Lock after'), '15');
    await waitFor(() => expect(JSON.parse(stored() ?? 'null')).toEqual({ enabled: true, lockAfterMinutes: 15 }));

    await userEvent.click(lock);
    await waitFor(() => expect(lock).not.toBeChecked());
    // Turning off changes `enabled` alone: the 15 minutes chosen above are kept.
    expect(JSON.parse(stored() ?? 'null')).toEqual({ enabled: false, lockAfterMinutes: 15 });
    expect(screen.queryByLabelText('Lock after')).not.toBeInTheDocument();
  });

  it.each([
    { answer: 'no' as const, note: 'Not turned on: fingerprint was not confirmed.', prompts: 1 },
    {
      answer: 'unavailable' as const,
      note: 'Set up Face ID or a fingerprint in your phone’s settings first.',
      prompts: 0,
    },
  ])('stays off when the fingerprint answers $answer', async ({ answer, note, prompts }) => {
    const lock = await turnOn(answer);
    expect(await screen.findByText(note)).toBeInTheDocument();
    expect(lock).not.toBeChecked();
    // 'unavailable' ends at the check, before any prompt, so 0; 'no' is the answer to one prompt,
    // so 1.
    expect(asked()).toBe(prompts);
    expect(stored()).toBeNull();
  });
});
