import { BarChart3, Shield, Wallet, type LucideIcon } from 'lucide-react';

export interface OnboardingSlide {
  icon: LucideIcon;
  title: string;
  description: string;
  /** A six-digit hex colour: the tile's tints append an alpha byte to it. */
  accent: string;
}

export const onboardingSlides: readonly OnboardingSlide[] = [
  {
    icon: BarChart3,
    title: 'Trade global markets',
    description: 'Access forex, indices, commodities, and crypto on MT4 and MT5 — with live pricing in your pocket.',
    accent: '#3b82f6',
  },
  {
    icon: Wallet,
    title: 'Your portal, anywhere',
    description: 'Manage accounts, deposits, withdrawals, and KYC verification from one secure mobile app.',
    accent: '#10b981',
  },
  {
    icon: Shield,
    title: 'Built for confidence',
    description: 'Transparent conditions, protected funds, and dedicated support when you need it.',
    accent: '#8b5cf6',
  },
];
