import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './ui/theme.css';
import { AppProviders } from './shell/AppProviders';
import { applyBarStyle } from './shell/launch';
import { followAppFocus, followNetworkStatus } from './shell/network';
import { followSessions } from './state/appLock';
import { useAuthStore } from './state/authStore';

void applyBarStyle();
followNetworkStatus();
// Before the restore, so that the lock sees a stored sign-in come back.
followSessions();
followAppFocus();
void useAuthStore.getState().restore();

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');

createRoot(container).render(
  <StrictMode>
    <AppProviders />
  </StrictMode>,
);
