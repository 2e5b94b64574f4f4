import { Monitor, Smartphone, type LucideIcon } from 'lucide-react';
import { mt4DownloadUrl, mt5DownloadUrl, webTraderUrl } from '../../config';
import { fillPath } from '../../api/paths';
import { formatStatus } from '../../ui/format';

export type PlatformId = 'mt5' | 'mt4' | 'webtrader';

export interface PlatformEntry {
  id: PlatformId;
  name: string;
  description: string;
  /** Absent for the web terminal, which needs no download. */
  downloadUrl?: string;
  webUrl: string;
  icon: LucideIcon;
}

/** The broker's three ways to trade, in the order the screen lists them. */
export const platformCatalog: readonly PlatformEntry[] = [
  {
    id: 'mt5',
    name: 'MetaTrader 5',
    description: 'Advanced charting, more timeframes, and broader asset coverage.',
    downloadUrl: mt5DownloadUrl,
    webUrl: webTraderUrl,
    icon: Smartphone,
  },
  {
    id: 'mt4',
    name: 'MetaTrader 4',
    description: 'Classic platform trusted by millions of traders worldwide.',
    downloadUrl: mt4DownloadUrl,
    webUrl: webTraderUrl,
    icon: Smartphone,
  },
  {
    id: 'webtrader',
    name: 'WebTrader',
    description: 'Trade in the browser with no installation required.',
    webUrl: webTraderUrl,
    icon: Monitor,
  },
];

/** Only the two terminals hold accounts that can be linked. */
export function canLinkAccount(entry: PlatformEntry): boolean {
  return entry.id !== 'webtrader';
}

/** "Link MT5 account". */
export function linkSheetTitle(platform: PlatformId): string {
  return `Link ${platform.toUpperCase()} account`;
}

/** The number can be sent once it holds something other than blanks. */
export function isLinkable(accountNumber: string): boolean {
  return accountNumber.trim() !== '';
}

export interface LinkAccountBody {
  platform: string;
  accountNumber: string;
}

/** The body of POST "/portal/link-account", keys in this order; the number stays text, leading zeros and all. */
export function linkAccountBody(platform: PlatformId, accountNumber: string): LinkAccountBody {
  return { platform: platform.toUpperCase(), accountNumber: accountNumber.trim() };
}

/** Where a pending link request is withdrawn: its id is one segment of the path, whatever it holds. */
export function withdrawLinkRequestPath(id: string): string {
  return fillPath('/portal/link-requests/{id}/withdraw', { id });
}

/** What a link request's badge says: the truth of where it stands, never "Active". */
export function linkRequestBadge(status: string | null): { label: string; variant: 'warning' | 'neutral' } {
  return status === null || status === 'pending'
    ? { label: 'Pending verification', variant: 'warning' }
    : { label: formatStatus(status), variant: 'neutral' };
}
