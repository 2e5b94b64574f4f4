/*
 * Renders the card without the phone's bridge and checks that it leaves the page empty, even with
 * a user set.
 */
import { render } from '@testing-library/react';
import { expect, it } from 'vitest';
import { useAppLock } from '../../state/appLock';
import { AppLockCard } from './AppLockCard';

it('shows nothing off a phone, where there is no lock to set', () => {
  useAppLock.setState({ userId: 7 });
  const { container } = render(<AppLockCard />);
  expect(container).toBeEmptyDOMElement();
});
