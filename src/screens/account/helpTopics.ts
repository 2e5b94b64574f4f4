import { ChartLine, Rocket, ShieldCheck, Wallet, type LucideIcon } from 'lucide-react';
import { supportEmail } from '../../config';

export interface HelpTopic {
  key: string;
  title: string;
  icon: LucideIcon;
  description: string;
  badge?: string;
}

export const helpTopics: readonly HelpTopic[] = [
  { key: 'getting-started', title: 'Getting Started', icon: Rocket, description: 'Learn the basics' },
  {
    key: 'account-verification',
    title: 'Account & Verification',
    icon: ShieldCheck,
    description: 'KYC & verification',
    badge: 'Popular',
  },
  { key: 'trading', title: 'Trading & Platforms', icon: ChartLine, description: 'Platforms & tools' },
  { key: 'funds', title: 'Deposits & Withdrawals', icon: Wallet, description: 'Funding your account' },
];

export interface FaqEntry {
  key: string;
  /** The question. */
  title: string;
  /** The answer, plain text. */
  content: string;
}

export const faqEntries: readonly FaqEntry[] = [
  {
    key: 'open-account',
    title: 'How do I open a trading account?',
    content:
      'Register in the app with your name, e-mail address and a password, then confirm your e-mail address with the link we send you. ' +
      'Next, complete KYC verification by uploading your documents under Verification / KYC. ' +
      'Once your identity is approved, fund your account and you are ready to trade.',
  },
  {
    key: 'kyc-documents',
    title: 'Which documents do I need for KYC verification?',
    content:
      'We ask for three documents, each in its own slot under Verification / KYC: a government ID (a passport, a national ID card or a driving licence), ' +
      'a proof of address issued within the last three months (a utility bill or a bank statement), and your tax ID (a TIN, an SSN or the equivalent number of your country). ' +
      'Upload a clear photo or a PDF of each, then submit them for review.',
  },
  {
    key: 'withdrawal-time',
    title: 'How long does a withdrawal take?',
    content:
      'Withdrawals to e-wallets are usually completed within 24 hours. ' +
      'Bank transfers take 3 to 5 business days to reach your account, depending on your bank. ' +
      'Crypto withdrawals normally arrive within a few hours of approval.',
  },
  {
    key: 'leverage',
    title: 'What is the maximum leverage I can use?',
    content:
      'Leverage goes up to 1:500 on forex, 1:200 on commodities, 1:100 on indices and 1:20 on crypto. ' +
      'The leverage offered to you depends on the regulation that applies in your country and on your trading experience.',
  },
  {
    key: 'contact-support',
    title: 'How can I contact support?',
    content:
      `Write to us through live chat in the app when available, or send an e-mail to ${supportEmail}. ` +
      'Priority clients can also call their account manager by telephone. ' +
      'We usually answer within 24 hours on business days.',
  },
  {
    key: 'mt5-login',
    title: 'How do I sign in to MetaTrader 5?',
    content:
      'Open the MetaTrader 5 terminal and choose to log in to an existing trade account. ' +
      'Search for the broker "Orvasta Markets" and pick the server shown with your trading account. ' +
      'Then sign in with your trading account number and its trading password.',
  },
];
