import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nativeApp, pushes } from '../platform';
import { LocationProbe } from '../test/render';
import { BottomSheet } from '../ui';
import { useDeviceNavigation } from './useDeviceNavigation';

afterEach(() => vi.restoreAllMocks());

function Screen() {
  const [open, setOpen] = useState(true);
  return (
    <BottomSheet visible={open} onClose={() => setOpen(false)} title="Link MT5 account">
      <p>sheet</p>
    </BottomSheet>
  );
}

function Harness() {
  useDeviceNavigation();
  return (
    <>
      <Routes>
        <Route path="/markets" element={<Screen />} />
        <Route path="*" element={null} />
      </Routes>
      <LocationProbe />
    </>
  );
}

/** Mounts the app's navigation at `entries` and hands back the back button and the link handler it registered. */
function mount(entries: string[]) {
  let press = () => undefined as void;
  let open = (_url: string) => undefined as void;
  let tap = (_route: string | undefined) => undefined as void;
  vi.spyOn(pushes, 'onOpen').mockImplementation((listener) => {
    tap = listener;
    return () => undefined;
  });
  vi.spyOn(nativeApp, 'onBackButton').mockImplementation((listener) => {
    press = listener;
    return () => undefined;
  });
  vi.spyOn(nativeApp, 'onUrlOpen').mockImplementation((listener) => {
    open = listener;
    return () => undefined;
  });
  const exit = vi.spyOn(nativeApp, 'exit').mockResolvedValue();
  render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <Harness />
    </MemoryRouter>,
  );
  return {
    press: () => act(() => press()),
    open: (url: string) => act(() => open(url)),
    tap: (route: string | undefined) => act(() => tap(route)),
    exit,
  };
}

describe('the hardware back button', () => {
  it('closes an open sheet first, then goes one step back, and on the dashboard leaves the app', () => {
    const { press, exit } = mount(['/', '/markets']);
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    press();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByTestId('location')).toHaveTextContent('/markets');

    press();
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/$/);
    expect(exit).not.toHaveBeenCalled();

    press();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('opens the path of a link to the app', () => {
    const { open } = mount(['/']);
    open('zrorvasta://markets');
    expect(screen.getByTestId('location')).toHaveTextContent('/markets');
    open('https://elsewhere.example.com/history');
    expect(screen.getByTestId('location')).toHaveTextContent('/markets');
  });
});

describe('a tapped push', () => {
  it.each([
    ['markets', '/markets'],
    ['history', '/history'],
    ['kyc', '/kyc'],
    ['security', '/settings?tab=security'],
    ['notifications', '/notifications'],
    [undefined, '/notifications'],
    ['constructor', '/notifications'],
    ['https://elsewhere.example.com', '/notifications'],
  ])('naming %s opens %s', (route, path) => {
    const { tap } = mount(['/']);
    tap(route);
    const location = screen.getByTestId('location');
    expect(`${location.textContent ?? ''}${location.dataset.search ?? ''}`).toBe(path);
  });
});
