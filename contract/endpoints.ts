// Where each operation of the API lives. The keys are the operations' names,
// which the OpenAPI document gives as their `operationId`s: a generated client
// calls them by these names, so they stay as they are once published. Paths name
// their parameters as the OpenAPI document does: `{type}`.

/** Every path below is under this prefix on the server; the app's `apiBaseUrl` ends with it. */
export const API_PREFIX = '/api';

export const endpoints = {
  signIn: { method: 'POST', path: '/auth/signin' },
  verifySignIn: { method: 'POST', path: '/auth/signin/verify' },
  signOut: { method: 'POST', path: '/auth/signout' },
  checkSession: { method: 'GET', path: '/auth/check' },
  setUpTwoFactor: { method: 'POST', path: '/auth/two-factor/setup' },
  enableTwoFactor: { method: 'POST', path: '/auth/two-factor/enable' },
  disableTwoFactor: { method: 'POST', path: '/auth/two-factor/disable' },
  renewRecoveryCodes: { method: 'POST', path: '/auth/two-factor/recovery-codes' },
  getPortalState: { method: 'GET', path: '/portal/portal-state' },
  listTransactions: { method: 'GET', path: '/portal/transactions' },
  listTrades: { method: 'GET', path: '/portal/trades' },
  listClosedTrades: { method: 'GET', path: '/portal/history' },
  getEquityCurve: { method: 'GET', path: '/portal/equity-curve' },
  listNotifications: { method: 'GET', path: '/portal/notifications' },
  getMarketPrices: { method: 'GET', path: '/portal/market-prices' },
  deposit: { method: 'POST', path: '/portal/deposit' },
  withdraw: { method: 'POST', path: '/portal/withdraw' },
  confirmWithdrawal: { method: 'POST', path: '/portal/withdraw/confirm' },
  listWithdrawalDestinations: { method: 'GET', path: '/portal/withdrawal-destinations' },
  addWithdrawalDestination: { method: 'POST', path: '/portal/withdrawal-destinations' },
  removeWithdrawalDestination: { method: 'POST', path: '/portal/withdrawal-destinations/{id}/remove' },
  transfer: { method: 'POST', path: '/portal/transfer' },
  settleSubmission: { method: 'POST', path: '/portal/submissions/settle' },
  submitKyc: { method: 'POST', path: '/portal/kyc-submit' },
  uploadKycDocument: { method: 'POST', path: '/portal/kyc-documents/{type}' },
  downloadKycDocument: { method: 'GET', path: '/portal/kyc-documents/{id}/file' },
  listStatements: { method: 'GET', path: '/portal/statements' },
  downloadStatement: { method: 'GET', path: '/portal/statements/{accountId}/{month}.pdf' },
  listTaxDocuments: { method: 'GET', path: '/portal/tax-documents' },
  downloadTaxDocument: { method: 'GET', path: '/portal/tax-documents/{year}.pdf' },
  listLegalDocuments: { method: 'GET', path: '/legal-documents' },
  getLegalDocument: { method: 'GET', path: '/legal-documents/{slug}' },
  downloadLegalDocument: { method: 'GET', path: '/legal-documents/{slug}.pdf' },
  updateProfile: { method: 'POST', path: '/portal/update-profile' },
  changePassword: { method: 'POST', path: '/portal/change-password' },
  linkAccount: { method: 'POST', path: '/portal/link-account' },
  listReferrals: { method: 'GET', path: '/portal/referrals' },
  getPropDashboard: { method: 'GET', path: '/portal/prop/dashboard' },
  listSupportTickets: { method: 'GET', path: '/portal/support-ticket' },
  createSupportTicket: { method: 'POST', path: '/portal/support-ticket' },
  checkHealth: { method: 'GET', path: '/health' },
} as const satisfies Record<string, { method: 'GET' | 'POST'; path: `/${string}` }>;

export type OperationId = keyof typeof endpoints;
