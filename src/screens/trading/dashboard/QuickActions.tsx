import { ArrowDownToLine, ArrowLeftRight, ArrowUpFromLine, TrendingUp, type LucideIcon } from 'lucide-react';
import { useNavigate } from 'react-router';
import styles from './QuickActions.module.css';

interface QuickAction {
  label: string;
  icon: LucideIcon;
  href: string;
}

const quickActions: readonly QuickAction[] = [
  { label: 'Markets', icon: TrendingUp, href: '/markets' },
  { label: 'Deposit', icon: ArrowDownToLine, href: '/funds?tab=deposit' },
  { label: 'Withdraw', icon: ArrowUpFromLine, href: '/funds?tab=withdraw' },
  { label: 'Transfer', icon: ArrowLeftRight, href: '/funds?tab=transfer' },
];

export function QuickActions() {
  const navigate = useNavigate();
  return (
    <div role="group" className={styles.quickActions} aria-label="Quick actions">
      {quickActions.map(({ label, icon: Icon, href }) => (
        <button key={label} type="button" className={styles.quickAction} onClick={() => void navigate(href)}>
          <Icon size={20} aria-hidden="true" />
          <span>{label}</span>
        </button>
      ))}
    </div>
  );
}
