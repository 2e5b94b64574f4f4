import { describe, expect, it } from 'vitest';
import { activeTabKey, mainTabs } from './mainTabs';

describe('activeTabKey', () => {
  it.each([
    ['/', 'overview'],
    ['/markets', 'markets'],
    ['/accounts', 'accounts'],
    ['/accounts/7', 'accounts'],
    ['/history', 'history'],
    ['/more', 'more'],
    ['/prop', 'overview'],
    ['/legal', 'overview'],
    ['/legal/privacy-policy', 'overview'],
    ['/kyc', 'overview'],
    ['/funds', 'overview'],
    // A plain text prefix, with no segment boundary required.
    ['/marketsx', 'markets'],
  ])('%s marks %s', (path, key) => {
    expect(activeTabKey(path)).toBe(key);
  });

  it('keeps the table order of the five tabs', () => {
    expect(mainTabs.map((tab) => [tab.key, tab.label, tab.href])).toEqual([
      ['overview', 'Overview', '/'],
      ['accounts', 'Accounts', '/accounts'],
      ['markets', 'Markets', '/markets'],
      ['history', 'History', '/history'],
      ['more', 'More', '/more'],
    ]);
  });
});
