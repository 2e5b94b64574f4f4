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
    await act(() => nobody.result.current.flipNotification('marketNews', true));
    expect(nobody.result.current.values).toBeNull();
    expect(alerts).not.toHaveBeenCalled();
  });

  it('writes a flipped switch without the unsaved trading choices, and a later save keeps the switch', async () => {
    const { result } = renderHook(() => usePreferences(7));
    await waitFor(() => expect(result.current.values).not.toBeNull());

    act(() => result.current.choose('preferredCurrency', 'EUR'));
    await act(() => result.current.flipNotification('marketNews', true));
    expect(stored(7)).toEqual({ ...defaultPreferences, marketNews: true });
    expect(result.current.values).toEqual({ ...defaultPreferences, preferredCurrency: 'EUR', marketNews: true });

    await act(() => result.current.saveTradingChoices());
    expect(stored(7)).toEqual({ ...defaultPreferences, preferredCurrency: 'EUR', marketNews: true });
    expect(alerts).toHaveBeenCalledWith('Preferences saved');
    expect(stored(8)).toBeNull();
  });
});
