import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';

/** The address the app's request routines use in tests (apiBaseUrl "/api" on the jsdom origin). */
export const api = (path: string) => `${window.location.origin}/api${path}`;

/** A price stream that stays open and sends nothing, until the app lets go of it. */
const silentStream = () => new HttpResponse(new ReadableStream(), { headers: { 'content-type': 'text/event-stream' } });

/**
 * One MSW server for the app's tests; any request without a handler fails the test.
 * Signing out always tells the server, so that one answer is there from the start; a screen
 * that shows prices finds the stream open and quiet unless a test says otherwise.
 */
export const server = setupServer(
  http.post(api('/auth/signout'), () => HttpResponse.json({ success: true, data: { signedOut: true } })),
  http.get(api('/portal/prices/stream'), silentStream),
);
