import { afterEach, describe, expect, it, vi } from 'vitest';
import { appFocus, external, randomKey } from './device';

afterEach(() => vi.restoreAllMocks());

describe('external.open', () => {
  it('opens a secure web page in a new browsing context that cannot reach back', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await external.open('https://webtrader.zrorvasta.com/');
    expect(open).toHaveBeenCalledWith('https://webtrader.zrorvasta.com/', '_blank', 'noopener,noreferrer');
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<b>x</b>',
    'http://plain.example.com',
    'file:///etc/passwd',
    'not a url',
  ])('refuses %s and opens nothing', async (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const before = window.location.href;
    await expect(external.open(url)).rejects.toThrow();
    expect(open).not.toHaveBeenCalled();
    expect(window.location.href).toBe(before);
  });
});

describe('randomKey', () => {
  it('gives a fresh UUID each time', () => {
    const keys = new Set(Array.from({ length: 50 }, randomKey));
    expect(keys.size).toBe(50);
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('appFocus on the web', () => {
  it('follows the page’s visibility, and stops when asked', () => {
    let state: DocumentVisibilityState = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    const seen: boolean[] = [];
    const stop = appFocus.onChange((active) => seen.push(active));
    for (const next of ['hidden', 'visible', 'hidden'] as const) {
      state = next;
      expect(appFocus.isActive()).toBe(next === 'visible');
      document.dispatchEvent(new Event('visibilitychange'));
    }
    stop();
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual([false, true, false]);
  });
});
