// The limits of one money movement, as plain values: the server's schemas are built
// from them, and the app checks a typed amount against them before anything is sent.

/** The largest amount of one money movement, in US dollars. */
export const MAX_AMOUNT = 1_000_000;

/** An amount is whole cents: at most this many decimals. */
export const AMOUNT_DECIMALS = 2;
