// The broker's legal texts that every deployment starts with, demo or not: short,
// plain placeholders in the broker's own words, each in a few sections, until the
// operator puts its own in their place. Data only; `seedLegalTexts` stores them.

export interface SeedLegalDocument {
  slug: string;
  title: string;
  /** The day the version took effect, YYYY-MM-DD. */
  lastUpdated: string;
  sections: { heading: string; paragraphs: string[] }[];
}

const demoNote =
  'This is the short version of the text that comes with the ZROrvasta Markets demo app. ' +
  'The version that applies to a live account is sent to you when the account is opened.';

export const seedLegalDocuments: readonly SeedLegalDocument[] = [
  {
    slug: 'client-agreement',
    title: 'Client Agreement',
    lastUpdated: '2026-01-15',
    sections: [
      {
        heading: 'Who we are',
        paragraphs: [
          'ZROrvasta Markets ("we", "us") offers trading in contracts for difference (CFDs) on currencies, ' +
            'commodities, indices and crypto assets through the MetaTrader 4 and MetaTrader 5 platforms.',
          demoNote,
        ],
      },
      {
        heading: 'Your account',
        paragraphs: [
          'You open one client account with us, with a cash wallet and a rebate wallet, and as many trading ' +
            'accounts as you need. Money moves between them only on your instruction.',
          'You keep your sign-in details to yourself and tell us at once if you think someone else has used them.',
        ],
      },
      {
        heading: 'Orders and prices',
        paragraphs: [
          'We act as the counterparty to your trades. The prices we quote follow the market but may differ from ' +
            'prices elsewhere, and in fast markets an order may be filled at a price other than the one you saw.',
        ],
      },
      {
        heading: 'Ending the agreement',
        paragraphs: [
          'You may close your account at any time. We close your open positions at the prices of the moment and ' +
            'pay out the balance that remains, less any amount you owe us.',
        ],
      },
    ],
  },
  {
    slug: 'privacy-policy',
    title: 'Privacy Policy',
    lastUpdated: '2026-03-01',
    sections: [
      {
        heading: 'What we collect',
        paragraphs: [
          'We keep the details you give us when you register (name, e-mail address, telephone number, country), ' +
            'the documents you send for identity verification, and a record of your deposits, withdrawals and trades.',
          demoNote,
        ],
      },
      {
        heading: 'Why we keep it',
        paragraphs: [
          'We use your details to run your account, to verify your identity as the law requires of a broker, ' +
            'to keep your account safe and to answer your questions. We do not sell your details to anyone.',
        ],
      },
      {
        heading: 'How long we keep it',
        paragraphs: [
          'We keep your records for as long as your account is open and for five years after it is closed, ' +
            'as anti-money-laundering rules require. After that we delete them.',
        ],
      },
      {
        heading: 'Your rights',
        paragraphs: [
          'You may ask us for a copy of the details we hold about you, ask us to correct them, or object to how ' +
            'we use them. Write to our support team from the app and we answer within 30 days.',
        ],
      },
    ],
  },
  {
    slug: 'risk-disclosure',
    title: 'Risk Disclosure',
    lastUpdated: '2025-12-10',
    sections: [
      {
        heading: 'Trading can lose you money',
        paragraphs: [
          'CFDs are complex products and come with a high risk of losing money quickly because of leverage. ' +
            'Only trade with money you can afford to lose.',
          demoNote,
        ],
      },
      {
        heading: 'Leverage',
        paragraphs: [
          'With leverage a small move of the market makes a large change to your balance, in either direction. ' +
            'A leverage of 1:100 means that a move of 1% against you takes the whole margin of the trade.',
        ],
      },
      {
        heading: 'Gaps and fast markets',
        paragraphs: [
          'Prices can jump, for instance over a weekend or after news. A stop loss then closes your position ' +
            'at the first price available, which may be worse than the level you set.',
        ],
      },
      {
        heading: 'Negative balance protection',
        paragraphs: [
          'If your trading account falls below zero, we bring it back to zero: you never lose more than the ' +
            'money you paid in.',
        ],
      },
    ],
  },
  {
    slug: 'cookie-policy',
    title: 'Cookie Policy',
    lastUpdated: '2026-02-20',
    sections: [
      {
        heading: 'What we store on your device',
        paragraphs: [
          'The app keeps your sign-in and your settings on your phone, so that you stay signed in and find the ' +
            'app as you left it. Our website uses cookies for the same purposes.',
          demoNote,
        ],
      },
      {
        heading: 'What we do not store',
        paragraphs: [
          'We do not use advertising cookies and we do not let other companies follow you through our app or ' +
            'our website.',
        ],
      },
      {
        heading: 'Removing them',
        paragraphs: [
          'Signing out removes your sign-in from the device. Your browser or phone settings let you remove ' +
            'everything else we stored.',
        ],
      },
    ],
  },
  {
    slug: 'terms-and-conditions',
    title: 'Terms and Conditions',
    lastUpdated: '2026-04-05',
    sections: [
      {
        heading: 'Using the app',
        paragraphs: [
          'These terms apply to the ZROrvasta Markets app and website. By creating an account you accept them, ' +
            'together with our Client Agreement and Privacy Policy.',
          demoNote,
        ],
      },
      {
        heading: 'Who may open an account',
        paragraphs: [
          'You must be at least 18 years old and live in a country where we offer our services. One person may ' +
            'hold one client account.',
        ],
      },
      {
        heading: 'Fees',
        paragraphs: [
          'We earn the spread and, on some account types, a commission per trade. Deposits are free; the fees ' +
            'of a withdrawal are shown before you confirm it.',
        ],
      },
      {
        heading: 'Changes to these terms',
        paragraphs: [
          'When we change these terms we tell you in the app at least 14 days before the change takes effect. ' +
            'The date of the current version is shown at the top.',
        ],
      },
    ],
  },
  {
    slug: 'aml-kyc-policy',
    title: 'AML/KYC Policy',
    lastUpdated: '2026-01-30',
    sections: [
      {
        heading: 'Why we verify you',
        paragraphs: [
          'As a broker we must know who our clients are and where their money comes from, to keep our services ' +
            'from being used for money laundering or the financing of terrorism.',
          demoNote,
        ],
      },
      {
        heading: 'What we ask for',
        paragraphs: [
          'Before your first withdrawal we ask for three documents: a government ID, a proof of address from ' +
            'the last three months, and your tax identification number.',
        ],
      },
      {
        heading: 'Where your money goes',
        paragraphs: [
          'We pay withdrawals only to an account or wallet in your own name, and by the same method you paid ' +
            'in with wherever that is possible.',
        ],
      },
    ],
  },
];
