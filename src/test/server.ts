import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';

/** The address the app's request routines use in tests (apiBaseUrl "/api" on the jsdom origin). */
export const api = (path: string) => `${window.location.origin}/api${path}`;

/**
 * One MSW server for the app's tests; any request without a handler fails the test.
 * Signing out always tells the server, so that one answer is there from the start.
 */
export const server = setupServer(
  http.post(api('/auth/signout'), () => HttpResponse.json({ success: true, data: { signedOut: true } })),
);
