// Plain values of the notifications' read marks, shared by the server's schemas and the app.

/** Most notifications one request marks by id; more are marked with `all`. */
export const MARK_READ_MAX_IDS = 100;
