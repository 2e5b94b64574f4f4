// Answers of the back office's routes for the app's tests, as the server sends them.

export function reviewedDocument(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '11',
    documentType: 'government_id',
    status: 'pending_review',
    fileName: 'passport.pdf',
    size: 2048,
    uploadedAt: '2026-03-14T09:00:00.000Z',
    rejectionReason: null,
    contentType: 'application/pdf',
    submittedAt: '2026-03-14T10:00:00.000Z',
    ...fields,
  };
}

export function identityReview(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    client: { id: 42, name: 'Priya Raman', email: 'priya@example.com', country: 'India' },
    kycStatus: 'submitted',
    waitingSince: '2026-03-14T10:00:00.000Z',
    documents: [
      reviewedDocument(),
      reviewedDocument({ id: '12', documentType: 'proof_of_address', fileName: 'bill.jpg', contentType: 'image/jpeg' }),
      reviewedDocument({ id: '13', documentType: 'tax_id', fileName: 'tax.pdf' }),
    ],
    ...fields,
  };
}

export function waitingWithdrawal(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '501',
    client: { id: 42, name: 'Samuel Adeyemi', email: 'samuel@example.com' },
    amount: 12500,
    currency: 'USD',
    method: 'Bank Withdrawal',
    destination: { label: 'GB94 BARC 1020 1530 0934 59', kind: 'bank', savedAt: '2025-09-16T12:00:00.000Z' },
    requestedAt: '2026-03-14T10:00:00.000Z',
    approvals: { needed: 2, given: 0, firstBy: null, firstAt: null, firstByYou: false },
    ...fields,
  };
}

export function waitingDeposit(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '601',
    client: { id: 43, name: 'Mei Lin Tan', email: 'mei@example.com' },
    amount: 3000,
    currency: 'USD',
    method: 'Bank Wire Deposit',
    requestedAt: '2026-03-14T10:00:00.000Z',
    ...fields,
  };
}

export function linkRequestReview(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '7',
    client: { id: 42, name: 'Priya Raman', email: 'priya@example.com' },
    platform: 'MT5',
    accountNumber: '50731842',
    requestedAt: '2026-03-14T10:00:00.000Z',
    ...fields,
  };
}

export function ticketMessage(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'description',
    author: { role: 'client', name: 'Priya Raman' },
    body: 'When can I start trading?',
    createdAt: '2026-03-14T10:00:00.000Z',
    ...fields,
  };
}

/** A ticket as every answer about it has it. */
const ticketRecord = {
  id: '0f7c2a9e-5b1d-4c3e-9a8f-1e2d3c4b5a69',
  subject: 'How long does the identity review take?',
  status: 'open',
  category: 'account',
  priority: 'medium',
  description: 'When can I start trading?',
  createdAt: '2026-03-14T10:00:00.000Z',
};

export function queuedTicket(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ...ticketRecord,
    client: { id: 42, name: 'Priya Raman', email: 'priya@example.com' },
    lastMessageAt: '2026-03-14T10:00:00.000Z',
    lastAuthorRole: 'client',
    ...fields,
  };
}

/** A ticket with its conversation, as the client's route answers it; add `client` for Support's. */
export function ticketConversation(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...ticketRecord, messages: [ticketMessage()], ...fields };
}
