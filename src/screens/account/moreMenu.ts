import {
  ArrowUpFromLine,
  BadgeCheck,
  Bell,
  CircleHelp,
  FileText,
  Landmark,
  LifeBuoy,
  LineChart,
  Link2,
  LogOut,
  MessagesSquare,
  Monitor,
  Scale,
  ScrollText,
  Settings,
  ShieldCheck,
  Trophy,
  User,
  Users,
  Wallet,
  type LucideIcon,
} from 'lucide-react';
import { mayDo, type StaffDuty } from '../../../contract/staff';

/** Which store value an entry shows as its badge, if any. */
type MenuBadge = 'kyc' | 'referral';

export interface MenuItem {
  label: string;
  icon: LucideIcon;
  /** A decorative tint of the icon; the kit's blue when absent. */
  iconColor?: string;
  badge?: MenuBadge;
  target: string;
  /** Listed only for the staff roles that may do this duty; for everyone when absent. */
  duty?: StaffDuty;
}

export interface MenuSection {
  label: string;
  items: readonly MenuItem[];
}

/** The red of a danger entry's icon. */
export const dangerIconColor = '#ef4444';

const moreMenu: readonly MenuSection[] = [
  {
    label: 'Back office',
    items: [
      {
        label: 'Identity reviews',
        icon: ShieldCheck,
        iconColor: '#34d399',
        target: '/back-office/identity',
        duty: 'identityReviews',
      },
      {
        label: 'Withdrawals',
        icon: ArrowUpFromLine,
        iconColor: '#fbbf24',
        target: '/back-office/withdrawals',
        duty: 'withdrawals',
      },
      { label: 'Deposits', icon: Landmark, iconColor: '#60a5fa', target: '/back-office/deposits', duty: 'deposits' },
      { label: 'Audit log', icon: ScrollText, iconColor: '#94a3b8', target: '/back-office/audit', duty: 'auditLog' },
      {
        label: 'Account links',
        icon: Link2,
        iconColor: '#60a5fa',
        target: '/back-office/account-links',
        duty: 'accountLinks',
      },
      { label: 'Tickets', icon: MessagesSquare, iconColor: '#fbbf24', target: '/back-office/tickets', duty: 'tickets' },
    ],
  },
  {
    label: 'Trading',
    items: [
      { label: 'Funds', icon: Wallet, iconColor: '#34d399', target: '/funds' },
      { label: 'Platforms', icon: Monitor, target: '/platforms' },
      { label: 'Performance', icon: LineChart, iconColor: '#a78bfa', target: '/performance' },
      { label: 'Orvasta Funded', icon: Trophy, iconColor: '#fbbf24', target: '/prop' },
    ],
  },
  {
    label: 'Account',
    items: [
      { label: 'Profile & Security', icon: Settings, target: '/settings' },
      { label: 'Verification / KYC', icon: BadgeCheck, iconColor: '#34d399', badge: 'kyc', target: '/kyc' },
      { label: 'Documents', icon: FileText, target: '/documents' },
      { label: 'Refer a friend', icon: Users, iconColor: '#f472b6', badge: 'referral', target: '/referrals' },
    ],
  },
  {
    label: 'Support',
    items: [
      { label: 'Notifications', icon: Bell, iconColor: '#fbbf24', target: '/notifications' },
      { label: 'Support tickets', icon: LifeBuoy, target: '/support' },
      { label: 'Help center', icon: CircleHelp, target: '/help-center' },
      { label: 'Legal', icon: Scale, iconColor: '#94a3b8', target: '/legal' },
    ],
  },
  {
    label: 'Quick links',
    items: [
      { label: 'My profile', icon: User, target: '/profile' },
      { label: 'Deposit funds', icon: Landmark, iconColor: '#34d399', target: '/funds' },
    ],
  },
];

/** The sections as a user of `role` sees them: the entries of duties of other roles left out, then empty sections. */
export function menuFor(role: unknown): MenuSection[] {
  return moreMenu
    .map((section) => ({
      ...section,
      items: section.items.filter((item) => item.duty === undefined || mayDo(role, item.duty)),
    }))
    .filter((section) => section.items.length > 0);
}

export const logoutEntry = { label: 'Logout', icon: LogOut } as const;

/** The line under the menu; the version comes from package.json at build time. */
export function versionLine(version: string): string {
  return `ZROrvasta Markets v${version}`;
}

/** Shown only when the stored sign-in could not be removed; the session has ended in memory all the same. */
export const LOGOUT_FAILED_MESSAGE =
  'You are signed out, but the saved sign-in could not be removed from this device, so the app may sign you in again when it restarts.';
