import { act, render, screen } from '@testing-library/react';
import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestQueryClient } from '../test/render';
import { LaunchScreen } from './LaunchScreen';
import { StillConnecting } from './StillConnecting';
import { STILL_CONNECTING_MS } from './stillConnecting';

const text = 'Still connecting…';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A screen's read whose answer comes only when the test says so. */
function pendingRead() {
  let answer: (value: string[]) => void = () => undefined;
  const queryFn = () => new Promise<string[]>((resolve) => (answer = resolve));
  function Reader({ queryKey }: { queryKey: string }) {
    const query = useQuery({ queryKey: [queryKey], queryFn });
    return <p>{query.data === undefined ? 'Placeholder' : 'Figures'}</p>;
  }
  return { Reader, answer: (value: string[] = []) => answer(value) };
}

const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('StillConnecting', () => {
  it('says so once a read a screen waits for has gone a few seconds without an answer, and goes with the answer', async () => {
    const read = pendingRead();
    const next = pendingRead();
    const queryClient = createTestQueryClient();
    const view = (second: boolean) => (
      <QueryClientProvider client={queryClient}>
        <StillConnecting />
        <read.Reader queryKey="figures" />
        {second && <next.Reader queryKey="trades" />}
      </QueryClientProvider>
    );
    const { rerender } = render(view(false));
    await wait(STILL_CONNECTING_MS - 1);
    expect(screen.queryByText(text)).not.toBeInTheDocument();
    await wait(1);
    expect(screen.getByRole('status')).toHaveTextContent(text);

    read.answer();
    await wait(0);
    expect(screen.getByText('Figures')).toBeInTheDocument();
    expect(screen.queryByText(text)).not.toBeInTheDocument();

    // A refresh of figures already shown keeps them on screen: nobody waits for it.
    void queryClient.refetchQueries({ queryKey: ['figures'] });
    await wait(STILL_CONNECTING_MS);
    expect(screen.queryByText(text)).not.toBeInTheDocument();

    // The next wait starts from nothing.
    rerender(view(true));
    await wait(STILL_CONNECTING_MS - 1);
    expect(screen.queryByText(text)).not.toBeInTheDocument();
    await wait(1);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('stays away for a read nobody waits for on screen', async () => {
    const queryClient = createTestQueryClient();
    render(
      <QueryClientProvider client={queryClient}>
        <StillConnecting />
      </QueryClientProvider>,
    );
    void queryClient.prefetchQuery({ queryKey: ['prices'], queryFn: () => new Promise(() => undefined) });
    await wait(STILL_CONNECTING_MS * 2);
    expect(screen.queryByText(text)).not.toBeInTheDocument();
  });
});

describe('LaunchScreen', () => {
  it('says "Still connecting…" after a few seconds, in a place kept for it from the start', async () => {
    render(<LaunchScreen />);
    const line = screen.getByText((_content, element) => element?.getAttribute('aria-live') === 'polite');
    expect(line).toBeEmptyDOMElement();
    await wait(STILL_CONNECTING_MS - 1);
    expect(screen.queryByText(text)).not.toBeInTheDocument();
    await wait(1);
    expect(screen.getByText(text)).toBe(line);
  });
});
