/*
 * Pins settingsTabFrom to exact, case-sensitive keys: a null, empty, unknown or differently cased
 * value opens the personal section instead of failing.
 */
import { describe, expect, it } from 'vitest';
import { settingsTabFrom } from './settingsTables';

describe('the section a link opens Settings on', () => {
  it.each([
    ['security', 'security'],
    ['notifications', 'notifications'],
    // Keys are exact: anything else is the first section.
    ['Security', 'personal'],
    ['destinations', 'personal'],
    ['', 'personal'],
    [null, 'personal'],
  ])('?tab=%s opens %s', (asked, opened) => {
    expect(settingsTabFrom(asked)).toBe(opened);
  });
});
