/*
 * Runs the audit log screen against a small fake server that pages and filters five decisions as
 * the query string asks. The server hands back the list of query strings it received, so the tests
 * can check both what is on the page and which requests led to it. One test walks through the
 * pages to the end; the other narrows the log to one client and widens it again.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { useAuthStore } from '../../state/authStore';
import { renderWithProviders } from '../../test/render';
import { api, server } from '../../test/server';
import { AuditLogScreen } from './AuditLogScreen';

/**
 * The record number is 100 plus the entry's id, so entry 5 shows as "Document #105" and the two
 * numbers cannot be confused. Given fields are spread last and replace the defaults.
 */
const entry = (id: number, clientId: number, clientName: string, fields: Record<string, unknown> = {}) => ({
  id: String(id),
  at: '2026-03-15T11:00:00.000Z',
  actor: { id: 3, name: 'Hannah Schultz', role: 'compliance' },
  action: 'identity_document.approved',
  client: { id: clientId, name: clientName },
  record: { kind: 'kyc_document', id: String(100 + id) },
  reason: null,
  ...fields,
});

/** The log on the server: pages of two, newest first, filtered as the query asks. */
function serveLog() {
  // Returned before any request has come in and filled as they arrive, so read it only after the
  // page has settled.
  const asked: string[] = [];
  const all = [
    entry(5, 42, 'Priya Raman', { action: 'identity_document.rejected', reason: 'Expired' }),
    entry(4, 43, 'Tomás Herrera'),
    entry(3, 42, 'Priya Raman'),
    entry(2, 43, 'Tomás Herrera'),
    entry(1, 42, 'Priya Raman'),
  ];
  server.use(
    http.get(api('/staff/audit-log'), ({ request }) => {
      const url = new URL(request.url);
      asked.push(url.search);
      const clientId = url.searchParams.get('clientId');
      // Without a cursor the bound is Infinity and nothing is cut off. The comparison is strict
      // because the cursor is the last id already sent, which must not come twice.
      const before = Number(url.searchParams.get('before') ?? Infinity);
      const matching = all.filter(
        (row) => (clientId === null || String(row.client.id) === clientId) && Number(row.id) < before,
      );
      // Unfiltered, the first page is 5 and 4 with cursor 4, the next 3 and 2 with cursor 2. Then
      // only 1 matches, so the cursor is null and paging ends.
      const page = matching.slice(0, 2);
      return HttpResponse.json({
        success: true,
        data: { entries: page, nextBefore: matching.length > 2 ? (page.at(-1)?.id ?? null) : null },
      });
    }),
  );
  return asked;
}

/**
 * Reads the document lines in page order, so a comparison also checks the sorting. It throws when
 * the list is not there yet; wait for the list or a row first.
 */
const shown = () =>
  within(screen.getByRole('list', { name: 'Decisions, newest first' }))
    .getAllByRole('listitem')
    .map((item) => within(item).getByText(/^Document #/).textContent);

beforeEach(() => {
  useAuthStore.setState({ user: { id: 1, email: 'a@zr.demo', name: 'Sofia', role: 'admin' }, loading: false });
});

describe('the audit log', () => {
  it('lists the decisions newest first, with who decided and the reason given, and loads older ones on request', async () => {
    const asked = serveLog();
    const user = userEvent.setup();
    renderWithProviders(<AuditLogScreen />, { path: '/back-office/audit', route: '/back-office/audit' });
    await screen.findByRole('list', { name: 'Decisions, newest first' });
    expect(shown()).toEqual(['Document #105', 'Document #104']);
    const newest = screen.getAllByRole('listitem')[0];
    expect(newest).toHaveTextContent('Document rejected');
    expect(newest).toHaveTextContent('By Hannah Schultz (Compliance), on Priya Raman');
    expect(newest).toHaveTextContent('Reason given: Expired');

    await user.click(screen.getByRole('button', { name: 'Show older decisions' }));
    await screen.findByText('Document #103');
    // The wait for #103 above matters: this click needs the second page's cursor to ask for the
    // third.
    await user.click(screen.getByRole('button', { name: 'Show older decisions' }));
    await screen.findByText('Document #101');
    expect(shown()).toEqual(['Document #105', 'Document #104', 'Document #103', 'Document #102', 'Document #101']);
    expect(screen.queryByRole('button', { name: 'Show older decisions' })).not.toBeInTheDocument();
    // One request for each page, in order; the first carries no parameters at all.
    expect(asked).toEqual(['', '?before=4', '?before=2']);
  });

  it('keeps to one client once their name is tapped, until "Show all"', async () => {
    const asked = serveLog();
    const user = userEvent.setup();
    renderWithProviders(<AuditLogScreen />, { path: '/back-office/audit', route: '/back-office/audit' });
    const tomas = await screen.findAllByRole('button', { name: 'Tomás Herrera' });
    // The first page holds entries 5 and 4, so the name comes from entry 4.
    await user.click(tomas[0]);
    expect(await screen.findByText('Document #102')).toBeInTheDocument();
    expect(shown()).toEqual(['Document #104', 'Document #102']);
    expect(screen.getByText(/Decisions on/)).toHaveTextContent('Decisions on Tomás Herrera');
    // Client 43 has just two entries, which fit on one page, so the filtered read needs no cursor.
    expect(asked.at(-1)).toBe('?clientId=43');

    await user.click(screen.getByRole('button', { name: 'Show all' }));
    // This row belongs to the other client, so its return shows that the filter is gone.
    expect(await screen.findByText('Document #105')).toBeInTheDocument();
    expect(screen.queryByText(/Decisions on/)).not.toBeInTheDocument();
  });
});
