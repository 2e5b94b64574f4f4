import { Bell, BellRing, CircleCheck, Info, TriangleAlert, type LucideIcon } from 'lucide-react';

export interface NotificationTypeIcon {
  icon: LucideIcon;
  color: string;
}

// Drawn on dark cards, so "brand" takes the brand colour meant for strokes on dark.
const notificationTypeIcons: Readonly<Record<string, NotificationTypeIcon>> = {
  trade: { icon: Bell, color: 'var(--brand-text)' },
  alert: { icon: BellRing, color: 'var(--warning)' },
  system: { icon: Info, color: 'var(--text-muted)' },
  funding: { icon: CircleCheck, color: 'var(--success)' },
  security: { icon: TriangleAlert, color: 'var(--danger)' },
  warning: { icon: TriangleAlert, color: 'var(--warning)' },
  success: { icon: CircleCheck, color: 'var(--success)' },
  info: { icon: Info, color: '#38bdf8' },
};

/** A type the table does not know has no icon. */
export function notificationTypeIcon(type: unknown): NotificationTypeIcon | null {
  return typeof type === 'string' && Object.hasOwn(notificationTypeIcons, type) ? notificationTypeIcons[type] : null;
}
