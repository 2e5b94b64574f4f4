import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { systemAlert } from '../../platform';
import { defaultPreferences } from './settingsForm';
import { usePreferences } from './usePreferences';

const stored = (userId: number): unknown =>
  JSON.parse(localStorage.getItem(`CapacitorStorage.app-preferences:${userId}`) ?? 'null');

let alerts: Mock<(message: string) => Promise<void>>;

beforeEach(() => {
  alerts = vi.fn<(message: string) => Promise<void>>().mockResolvedValue(undefined);
  vi.spyOn(systemAlert, 'show').mockImplementation(alerts);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('usePreferences', () => {
  it("reads the user's own entry, and nothing without a signed-in user", async () => {
    localStorage.setItem('CapacitorStorage.app-preferences:7', JSON.stringify({ defaultPlatform: 'MT4' }));
    const signedIn = renderHook(() => usePreferences(7));
    await waitFor(() =>
      expect(signedIn.result.current.values).toEqual({ ...defaultPreferences, defaultPlatform: 'MT4' }),
    );

    const nobody = renderHook(() => usePreferences(undefined));
    await act(() => nobody.result.current.saveTradingChoices());
    expect(nobody.result.current.values).toBeNull();
    expect(alerts).not.toHaveBeenCalled();
  });

  it('keeps a choice on screen only until "Save Preferences", then under the user\'s own entry', async () => {
    const { result } = renderHook(() => usePreferences(7));
    await waitFor(() => expect(result.current.values).not.toBeNull());

    act(() => result.current.choose('preferredCurrency', 'EUR'));
    expect(result.current.values).toEqual({ ...defaultPreferences, preferredCurrency: 'EUR' });
    expect(stored(7)).toBeNull();

    await act(() => result.current.saveTradingChoices());
    expect(stored(7)).toEqual({ ...defaultPreferences, preferredCurrency: 'EUR' });
    expect(alerts).toHaveBeenCalledWith('Preferences saved');
    expect(stored(8)).toBeNull();
  });
});
