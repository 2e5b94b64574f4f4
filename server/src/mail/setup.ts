import type { MailSettings } from '../settings.ts';
import type { MailDelivery } from './delivery.ts';
import { logDelivery, outboxDelivery, type LogLine } from './local.ts';
import { smtpDelivery } from './smtp.ts';

/** The delivery the settings choose; none when they send no mail (production without a provider). */
export function mailDeliveryFor(settings: MailSettings, log: LogLine, now: () => number): MailDelivery | undefined {
  switch (settings.via) {
    case 'smtp':
      return smtpDelivery(settings.url, settings.from);
    case 'outbox':
      return outboxDelivery(settings.dir, log, now);
    case 'log':
      return logDelivery(log);
    case 'none':
      return undefined;
  }
}
