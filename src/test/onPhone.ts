import { installPhoneBridge } from './phoneBridge';

// Before anything loads Capacitor: it reads the platform and the bridge once, when it starts.
installPhoneBridge('android');
