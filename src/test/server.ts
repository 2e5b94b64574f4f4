import { setupServer } from 'msw/node';

/** One MSW server for the app's tests; any request without a handler fails the test. */
export const server = setupServer();

/** The address the app's request routines use in tests (apiBaseUrl "/api" on the jsdom origin). */
export const api = (path: string) => `${window.location.origin}/api${path}`;
