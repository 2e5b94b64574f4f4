import { createTransport } from 'nodemailer';
import type { MailDelivery } from './delivery.ts';

// A provider that takes mail over SMTP: MAIL_SMTP_URL names it (smtps:// for TLS from the start,
// smtp:// with STARTTLS), MAIL_FROM is the sender. A request waits for its mail, so the provider
// gets seconds, not nodemailer's minutes, before the mail counts as not sent.
const TIME_LIMITS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 20_000, dnsTimeout: 10_000 };

export function smtpDelivery(url: string, from: string): MailDelivery {
  const transport = createTransport({ url, ...TIME_LIMITS }, { from });
  return {
    async send({ to, subject, text }) {
      await transport.sendMail({ to, subject, text });
    },
    close() {
      transport.close();
      return Promise.resolve();
    },
  };
}
