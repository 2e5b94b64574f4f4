import { afterEach, describe, expect, it, vi } from 'vitest';
import { appState } from './appState';
import { external, randomKey } from './device';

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

describe('appState in a browser', () => {
  it('follows the page’s visibility until told to stop', () => {
    let visibility: DocumentVisibilityState = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const seen: boolean[] = [];
    const stop = appState.onChange((active) => seen.push(active));
    for (const state of ['hidden', 'visible'] as const) {
      visibility = state;
      expect(appState.isActive()).toBe(state === 'visible');
      document.dispatchEvent(new Event('visibilitychange'));
    }
    stop();
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual([false, true]);
  });
});
