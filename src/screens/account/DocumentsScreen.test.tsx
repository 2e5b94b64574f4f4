import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { KycDocument } from '../../api/records';
import { usePortalStore } from '../../state/portalStore';
import { renderWithProviders } from '../../test/render';
import { documentReview, kycDocumentLabel } from './documentTables';
import { DocumentsScreen } from './DocumentsScreen';

vi.mock('../../ui/Badge.module.css', () => ({
  default: new Proxy({}, { get: (_target, key) => String(key) }),
}));

/** A document as the store holds it after a load: `status` folds everything but "approved" into "uploaded". */
const upload = (type: string, reviewStatus: string, fileName: string): KycDocument => ({
  type,
  status: reviewStatus === 'approved' ? 'verified' : 'uploaded',
  reviewStatus,
  fileName,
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
        upload('passport', 'uploaded', 'scan.pdf'),
        upload('bank_statement', 'approved', ''),
        upload('drivers_licence', '', 'licence.png'),
      ],
      [
        ['Proof of Address', 'Verified', 'council_tax.pdf'],
        ['Tax ID', 'Verified', 'utr.jpg'],
        ['Passport / National ID', 'Pending Review', 'scan.pdf'],
        ['Bank Statement', 'Verified'],
        ['drivers_licence', 'Pending Review', 'licence.png'],
      ],
      ['success', 'success', 'info', 'success', 'info'],
    ],
    ['no upload', [], [['No documents uploaded yet.']], []],
  ])("lists the client's own KYC documents, each with its own review: %s", (_case, documents, texts, variants) => {
    const { rows } = renderDocuments(documents);

    expect(rows('KYC Documents')).toEqual(texts);
    const badges = screen.queryAllByText(/^(Verified|Pending Review|Rejected)$/);
    expect(badges.map((badge) => badge.className)).toEqual(
      variants.map((variant): unknown => expect.stringContaining(variant)),
    );
    expect(screen.getByRole('button', { name: 'Upload Document' })).toBeInTheDocument();
    // The built-in examples never pass for the client's own uploads.
    expect(screen.queryByText('passport_scan.pdf')).not.toBeInTheDocument();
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

  it('lists the sample statements and tax documents as samples, dates as written', async () => {
    const { user, header, rows } = renderDocuments([]);
    await user.click(header('Account Statements'));
    await user.click(header('Tax Documents'));

    expect(header('Account Statements')).toHaveAttribute('aria-expanded', 'true');
    expect(header('KYC Documents')).toHaveAttribute('aria-expanded', 'true');
    expect(rows('Account Statements')).toEqual([
      ['March 2026 Statement', 'MT5 · 2026-04-01', '↓'],
      ['February 2026 Statement', 'MT5 · 2026-03-01', '↓'],
      ['January 2026 Statement', 'MT4 · 2026-02-01', '↓'],
    ]);
    expect(rows('Tax Documents')).toEqual([
      ['Annual Statement 2025', '2025', '↓'],
      ['Trade Confirmation Summary 2025', '2025', '↓'],
    ]);
    expect(screen.getAllByText('Sample documents')).toHaveLength(2);
  });

  it('a download arrow does nothing yet', async () => {
    const { user, header } = renderDocuments([]);
    await user.click(header('Account Statements'));
    const before = document.body.innerHTML;

    await user.click(screen.getByRole('button', { name: 'Download March 2026 Statement' }));

    expect(document.body.innerHTML).toBe(before);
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
    ['uploaded', 'info', 'Pending Review'],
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
