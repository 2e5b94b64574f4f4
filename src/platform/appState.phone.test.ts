import { afterEach, describe, expect, it, vi } from 'vitest';
import { appState } from './appState';

// The app inside a phone's web view (the app-phone project reports Android): the system's word on
// the app's state counts, not the page's visibility.

type StateListener = (state: { isActive: boolean }) => void;
const phone = vi.hoisted(() => ({ listeners: new Map<string, StateListener>(), removed: [] as string[] }));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, listener: StateListener) => {
      phone.listeners.set(event, listener);
      return Promise.resolve({ remove: () => Promise.resolve(void phone.removed.push(event)) });
    },
  },
}));

afterEach(() => {
  phone.listeners.clear();
  phone.removed.length = 0;
});

describe('the app’s state on a phone', () => {
  it('follows the system as the app goes to the background and comes back, until told to stop', async () => {
    const seen: boolean[] = [];
    const stop = appState.onChange((active) => seen.push(active));
    await vi.waitFor(() => expect(phone.listeners.has('appStateChange')).toBe(true));
    const tell = phone.listeners.get('appStateChange')!;
    tell({ isActive: false });
    // The page's own visibility says nothing here.
    document.dispatchEvent(new Event('visibilitychange'));
    tell({ isActive: true });
    expect(seen).toEqual([false, true]);
    stop();
    await vi.waitFor(() => expect(phone.removed).toEqual(['appStateChange']));
  });
});
