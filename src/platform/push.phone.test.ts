/*
 * Drives the push functions against the bridge's simulated plugin and checks which plugin calls
 * they make, in which order, and what the listeners hear. Each test sets the permission and the
 * answer on the bridge, acts through `pushes` or `askToNotify`, then reads the recorded `calls`.
 * The listener sets belong to the imported module and outlive a test, so listeners go through
 * `stops` and are taken off after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PhonePush } from '../test/phoneBridge';
import { askToNotify, pushes } from './push';

// The app inside a phone's web view (the app-phone project reports Android), with the
// simulated push service of the bridge behind the real plugin.

const phone = () => Reflect.get(window, 'phonePush') as PhonePush;

const stops: (() => void)[] = [];

beforeEach(() => {
  // `token` is not reset here, so a test that checks a token sets its own first.
  Object.assign(phone(), { calls: [], permission: 'prompt', answer: 'granted' });
});

afterEach(() => {
  // `splice(0)` empties the array as it hands over the entries, so no stop is run again after a
  // later test.
  for (const stop of stops.splice(0)) stop();
});

/**
 * Must be called before the act under test; the array it returns fills as tokens arrive.
 */
function tokensSeen() {
  const seen: [string, string][] = [];
  stops.push(pushes.onToken((token, platform) => seen.push([token, platform])));
  return seen;
}

describe('asking to notify on a phone', () => {
  // Columns: permission held, answer to a prompt, result, plugin calls. In the last two rows the
  // answer contradicts the permission, so a needless prompt would also flip the result: 'granted'
  // with the answer 'denied' must still give true.
  it.each([
    [
      'asks once, and registers when the person allows it',
      'prompt',
      'granted',
      true,
      ['checkPermissions', 'requestPermissions', 'register'],
    ],
    [
      'asks, and registers nothing when the person refuses',
      'prompt',
      'denied',
      false,
      ['checkPermissions', 'requestPermissions'],
    ],
    ['does not ask again once allowed, and registers', 'granted', 'denied', true, ['checkPermissions', 'register']],
    ['does not ask again once refused', 'denied', 'granted', false, ['checkPermissions']],
  ] as const)('%s', async (_case, permission, answer, allowed, calls) => {
    Object.assign(phone(), { permission, answer, token: `token-${permission}-${answer}` });
    const seen = tokensSeen();

    expect(await askToNotify()).toBe(allowed);

    expect(phone().calls).toEqual(calls);
    // The token comes by the plugin's registration event, not as the result of the ask, so it may
    // arrive later.
    await expect.poll(() => seen.length).toBe(allowed ? 1 : 0);
    if (allowed) expect(seen).toEqual([[`token-${permission}-${answer}`, 'android']]);
  });

  it('registers again at a start where permission was given, and never asks at one', async () => {
    // The permission is still 'prompt' from `beforeEach`, so the first renewal may check but not
    // register.
    phone().token = 'renewed-token';
    const seen = tokensSeen();

    await pushes.renew();
    expect(phone().calls).toEqual(['checkPermissions']);

    phone().permission = 'granted';
    await pushes.renew();
    expect(phone().calls).toEqual(['checkPermissions', 'checkPermissions', 'register']);
    await expect.poll(() => seen).toEqual([['renewed-token', 'android']]);
  });
});

describe('a tapped push', () => {
  it.each([
    ['the screen its data names', { route: 'history', type: 'funding' }, 'history'],
    ['nothing when its data names none', { type: 'info' }, undefined],
    ['nothing when its route is not text', { route: 7 }, undefined],
  ])('tells the listener %s', async (_case, data, route) => {
    const opened: (string | undefined)[] = [];
    stops.push(pushes.onOpen((named) => opened.push(named)));
    // A registration waits for the plugin's listeners to be in place.
    phone().permission = 'granted';
    await pushes.renew();

    phone().emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data } });

    // The listener is called even when no screen is named: `[undefined]` is one call, which
    // differs from `[]`.
    expect(opened).toEqual([route]);
  });

  it('tells no listener that has stopped', async () => {
    const opened: (string | undefined)[] = [];
    const stop = pushes.onOpen((named) => opened.push(named));
    phone().permission = 'granted';
    await pushes.renew();
    // Stopped only after the renewal, when the plugin's listeners are in place, so silence can
    // only come from the stop.
    stop();

    phone().emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', data: { route: 'kyc' } },
    });

    expect(opened).toEqual([]);
  });
});
