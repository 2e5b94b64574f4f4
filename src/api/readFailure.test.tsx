import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { onlineManager, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestQueryClient } from '../test/render';
import { api, server } from '../test/server';
import { ReadFailure } from '../ui';
import { apiGet } from './client';
import { readStatus, retryOf } from './queries';

// A section as the screens build it: a placeholder while the read is pending, its failure with a
// retry when it failed, its figures once they are in. Every state it has drawn is noted.
function Section({ drawn }: { drawn: string[] }) {
  const query = useQuery({ queryKey: ['figures'], queryFn: () => apiGet('/portal/figures') });
  const status = readStatus(query);
  drawn.push(status);
  if (status === 'failed') return <ReadFailure what="your figures" {...retryOf(query)} />;
  return <p>{status === 'ready' ? 'Figures' : 'Placeholder'}</p>;
}

function mount() {
  const drawn: string[] = [];
  render(
    <QueryClientProvider client={createTestQueryClient()}>
      <Section drawn={drawn} />
    </QueryClientProvider>,
  );
  return drawn;
}

/** Answers the first read with `reply`; later ones wait for `release()`, then bring the figures. */
function figuresAnswer(reply: () => Response) {
  const calls = { count: 0 };
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  server.use(
    http.get(api('/portal/figures'), async () => {
      calls.count += 1;
      if (calls.count === 1) return reply();
      await released;
      return HttpResponse.json({ success: true, data: [] });
    }),
  );
  return { calls, release: () => release() };
}

afterEach(() => onlineManager.setOnline(true));

describe('a read that failed', () => {
  it.each([
    ['a server that does not answer', () => HttpResponse.error(), 'The server does not answer. Try again in a moment.'],
    ['a server fault', () => HttpResponse.json({ success: false }, { status: 500 }), null],
  ])('after %s says so, and keeps its failure and words while Try again runs', async (_case, reply, words) => {
    const read = figuresAnswer(reply);
    const drawn = mount();
    const failure = await screen.findByRole('alert');
    expect(failure).toHaveTextContent("Couldn't load your figures.");
    if (words === null) expect(failure.textContent).toBe("Couldn't load your figures.Try again");
    else expect(failure).toHaveTextContent(words);

    drawn.length = 0;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(read.calls.count).toBe(2));
    // The second try is under way: the card, its words and a busy button stay; no placeholder comes back.
    expect(screen.getByRole('alert')).toBe(failure);
    expect(screen.getByRole('button', { name: 'Try again' })).toHaveAttribute('aria-busy', 'true');
    if (words !== null) expect(failure).toHaveTextContent(words);

    read.release();
    expect(await screen.findByText('Figures')).toBeInTheDocument();
    expect(drawn).not.toContain('loading');
  });

  it('on a device that is offline says the device is offline, not that the server does not answer', async () => {
    figuresAnswer(() => HttpResponse.error());
    act(() => onlineManager.setOnline(false));
    mount();
    const failure = await screen.findByRole('alert');
    expect(failure).toHaveTextContent("You're offline. Check your connection and try again.");
    expect(failure).not.toHaveTextContent('server');
  });
});
