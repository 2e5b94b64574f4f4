import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { Route } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_CONNECTION_MESSAGE } from '../../api/client';
import type { KycDocument } from '../../api/records';
import { usePortalStore } from '../../state/portalStore';
import { useFakeXhr, type FakeXhr } from '../../test/fakeXhr';
import { renderWithProviders } from '../../test/render';
import { api, server } from '../../test/server';
import { confirmationText } from './kycTables';
import { KycScreen } from './KycScreen';

vi.mock('../../ui/Badge.module.css', () => ({
  default: new Proxy({}, { get: (_target, key) => String(key) }),
}));

const file = (name: string) => new File(['%PDF-1.4'], name, { type: 'application/pdf' });

const held = (type: string, status: string, fileName: string, rejectionReason = ''): KycDocument => ({
  id: `${type}-1`,
  type,
  status,
  fileName,
  size: 8,
  uploadedAt: '2026-05-01T09:30:00.000Z',
  rejectionReason,
});

/** The server's answer to an upload of `name` into the slot `type`. */
const stored = (type: string, name: string) => ({
  success: true,
  data: {
    document: { id: '90', type, status: 'uploaded', fileName: name, size: 8, uploadedAt: '2026-05-02T10:00:00.000Z' },
  },
});

let xhr: ReturnType<typeof useFakeXhr>;

function renderKyc() {
  const user = userEvent.setup();
  const view = renderWithProviders(<KycScreen />, {
    path: '/kyc',
    extraRoutes: <Route path="/more" element={<p>More menu</p>} />,
  });
  const slotButton = (action: 'Upload' | 'Replace', title: string) =>
    screen.getByRole('button', { name: `${action} ${title}` });
  /** Presses the slot's button and picks the file in the shared chooser; gives the request it sends. */
  const pick = async (title: string, name: string): Promise<FakeXhr> => {
    const before = xhr.sent.length;
    const button =
      screen.queryByRole('button', { name: `Upload ${title}` }) ??
      screen.getByRole('button', { name: `Replace ${title}` });
    await user.click(button);
    await user.upload(screen.getByTestId('file-chooser'), file(name));
    await waitFor(() => expect(xhr.sent).toHaveLength(before + 1));
    return xhr.latest();
  };
  const progress = () => screen.getByRole('progressbar', { name: 'Documents ready' });
  const uploadBar = (title: string) => screen.queryByRole('progressbar', { name: `Uploading ${title}` });
  const submit = () => screen.getByRole('button', { name: 'Submit for Review' });
  return { user, view, slotButton, pick, progress, uploadBar, submit };
}

beforeEach(() => {
  xhr = useFakeXhr();
  usePortalStore.setState({ loadStatus: 'ready' });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('KycScreen status', () => {
  it('starts at 0/3 with the pending hint and a blocked submit', () => {
    const { progress, submit } = renderKyc();

    expect(screen.getByText('Pending')).toHaveClass('warning');
    expect(progress()).toHaveAttribute('aria-valuenow', '0');
    expect(screen.getByText('0/3')).toBeInTheDocument();
    expect(screen.getByText('Submit documents to start review')).toBeInTheDocument();
    expect(submit()).toBeDisabled();
    expect(screen.getByText('Upload all 3 documents to submit')).toBeInTheDocument();
    expect(screen.getAllByRole('img', { name: 'Not uploaded' })).toHaveLength(3);
  });

  it.each([
    ['under_review', 'Under review', 'info', 'Under review — please wait', false],
    ['submitted', 'Submitted', 'info', 'Review typically takes 1-2 business days', false],
    ['rejected', 'Rejected', 'danger', 'Please resubmit or contact support', true],
    ['on_hold_long', 'On hold_long', 'neutral', null, true],
  ])('shows the status %s as "%s" on %s with its hint', (status, label, variant, hint, offersSlots) => {
    usePortalStore.setState({ kycStatus: status });
    renderKyc();

    expect(screen.getByText(label)).toHaveClass(variant);
    const card = screen.getByText('KYC Status').closest('div')?.parentElement;
    if (!card) throw new Error('status card not found');
    const lines = Array.from(card.querySelectorAll('p')).map((line) => line.textContent);
    expect(lines).toEqual(hint === null ? [] : [hint]);
    // A pending review has nothing to send: no slots and no submit button.
    expect(screen.queryByRole('button', { name: 'Submit for Review' }) !== null).toBe(offersSlots);
    expect(screen.queryByRole('button', { name: 'Upload Tax ID' }) !== null).toBe(offersSlots);
  });

  it('shows no status and offers nothing while the portal state loads', () => {
    usePortalStore.setState({ loadStatus: 'loading' });
    renderKyc();
    expect(screen.getByTestId('kyc-status-placeholder')).toBeInTheDocument();
    expect(screen.queryByText('Pending')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Submit for Review' })).not.toBeInTheDocument();
  });

  it('a failed portal-state load shows its failure, and Try again asks for a new load', async () => {
    usePortalStore.setState({ loadStatus: 'failed' });
    const { user } = renderKyc();
    expect(screen.getByRole('alert')).toHaveTextContent("Couldn't load your verification status.");
    expect(screen.queryByText('Pending')).not.toBeInTheDocument();

    const before = usePortalStore.getState().loadRequest;
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(usePortalStore.getState().loadRequest).toBe(before + 1);
  });

  // What is chosen here is sent to the server and kept there, in either mode: no notice says otherwise.
  it.each(['demo', 'live'] as const)('shows no notice of changes not being kept in %s mode', async (runtimeMode) => {
    usePortalStore.setState({ runtimeMode });
    const { pick, progress } = renderKyc();
    expect(screen.queryByRole('note')).not.toBeInTheDocument();
    expect(screen.queryByText(/not persisted|demo mode/i)).not.toBeInTheDocument();

    const request = await pick('Tax ID', 'tin.pdf');
    act(() => request.answer(200, stored('tax_id', 'tin.pdf')));
    await waitFor(() => expect(progress()).toHaveAttribute('aria-valuenow', '1'));
  });

  it('opens in the verified view for an approved status and leads back to the More menu', async () => {
    usePortalStore.setState({ kycStatus: 'approved' });
    const { user } = renderKyc();

    expect(screen.getByRole('heading', { name: 'Identity Verified' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back to Profile' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/more');
  });

  it('opened straight from its address, the back control goes to the More menu instead of leaving the app', async () => {
    const { user } = renderKyc();
    await user.click(screen.getByRole('button', { name: 'Go back' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/more');
  });

  it('switches to the verified view when the store turns approved', () => {
    renderKyc();
    act(() => usePortalStore.getState().setKycStatus('approved'));
    expect(screen.getByRole('heading', { name: 'Identity Verified' })).toBeInTheDocument();
  });
});

describe('KycScreen documents', () => {
  it('shows each slot as the server holds it: a rejected document does not count and is to be replaced', () => {
    usePortalStore.setState({
      documents: [
        held('government_id', 'uploaded', 'passport.pdf'),
        held('proof_of_address', 'approved', 'bill.pdf'),
        held('tax_id', 'rejected', 'tin_blurry.jpg', 'The number cannot be read. Please send a sharper photo.'),
      ],
      kycStatus: 'rejected',
    });
    const { progress, slotButton, submit } = renderKyc();
    const slotOf = (title: string) => screen.getByRole('heading', { name: title }).closest('div')?.parentElement;

    expect(progress()).toHaveAttribute('aria-valuenow', '2');
    expect(screen.getByText('2/3')).toBeInTheDocument();
    expect(screen.getAllByRole('img').map((mark) => mark.getAttribute('aria-label'))).toEqual([
      'Uploaded',
      'Verified',
      'Rejected: replace it',
    ]);
    expect(screen.getByText('📎 tin_blurry.jpg')).toBeInTheDocument();
    // The reviewers' reason stands in the rejected slot, and in no other.
    expect(slotOf('Tax ID')).toHaveTextContent('Rejected: The number cannot be read. Please send a sharper photo.');
    expect(screen.getAllByText(/^Rejected:/)).toHaveLength(1);
    expect(slotButton('Replace', 'Tax ID')).toBeEnabled();
    expect(submit()).toBeDisabled();
  });

  it('a rejected document the reviewers gave no reason for shows its mark alone', () => {
    usePortalStore.setState({ documents: [held('tax_id', 'rejected', 'tin.jpg', '   ')], kycStatus: 'rejected' });
    renderKyc();
    expect(screen.getByRole('img', { name: 'Rejected: replace it' })).toBeInTheDocument();
    expect(screen.queryByText(/^Rejected:/)).not.toBeInTheDocument();
  });

  it('replacing a file leaves only the new one in the slot, sent to the same slot', async () => {
    const { pick, progress } = renderKyc();
    const first = await pick('Government ID', 'passport-a.pdf');
    act(() => first.answer(200, stored('government_id', 'passport-a.pdf')));
    await screen.findByText('📎 passport-a.pdf');

    const second = await pick('Government ID', 'passport-b.pdf');
    expect(second.url).toBe(first.url);
    expect(second.headers['x-file-name']).toBe('passport-b.pdf');
    act(() =>
      second.answer(200, {
        success: true,
        data: { document: { ...stored('government_id', 'passport-b.pdf').data.document, id: '91' } },
      }),
    );

    expect(await screen.findByText('📎 passport-b.pdf')).toBeInTheDocument();
    expect(screen.queryByText(/passport-a/)).not.toBeInTheDocument();
    expect(progress()).toHaveAttribute('aria-valuenow', '1');
    expect(usePortalStore.getState().documents.map((document) => [document.id, document.fileName])).toEqual([
      ['91', 'passport-b.pdf'],
    ]);
  });

  it('says an empty file is empty in its slot, sends nothing, and keeps what the slot held', async () => {
    usePortalStore.setState({ documents: [held('proof_of_address', 'uploaded', 'bill.pdf')] });
    const { user, slotButton } = renderKyc();

    await user.click(slotButton('Replace', 'Proof of Address'));
    await user.upload(screen.getByTestId('file-chooser'), new File([], 'empty.pdf', { type: 'application/pdf' }));

    expect(await screen.findByRole('alert')).toHaveTextContent('This file is empty.');
    expect(xhr.sent).toHaveLength(0);
    expect(screen.getByText('📎 bill.pdf')).toBeInTheDocument();
    expect(screen.queryByText(/not accepted/)).not.toBeInTheDocument();
  });

  it('sends the file at once with a progress bar, then shows what the server keeps', async () => {
    const { pick, progress, uploadBar, slotButton, submit } = renderKyc();

    const request = await pick('Government ID', 'passport scan.pdf');

    expect(request.url).toMatch(/\/portal\/kyc-documents\/government_id$/);
    expect(request.headers['x-file-name']).toBe('passport%20scan.pdf');
    expect(await request.body?.text()).toBe('%PDF-1.4');
    expect(uploadBar('Government ID')).toHaveAttribute('aria-valuenow', '0');
    // One upload at a time: the other slots wait, and nothing can be submitted meanwhile.
    expect(slotButton('Upload', 'Tax ID')).toBeDisabled();
    expect(submit()).toBeDisabled();

    act(() => request.progress(4, 8));
    expect(uploadBar('Government ID')).toHaveAttribute('aria-valuenow', '50');
    expect(screen.getByText('50%')).toBeInTheDocument();
    act(() => request.progress(8, 8));
    expect(uploadBar('Government ID')).toHaveAttribute('aria-valuenow', '100');

    act(() => request.answer(200, stored('government_id', 'passport_scan.pdf')));

    // The server's name for it, which may differ from the one sent.
    expect(await screen.findByText('📎 passport_scan.pdf')).toBeInTheDocument();
    expect(uploadBar('Government ID')).not.toBeInTheDocument();
    expect(progress()).toHaveAttribute('aria-valuenow', '1');
    expect(slotButton('Replace', 'Government ID')).toBeEnabled();
    expect(slotButton('Upload', 'Tax ID')).toBeEnabled();
    expect(usePortalStore.getState().documents).toEqual([
      {
        id: '90',
        type: 'government_id',
        status: 'uploaded',
        fileName: 'passport_scan.pdf',
        size: 8,
        uploadedAt: '2026-05-02T10:00:00.000Z',
        rejectionReason: '',
      },
    ]);
  });

  it('Cancel stops the upload on the wire and leaves the slot as it was, without a message', async () => {
    usePortalStore.setState({ documents: [held('government_id', 'uploaded', 'old-passport.pdf')] });
    const { user, pick, uploadBar, slotButton } = renderKyc();
    const request = await pick('Government ID', 'new-passport.pdf');
    act(() => request.progress(2, 8));

    await user.click(screen.getByRole('button', { name: 'Cancel upload of Government ID' }));

    expect(request.aborted).toBe(true);
    await waitFor(() => expect(uploadBar('Government ID')).not.toBeInTheDocument());
    expect(screen.getByText('📎 old-passport.pdf')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(slotButton('Replace', 'Government ID')).toBeEnabled();
  });

  it.each([
    [415, 'This file type is not accepted. Use a photo (JPEG, PNG, WebP, HEIC) or a PDF.'],
    [413, 'The file is larger than 10 MB.'],
  ])("shows the server's %i refusal in the slot, and a new pick clears it", async (status, message) => {
    const { pick, progress } = renderKyc();
    const request = await pick('Proof of Address', 'bill-renamed.pdf');

    act(() => request.answer(status, { success: false, error: { message, field: 'file' } }));

    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    const slot = screen.getByRole('heading', { name: 'Proof of Address' }).closest('div')?.parentElement;
    expect(slot).toContainElement(screen.getByRole('alert'));
    expect(progress()).toHaveAttribute('aria-valuenow', '0');
    expect(usePortalStore.getState().documents).toEqual([]);

    await pick('Proof of Address', 'bill.pdf');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('a broken connection says so in the slot', async () => {
    const { pick } = renderKyc();
    const request = await pick('Tax ID', 'tin.pdf');

    act(() => request.fail());

    expect(await screen.findByRole('alert')).toHaveTextContent(NO_CONNECTION_MESSAGE);
  });

  it('sends nothing when the choice is cancelled', async () => {
    const { user, slotButton } = renderKyc();

    await user.click(slotButton('Upload', 'Government ID'));
    fireEvent(screen.getByTestId('file-chooser'), new Event('cancel'));

    expect(xhr.sent).toHaveLength(0);
    expect(slotButton('Upload', 'Government ID')).toBeEnabled();
  });

  it('empties the chooser at once, so the same file can be picked again for another slot', async () => {
    const { user, slotButton } = renderKyc();
    const chooser = screen.getByTestId<HTMLInputElement>('file-chooser');
    const scan = file('scan.pdf');

    await user.click(slotButton('Upload', 'Government ID'));
    await user.upload(chooser, scan);
    await waitFor(() => expect(xhr.sent).toHaveLength(1));
    expect(chooser.files).toHaveLength(0);
    act(() => xhr.latest().answer(200, stored('government_id', 'scan.pdf')));
    await screen.findByText('📎 scan.pdf');

    await user.click(slotButton('Upload', 'Tax ID'));
    await user.upload(chooser, scan);
    await waitFor(() => expect(xhr.sent).toHaveLength(2));
    expect(xhr.latest().url).toMatch(/\/tax_id$/);
  });

  it('leaving the screen stops an upload that is still going', async () => {
    const { pick, view } = renderKyc();
    const request = await pick('Government ID', 'passport.pdf');

    view.unmount();

    expect(request.aborted).toBe(true);
  });
});

describe('KycScreen submission', () => {
  beforeEach(() => {
    usePortalStore.setState({
      documents: [
        held('government_id', 'uploaded', 'passport.pdf'),
        held('proof_of_address', 'uploaded', 'bill.pdf'),
        held('tax_id', 'approved', 'tin.pdf'),
      ],
    });
  });

  function recordSubmissions(reply: () => Response) {
    const bodies: string[] = [];
    server.use(
      http.post(api('/portal/kyc-submit'), async ({ request }) => {
        bodies.push(await request.text());
        return reply();
      }),
    );
    return bodies;
  }

  it('confirms three documents in plural and then shows the submission as submitted, not verified', async () => {
    const bodies = recordSubmissions(() => HttpResponse.json({ success: true, data: { kycStatus: 'submitted' } }));
    const { user, submit } = renderKyc();

    await user.click(submit());
    const dialog = screen.getByRole('dialog', { name: 'Submit for Review?' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toHaveAccessibleDescription(
      'You are about to submit 3 documents for identity verification. This action cannot be undone.',
    );

    await user.click(screen.getByRole('button', { name: 'Confirm' }));

    expect(await screen.findByText('Submitted')).toHaveClass('info');
    expect(screen.getByText('Review typically takes 1-2 business days')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Identity Verified' })).not.toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Submit for Review' })).not.toBeInTheDocument();
    expect(usePortalStore.getState().kycStatus).toBe('submitted');
    // What was waiting goes to the reviewers; the approved one stays approved.
    expect(usePortalStore.getState().documents.map((document) => document.status)).toEqual([
      'pending_review',
      'pending_review',
      'approved',
    ]);
    expect(bodies).toEqual(['{}']);
  });

  it("keeps the sheet open with the server's reason when the submission is refused, ready for another try", async () => {
    const bodies = recordSubmissions(() =>
      HttpResponse.json(
        { success: false, error: { message: 'Your documents are already being reviewed' } },
        { status: 409 },
      ),
    );
    const { user, submit } = renderKyc();
    await user.click(submit());

    await user.click(screen.getByRole('button', { name: 'Confirm' }));

    await waitFor(() => expect(bodies).toHaveLength(1));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Confirm' })).toBeEnabled());
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Your documents are already being reviewed');
    expect(usePortalStore.getState().kycStatus).toBe('pending');
    expect(screen.queryByRole('heading', { name: 'Identity Verified' })).not.toBeInTheDocument();
  });

  it.each([
    ['a tap on the backdrop', () => fireEvent.click(screen.getByTestId('kyc-confirm-backdrop'))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
  ])('closes the sheet on %s but not on a tap inside it', async (_case, close) => {
    const { user, submit } = renderKyc();
    await user.click(submit());

    fireEvent.click(screen.getByRole('heading', { name: 'Submit for Review?' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    close();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('confirmationText', () => {
  it.each([
    [1, 'You are about to submit 1 document for identity verification. This action cannot be undone.'],
    [2, 'You are about to submit 2 documents for identity verification. This action cannot be undone.'],
  ])('for %i reads "%s"', (count, text) => {
    expect(confirmationText(count)).toBe(text);
  });
});
