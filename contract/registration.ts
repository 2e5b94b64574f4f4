// What a new client's registration holds to, as plain values the app checks before anything is
// sent and the server's schemas are built from.

/** The one rule of every new password, at registration and at a change: counted in characters as typed. */
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 128;

/** The legal documents a new client accepts, by slug; the versions accepted are their `lastUpdated` days. */
export const agreementSlugs = { terms: 'terms-and-conditions', privacy: 'privacy-policy' } as const;

/** The code that proves a new client's e-mail address: its digits, how long it holds, how many tries it takes. */
export const EMAIL_CODE_DIGITS = 6;
export const EMAIL_CODE_TTL_MINUTES = 15;
export const EMAIL_CODE_ATTEMPTS = 5;
