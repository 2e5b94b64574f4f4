import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { server } from './server';
import { forgetKeptSecrets } from '../api/auth';
import { useAuthStore } from '../state/authStore';
import { usePortalStore } from '../state/portalStore';
import { useAppLock } from '../state/appLock';
import { useBalancePrivacy } from '../ui/balancePrivacy';

const initialAuth = useAuthStore.getState();
const initialPortal = usePortalStore.getState();
const initialLock = useAppLock.getState();
const initialPrivacy = useBalancePrivacy.getState();

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));

afterEach(() => {
  cleanup();
  server.resetHandlers();
  localStorage.clear();
  forgetKeptSecrets();
  useAuthStore.setState(initialAuth, true);
  usePortalStore.setState(initialPortal, true);
  useAppLock.setState(initialLock, true);
  useBalancePrivacy.setState(initialPrivacy, true);
});

afterAll(() => server.close());
