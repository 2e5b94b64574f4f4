// The price alerts a client keeps on the server: which side of a price they watch, and whether
// an alert is spent once it has fired or waits for the price to come back and fire again.

export const alertDirections = ['above', 'below'] as const;
export type AlertDirection = (typeof alertDirections)[number];

export const alertFrequencies = ['once', 'every_time'] as const;
export type AlertFrequency = (typeof alertFrequencies)[number];

/** `active` watches the price; `triggered` is a once-alert that has fired and watches no more. */
export const alertStatuses = ['active', 'triggered'] as const;
export type AlertStatus = (typeof alertStatuses)[number];

/** Alerts one client may keep, the triggered ones included, until they delete some. */
export const MAX_PRICE_ALERTS = 50;
