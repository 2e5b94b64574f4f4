import type { MailMessage } from './delivery.ts';

// The two mails a registration sends: the code to a new address, or, to an address that has an
// account already, word that someone tried, and no code.

export function registrationCodeMail(to: string, code: string, minutes: number): MailMessage {
  return {
    to,
    subject: `${code} is your ZROrvasta Markets code`,
    text:
      `Your code to confirm this e-mail address is ${code}.\n\n` +
      `Enter it in the app within ${minutes} minutes to open your account.\n\n` +
      'If you did not register with ZROrvasta Markets, ignore this mail: no account is opened without the code.',
  };
}

export function registrationAttemptMail(to: string): MailMessage {
  return {
    to,
    subject: 'Someone tried to register with your address',
    text:
      'Someone tried to open a ZROrvasta Markets account with this e-mail address, which has an account ' +
      'already. No new account was opened, and nothing of yours has changed.\n\n' +
      'If it was you, sign in with your password instead. If it was not you, there is nothing you need to do; ' +
      'if you think someone knows your password, change it in the app under Profile & Security.',
  };
}
