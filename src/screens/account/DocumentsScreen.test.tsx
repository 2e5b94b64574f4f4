import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeToken } from '../../api/auth';
import type { KycDocument } from '../../api/records';
import { files } from '../../platform';
import { usePortalStore } from '../../state/portalStore';
import { answer, refuse } from '../../test/portalHandlers';
import { renderWithProviders } from '../../test/render';
import { api, server } from '../../test/server';
import { documentReview, kycDocumentLabel, unbrokenLabel } from './documentTables';
import { DocumentsScreen } from './DocumentsScreen';

vi.mock('../../ui/Badge.module.css', () => ({
  default: new Proxy({}, { get: (_target, key) => String(key) }),
}));

/** A document as the store holds it after a load, with the server's own word for its review. */
const upload = (type: string, status: string, fileName: string, id = '', rejectionReason = ''): KycDocument => ({
  id,
  type,
  status,
  fileName,
  size: 1024,
  uploadedAt: '2026-05-01T09:30:00.000Z',
  rejectionReason,
});

const statements = [
  { accountId: '1001', platform: 'MT5', month: '2026-03', label: 'March 2026 Statement' },
  { accountId: '2002', platform: 'MT4', month: '2026-03', label: 'March 2026 Statement' },
  { accountId: '1001', platform: 'MT5', month: '2026-02', label: 'February 2026 Statement' },
];
const taxDocuments = [
  { year: 2026, label: 'Annual Statement 2026 (year to date)' },
  { year: 2025, label: 'Annual Statement 2025' },
];

beforeEach(() => {
  answer('/portal/statements', { statements });
  answer('/portal/tax-documents', { taxDocuments });
});

afterEach(() => {
  vi.restoreAllMocks();
});

function renderDocuments(documents?: KycDocument[], kycStatus = 'pending') {
  if (documents !== undefined) usePortalStore.setState({ documents, kycStatus, loadStatus: 'ready' });
  const user = userEvent.setup();
  renderWithProviders(<DocumentsScreen />, { path: '/documents' });
  const header = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
  /** The rows of an unfolded group, each as its texts. */
  const rows = (name: string) => {
    const panel = document.getElementById(header(name).getAttribute('aria-controls') ?? '');
    if (!panel) throw new Error(`no panel for ${name}`);
    return within(panel)
      .getAllByRole('listitem')
      .map((row) =>
        Array.from(row.querySelectorAll('span, button'))
          .filter((part) => part.children.length === 0)
          .map((part) => part.textContent),
      );
  };
  return { user, header, rows };
}

describe('DocumentsScreen', () => {
  it('opens with only the KYC group unfolded', () => {
    const { header } = renderDocuments([]);

    expect(screen.getByText('Manage your KYC, statements, and tax documents.')).toBeInTheDocument();
    expect(header('KYC Documents')).toHaveAttribute('aria-expanded', 'true');
    expect(header('Account Statements')).toHaveAttribute('aria-expanded', 'false');
    expect(header('Tax Documents')).toHaveAttribute('aria-expanded', 'false');
  });

  it.each<[string, KycDocument[], string[][], string[]]>([
    [
      'a pending upload',
      [upload('government_id', 'pending', 'passport_alex_morgan.pdf')],
      [['Government ID', 'Pending Review', 'passport_alex_morgan.pdf']],
      ['info'],
    ],
    [
      'a rejected upload between two approved ones',
      [
        upload('government_id', 'approved', 'passport_watanabe.pdf'),
        upload('proof_of_address', 'rejected', 'phone_bill_blurry.jpg'),
        upload('tax_id', 'approved', 'my_number_card.pdf'),
      ],
      [
        ['Government ID', 'Verified', 'passport_watanabe.pdf'],
        ['Proof of Address', 'Rejected', 'phone_bill_blurry.jpg'],
        ['Tax ID', 'Verified', 'my_number_card.pdf'],
      ],
      ['success', 'danger', 'success'],
    ],
    [
      'uploads of every type, and one the app does not know',
      [
        upload('proof_of_address', 'approved', 'council_tax.pdf'),
        upload('tax_id', 'verified', 'utr.jpg'),
        upload('passport', 'pending_review', 'scan.pdf'),
        upload('bank_statement', 'approved', ''),
        upload('drivers_licence', '', 'licence.png'),
        upload('government_id', 'uploaded', 'id_front.jpg'),
      ],
      [
        ['Proof of Address', 'Verified', 'council_tax.pdf'],
        ['Tax ID', 'Verified', 'utr.jpg'],
        ['Passport / National ID', 'Pending Review', 'scan.pdf'],
        ['Bank Statement', 'Verified'],
        ['drivers_licence', 'Pending Review', 'licence.png'],
        ['Government ID', 'Uploaded', 'id_front.jpg'],
      ],
      ['success', 'success', 'info', 'success', 'info', 'neutral'],
    ],
    ['no upload', [], [['No documents uploaded yet.']], []],
  ])("lists the client's own KYC documents, each with its own review: %s", (_case, documents, texts, variants) => {
    const { rows } = renderDocuments(documents);

    expect(rows('KYC Documents')).toEqual(texts);
    const badges = screen.queryAllByText(/^(Verified|Pending Review|Rejected|Uploaded)$/);
    expect(badges.map((badge) => badge.className)).toEqual(
      variants.map((variant): unknown => expect.stringContaining(variant)),
    );
    expect(screen.getByRole('button', { name: 'Upload Document' })).toBeInTheDocument();
    // The built-in examples never pass for the client's own uploads.
    expect(screen.queryByText('passport_scan.pdf')).not.toBeInTheDocument();
  });

  it('gives a rejected document the reviewers’ reason, in its own row only', () => {
    const reason = 'The photo is too blurred to read your name and address.';
    renderDocuments(
      [
        upload('government_id', 'approved', 'passport.pdf', '', 'left over from before'),
        upload('proof_of_address', 'rejected', 'phone_bill_blurry.jpg', '', reason),
        upload('tax_id', 'rejected', 'tin.pdf'),
      ],
      'rejected',
    );

    const row = (label: string) => screen.getByText(label, { selector: 'span' }).closest('li');
    expect(row('Proof of Address')).toHaveTextContent(`Reason: ${reason}`);
    expect(screen.getAllByText(/^Reason:/)).toHaveLength(1);
    expect(row('Government ID')).not.toHaveTextContent('left over');
    expect(row('Tax ID')).not.toHaveTextContent('Reason');
  });

  it.each([
    ['submitted', 'Submitted', 'info'],
    ['under_review', 'Under review', 'info'],
    ['rejected', 'Rejected', 'danger'],
  ])('a verification %s without listed documents shows the submission, not "none"', (kycStatus, label, variant) => {
    const { rows } = renderDocuments([], kycStatus);

    expect(rows('KYC Documents')).toEqual([
      ['Verification submitted', label, 'The documents you sent will be listed here once they are processed.'],
    ]);
    expect(screen.getByText(label)).toHaveClass(variant);
    expect(screen.queryByText('No documents uploaded yet.')).not.toBeInTheDocument();
  });

  it("lists the documents themselves once there are any, whatever the verification's status", () => {
    const { rows } = renderDocuments([upload('government_id', 'pending', 'id_card_front.jpg')], 'submitted');

    expect(rows('KYC Documents')).toEqual([['Government ID', 'Pending Review', 'id_card_front.jpg']]);
  });

  it('shows placeholders, not "none", while the portal state loads', () => {
    usePortalStore.setState({ loadStatus: 'loading' });
    renderDocuments();

    expect(screen.getByLabelText('Loading your documents')).toHaveAttribute('aria-busy', 'true');
    expect(screen.queryByText('No documents uploaded yet.')).not.toBeInTheDocument();
  });

  it('offers a retry when the portal state failed', async () => {
    usePortalStore.setState({ loadStatus: 'failed', documents: [] });
    const { user } = renderDocuments();

    expect(screen.getByRole('alert')).toHaveTextContent("Couldn't load your documents.");
    expect(screen.queryByText('No documents uploaded yet.')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(usePortalStore.getState().loadRequest).toBe(1);
  });

  it("lists the server's statements and tax documents, with no samples", async () => {
    const { user, header, rows } = renderDocuments([]);
    await user.click(header('Account Statements'));
    await user.click(header('Tax Documents'));

    expect(header('KYC Documents')).toHaveAttribute('aria-expanded', 'true');
    await waitFor(() =>
      expect(rows('Account Statements')).toEqual([
        ['March 2026 Statement', 'MT5 · 1001', '↓'],
        ['March 2026 Statement', 'MT4 · 2002', '↓'],
        ['February 2026 Statement', 'MT5 · 1001', '↓'],
      ]),
    );
    expect(rows('Tax Documents')).toEqual([
      // The bracketed words stay on one line on a narrow phone.
      ['Annual Statement 2026 (year\u00a0to\u00a0date)', '2026', '↓'],
      ['Annual Statement 2025', '2025', '↓'],
    ]);
    expect(screen.queryByText('Sample documents')).not.toBeInTheDocument();
    // Two accounts share a month: their buttons still say which is which.
    expect(screen.getByRole('button', { name: 'Download March 2026 Statement, MT4 2002' })).toBeInTheDocument();
  });

  it.each([
    [
      'Account Statements',
      '/portal/statements',
      { statements: [] },
      'No statements yet. A month with trades or transactions gets one.',
    ],
    [
      'Tax Documents',
      '/portal/tax-documents',
      { taxDocuments: [] },
      'No tax documents yet. A year with activity gets one.',
    ],
  ])('%s says so when there is nothing yet', async (group, path, data, empty) => {
    answer(path, data);
    const { user, header, rows } = renderDocuments([]);
    await user.click(header(group));

    await waitFor(() => expect(rows(group)).toEqual([[empty]]));
  });

  it.each([
    ['Account Statements', '/portal/statements', "Couldn't load your statements."],
    ['Tax Documents', '/portal/tax-documents', "Couldn't load your tax documents."],
  ])('%s shows its failure with a retry', async (group, path, failure) => {
    refuse(path);
    const { user, header } = renderDocuments([]);
    await user.click(header(group));

    expect(await screen.findByText(failure)).toBeInTheDocument();
  });

  it.each([
    [
      'a statement',
      'Account Statements',
      'Download March 2026 Statement, MT4 2002',
      '/portal/statements/2002/2026-03.pdf',
      'statement-2002-2026-03.pdf',
    ],
    [
      'a tax document',
      'Tax Documents',
      'Download Annual Statement 2025',
      '/portal/tax-documents/2025.pdf',
      'tax-statement-2025.pdf',
    ],
  ])('downloads %s with the token and opens it, busy meanwhile', async (_case, group, button, path, fileName) => {
    const open = vi.spyOn(files, 'open').mockResolvedValue();
    const seen: (string | null)[] = [];

    let release: () => void = () => undefined;
    server.use(
      http.get(api(path), async ({ request }) => {
        seen.push(request.headers.get('Authorization'));
        await new Promise<void>((resolve) => (release = resolve));
        return new HttpResponse('%PDF-1.7 statement', { headers: { 'Content-Type': 'application/pdf' } });
      }),
    );
    await storeToken('token-of-the-client');
    const { user, header } = renderDocuments([]);
    await user.click(header(group));

    await user.click(await screen.findByRole('button', { name: button }));
    await waitFor(() => expect(seen).toEqual(['Bearer token-of-the-client']));
    expect(screen.getByRole('button', { name: button })).toHaveAttribute('aria-busy', 'true');
    release();

    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    const [blob, name] = open.mock.calls[0];
    expect(name).toBe(fileName);
    expect(await blob.text()).toBe('%PDF-1.7 statement');
    await waitFor(() => expect(screen.getByRole('button', { name: button })).not.toHaveAttribute('aria-busy'));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('a failed download says why in its row and leaves the others alone', async () => {
    const open = vi.spyOn(files, 'open').mockResolvedValue();
    server.use(
      http.get(api('/portal/statements/1001/2026-02.pdf'), () =>
        HttpResponse.json(
          { success: false, error: { code: 'NOT_FOUND', message: 'Statement not found' } },
          { status: 404 },
        ),
      ),
    );
    const { user, header } = renderDocuments([]);
    await user.click(header('Account Statements'));

    await user.click(await screen.findByRole('button', { name: 'Download February 2026 Statement, MT5 1001' }));

    expect(await screen.findByRole('alert')).toHaveTextContent('Statement not found');
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(open).not.toHaveBeenCalled();
  });

  it('View fetches a KYC document by its id and opens it under its name', async () => {
    const open = vi.spyOn(files, 'open').mockResolvedValue();
    server.use(
      http.get(
        api('/portal/kyc-documents/77/file'),
        () => new HttpResponse('PNG bytes', { headers: { 'Content-Type': 'image/png' } }),
      ),
    );
    const { user } = renderDocuments([
      upload('government_id', 'pending_review', 'id_front.png', '77'),
      // A document without an id cannot be fetched: no View for it.
      upload('tax_id', 'approved', 'tin.pdf'),
    ]);

    expect(screen.getAllByRole('button', { name: /^View / })).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'View Government ID' }));

    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    const [blob, name] = open.mock.calls[0];
    expect(name).toBe('id_front.png');
    expect(blob.type).toBe('image/png');
  });

  it('a KYC document that cannot be fetched says so in its row', async () => {
    server.use(
      http.get(api('/portal/kyc-documents/77/file'), () =>
        HttpResponse.json({ success: false, error: { message: 'Document not found' } }, { status: 404 }),
      ),
    );
    const { user } = renderDocuments([upload('government_id', 'uploaded', 'id.png', '77')]);

    await user.click(screen.getByRole('button', { name: 'View Government ID' }));

    expect(await screen.findByRole('alert')).toHaveTextContent('Document not found');
  });

  it('Upload Document opens the verification screen', async () => {
    const { user } = renderDocuments([]);

    await user.click(screen.getByRole('button', { name: 'Upload Document' }));

    expect(screen.getByTestId('location')).toHaveTextContent('/kyc');
  });

  it('goes back to More when opened without an earlier screen', async () => {
    const { user } = renderDocuments([]);

    await user.click(screen.getByRole('button', { name: 'Go back' }));

    expect(screen.getByTestId('location')).toHaveTextContent('/more');
  });
});

describe('document status and type texts', () => {
  it.each([
    ['approved', 'success', 'Verified'],
    ['verified', 'success', 'Verified'],
    ['rejected', 'danger', 'Rejected'],
    ['pending', 'info', 'Pending Review'],
    ['pending_review', 'info', 'Pending Review'],
    ['uploaded', 'neutral', 'Uploaded'],
    ['Rejected', 'info', 'Pending Review'],
    ['toString', 'info', 'Pending Review'],
    ['', 'info', 'Pending Review'],
    [undefined, 'info', 'Pending Review'],
  ])('review %j is a %s badge reading "%s"', (reviewStatus, variant, label) => {
    expect(documentReview(reviewStatus)).toEqual({ variant, label });
  });

  it.each([
    ['government_id', 'Government ID'],
    ['proof_of_address', 'Proof of Address'],
    ['utility_bill', 'utility_bill'],
    ['constructor', 'constructor'],
    [undefined, 'Document'],
  ])('type %s is labelled "%s"', (type, label) => {
    expect(kycDocumentLabel(type)).toBe(label);
  });
});

describe('unbrokenLabel', () => {
  it.each([
    ['January 2027 Statement (to date)', 'January 2027 Statement (to\u00a0date)'],
    ['Annual Statement 2026 (year to date)', 'Annual Statement 2026 (year\u00a0to\u00a0date)'],
    ['February 2026 Statement', 'February 2026 Statement'],
    ['An (odd) label (with two)', 'An (odd) label (with\u00a0two)'],
  ])('keeps the bracketed words of %j on one line', (label, shown) => {
    expect(unbrokenLabel(label)).toBe(shown);
  });
});
