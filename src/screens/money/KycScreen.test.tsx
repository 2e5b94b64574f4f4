import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { Route } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePortalStore } from '../../state/portalStore';
import { renderWithProviders } from '../../test/render';
import { api, server } from '../../test/server';
import { confirmationText } from './kycTables';
import { KycScreen } from './KycScreen';

vi.mock('../../ui/Badge.module.css', () => ({
  default: new Proxy({}, { get: (_target, key) => String(key) }),
}));

const file = (name: string) => new File(['%PDF-1.4'], name, { type: 'application/pdf' });

function renderKyc() {
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  renderWithProviders(<KycScreen />, {
    path: '/kyc',
    extraRoutes: <Route path="/more" element={<p>More menu</p>} />,
  });
  const slotButton = (action: 'Upload' | 'Replace', title: string) =>
    screen.getByRole('button', { name: `${action} ${title}` });
  /** Presses the slot's button and picks the file in the shared chooser. */
  const pick = async (title: string, name: string) => {
    const button =
      screen.queryByRole('button', { name: `Upload ${title}` }) ??
      screen.getByRole('button', { name: `Replace ${title}` });
    await user.click(button);
    await user.upload(screen.getByTestId('file-chooser'), file(name));
  };
  const progress = () => screen.getByRole('progressbar', { name: 'Documents ready' });
  const submit = () => screen.getByRole('button', { name: 'Submit for Review' });
  const waitUpload = (ms = 1200) => act(() => vi.advanceTimersByTime(ms));
  const pickAll = async () => {
    await pick('Government ID', 'passport.pdf');
    await pick('Proof of Address', 'bill.pdf');
    await pick('Tax ID', 'tin.pdf');
    await waitUpload();
  };
  return { user, slotButton, pick, progress, submit, waitUpload, pickAll };
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  usePortalStore.setState({ loadStatus: 'ready' });
});

afterEach(() => {
  vi.useRealTimers();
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
    expect(screen.getByRole('note')).toHaveTextContent('🎭 Demo mode — changes are not persisted');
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

  it('hides the demo notice in live mode and works the same', async () => {
    usePortalStore.setState({ runtimeMode: 'live' });
    const { pick, progress } = renderKyc();
    expect(screen.queryByRole('note')).not.toBeInTheDocument();

    await pick('Tax ID', 'tin.pdf');
    expect(progress()).toHaveAttribute('aria-valuenow', '1');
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
  it('enables submit on the third pick while that slot is still busy', async () => {
    const { pick, progress, submit, slotButton, waitUpload } = renderKyc();
    await pick('Government ID', 'passport.pdf');
    await pick('Proof of Address', 'bill.pdf');
    await waitUpload();

    await pick('Tax ID', 'tin.pdf');

    expect(submit()).toBeEnabled();
    expect(progress()).toHaveAttribute('aria-valuenow', '3');
    expect(screen.queryByText('Upload all 3 documents to submit')).not.toBeInTheDocument();
    expect(slotButton('Replace', 'Tax ID')).toHaveAttribute('aria-busy', 'true');

    await waitUpload(1100);
    expect(slotButton('Replace', 'Tax ID')).toHaveAttribute('aria-busy', 'true');
    await waitUpload(100);
    expect(slotButton('Replace', 'Tax ID')).not.toHaveAttribute('aria-busy');
  });

  it('replacing a file keeps the count and shows the new name', async () => {
    const { pick, progress, waitUpload } = renderKyc();
    await pick('Government ID', 'old-passport.pdf');
    await waitUpload();

    await pick('Government ID', 'new-passport.pdf');

    expect(screen.getByText('📎 new-passport.pdf')).toBeInTheDocument();
    expect(screen.queryByText('📎 old-passport.pdf')).not.toBeInTheDocument();
    expect(progress()).toHaveAttribute('aria-valuenow', '1');
    expect(screen.getByText('1/3')).toBeInTheDocument();
    expect(screen.getAllByRole('img', { name: 'Uploaded' })).toHaveLength(1);
  });

  it('moves the busy mark to a second slot, and the end of either wait clears it', async () => {
    const { pick, slotButton, waitUpload } = renderKyc();
    await pick('Government ID', 'passport.pdf');
    await waitUpload(600);

    await pick('Proof of Address', 'bill.pdf');
    expect(slotButton('Replace', 'Government ID')).not.toHaveAttribute('aria-busy');
    expect(slotButton('Replace', 'Proof of Address')).toHaveAttribute('aria-busy', 'true');

    // The first wait still ends on its own schedule.
    await waitUpload(600);
    expect(slotButton('Replace', 'Proof of Address')).not.toHaveAttribute('aria-busy');
  });

  it('leaves the slot as it was when the choice is cancelled', async () => {
    const { user, pick, progress, slotButton, waitUpload } = renderKyc();
    await pick('Government ID', 'passport.pdf');
    await waitUpload();

    await user.click(slotButton('Replace', 'Government ID'));
    fireEvent(screen.getByTestId('file-chooser'), new Event('cancel'));

    expect(screen.getByText('📎 passport.pdf')).toBeInTheDocument();
    expect(progress()).toHaveAttribute('aria-valuenow', '1');
    expect(slotButton('Replace', 'Government ID')).not.toHaveAttribute('aria-busy');
  });

  it('empties the chooser after the wait, so the same file can be picked again for another slot', async () => {
    const { user, slotButton, waitUpload } = renderKyc();
    const chooser = screen.getByTestId<HTMLInputElement>('file-chooser');
    const scan = file('scan.pdf');

    await user.click(slotButton('Upload', 'Government ID'));
    await user.upload(chooser, scan);
    expect(chooser.files).toHaveLength(1);
    await waitUpload();
    expect(chooser.files).toHaveLength(0);

    await user.click(slotButton('Upload', 'Tax ID'));
    await user.upload(chooser, scan);
    expect(screen.getAllByText('📎 scan.pdf')).toHaveLength(2);
  });
});

describe('KycScreen submission', () => {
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
    const { user, submit, pickAll } = renderKyc();
    await pickAll();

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
    expect(bodies).toEqual(['{}']);
  });

  it("keeps the sheet open with the server's reason when the submission is refused, ready for another try", async () => {
    const bodies = recordSubmissions(() =>
      HttpResponse.json(
        { success: false, error: { message: 'Your documents are already being reviewed' } },
        { status: 409 },
      ),
    );
    const { user, submit, pickAll } = renderKyc();
    await pickAll();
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
    const { user, submit, pickAll } = renderKyc();
    await pickAll();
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
