/*
 * Pins down how contactDetails chooses a phone and country from the signed-in user, the
 * portal-state user and the load status.
 */
import { describe, expect, it } from 'vitest';
import { contactDetails } from './contact';

/**
 * Its phone differs from the one in the first test, so the result shows which source was used.
 */
const portalUser = { id: 1, name: 'Alex', phone: '+1 415 555 0142', country: 'United States' };

describe('contactDetails', () => {
  // An empty country still counts as carried, so the answer is known even while the portal state
  // is loading.
  it('takes the signed-in user first when it carries both', () => {
    expect(contactDetails({ phone: '+44 1', country: '' }, portalUser, 'loading')).toEqual({
      status: 'known',
      phone: '+44 1',
      country: '',
    });
  });

  it('falls back to the loaded portal-state user, then to empty', () => {
    expect(contactDetails({ id: 1, name: 'Alex' }, portalUser, 'ready')).toEqual({
      status: 'known',
      phone: '+1 415 555 0142',
      country: 'United States',
    });
    expect(contactDetails({ id: 1 }, { id: 1 }, 'ready')).toEqual({ status: 'known', phone: '', country: '' });
    expect(contactDetails({ id: 1 }, null, 'ready')).toEqual({ status: 'known', phone: '', country: '' });
  });

  it('is not known while the portal state loads or after it failed', () => {
    // Idle, before any load has begun, is reported as loading too.
    expect(contactDetails({ id: 1 }, null, 'idle')).toEqual({ status: 'loading' });
    expect(contactDetails({ id: 1 }, null, 'loading')).toEqual({ status: 'loading' });
    expect(contactDetails({ id: 1 }, null, 'failed')).toEqual({ status: 'failed' });
  });
});
