import { afterEach, expect, it } from 'vitest';
import { isNativePlatform } from './native';
import { network, preferences } from './index';

afterEach(() => {
  Reflect.deleteProperty(window, 'CapacitorCustomPlatform');
  Reflect.deleteProperty(window, 'Capacitor');
});

it.each([
  ['nothing injected (a browser)', {}, false],
  ['the bridge a phone injects', { Capacitor: { isNativePlatform: () => true } }, true],
  ["Capacitor's own web core", { Capacitor: { isNativePlatform: () => false } }, false],
  ['a custom android platform', { CapacitorCustomPlatform: { name: 'android' } }, true],
  ['a custom web platform', { CapacitorCustomPlatform: { name: 'web' } }, false],
])('tells %s apart: native %s', (_case, injected, native) => {
  Object.assign(window, injected);
  expect(isNativePlatform()).toBe(native);
});

it("keeps the web's persistent entries where Capacitor's web store keeps them", async () => {
  await preferences.set('has-seen-welcome', 'true');
  expect(localStorage.getItem('CapacitorStorage.has-seen-welcome')).toBe('true');
  await expect(preferences.get('has-seen-welcome')).resolves.toBe('true');
  await preferences.remove('has-seen-welcome');
  expect(localStorage.getItem('CapacitorStorage.has-seen-welcome')).toBeNull();
});

it("follows the browser's connection off a device", async () => {
  const seen: boolean[] = [];
  const stop = network.onChange((connected) => seen.push(connected));
  window.dispatchEvent(new Event('offline'));
  window.dispatchEvent(new Event('online'));
  stop();
  window.dispatchEvent(new Event('offline'));
  expect(seen).toEqual([false, true]);
  await expect(network.connected()).resolves.toBe(navigator.onLine);
});
