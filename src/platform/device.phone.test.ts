import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNativePlatform } from './native';
import { appFocus } from './device';

afterEach(() => vi.restoreAllMocks());

describe('appFocus on a phone', () => {
  it('follows the app’s state as the App plugin reports it, and stops when asked', async () => {
    expect(isNativePlatform()).toBe(true);
    let hidden = false;
    // Only the flag the App plugin reads: the page's own visibility state stays "visible".
    vi.spyOn(document, 'hidden', 'get').mockImplementation(() => hidden);
    const seen: boolean[] = [];
    const stop = appFocus.onChange((active) => seen.push(active));
    // The plugin is fetched on first use: its listener is in place once that import settles.
    await vi.waitFor(async () => {
      hidden = !hidden;
      document.dispatchEvent(new Event('visibilitychange'));
      await Promise.resolve();
      expect(seen.length).toBeGreaterThan(0);
    });
    const before = seen.length;
    hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen.slice(before)).toEqual([false, true]);

    stop();
    hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toHaveLength(before + 2);
  });
});
