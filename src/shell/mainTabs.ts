import { BarChart3, LayoutGrid, Menu, TrendingUp, User, type LucideIcon } from 'lucide-react';

export interface Tab {
  key: string;
  label: string;
  href: string;
  icon: LucideIcon;
}

export const mainTabs: readonly Tab[] = [
  { key: 'overview', label: 'Overview', href: '/', icon: LayoutGrid },
  { key: 'accounts', label: 'Accounts', href: '/accounts', icon: User },
  { key: 'markets', label: 'Markets', href: '/markets', icon: TrendingUp },
  { key: 'history', label: 'History', href: '/history', icon: BarChart3 },
  { key: 'more', label: 'More', href: '/more', icon: Menu },
];

/**
 * The tab to mark for a path: an exact match first, then a plain text prefix
 * (the home tab "/" would prefix everything, so it only counts exactly), else
 * "overview" for every screen outside the five tab paths.
 */
export function activeTabKey(path: string, tabs: readonly Tab[] = mainTabs): string {
  const exact = tabs.find((tab) => tab.href === path);
  if (exact) return exact.key;
  const prefix = tabs.find((tab) => tab.href !== '/' && path.startsWith(tab.href));
  return prefix ? prefix.key : 'overview';
}
