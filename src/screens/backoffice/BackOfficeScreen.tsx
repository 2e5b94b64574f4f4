/*
 * Offers a card for each queue the signed-in role may work, and tapping one opens that queue's
 * screen. A single table drives the cards, and the duty in each row ties it to the permission
 * check, the read behind it and the count on its badge. The cards show at once; the counts follow
 * as each read comes in. A role without a duty here gets a notice instead.
 */
import { useQuery } from '@tanstack/react-query';
import { ArrowUpFromLine, ChevronRight, Landmark, Link2, MessagesSquare, ScrollText, ShieldCheck } from 'lucide-react';
import { useNavigate } from 'react-router';
import { waitsForSupport } from '../../api/backOffice';
import {
  identityReviewsQuery,
  linkRequestReviewsQuery,
  ticketQueueQuery,
  waitingDepositsQuery,
  waitingWithdrawalsQuery,
} from '../../api/queries';
import { mayDo, type StaffDuty } from '../../../contract/staff';
import { useAuthStore } from '../../state/authStore';
import { Badge, Card, ScreenFrame, useGoBack } from '../../ui';
import shared from './BackOffice.module.css';
import styles from './BackOfficeScreen.module.css';

/**
 * The order here is the order on the page. The duty is also the list key, so each may appear only
 * once. A new queue that should show a count also needs a query and an entry in `waiting` below;
 * the audit log has neither and shows no badge.
 */
const queues: readonly { duty: StaffDuty; label: string; text: string; target: string; icon: typeof ShieldCheck }[] = [
  {
    duty: 'identityReviews',
    label: 'Identity reviews',
    text: 'Clients’ identity documents to approve or reject',
    target: '/back-office/identity',
    icon: ShieldCheck,
  },
  {
    duty: 'withdrawals',
    label: 'Withdrawals',
    text: 'Pending withdrawals to pay out or reject',
    target: '/back-office/withdrawals',
    icon: ArrowUpFromLine,
  },
  {
    duty: 'deposits',
    label: 'Deposits',
    text: 'Bank transfers to confirm as received',
    target: '/back-office/deposits',
    icon: Landmark,
  },
  {
    duty: 'auditLog',
    label: 'Audit log',
    text: 'Every decision of the staff, as it was made',
    target: '/back-office/audit',
    icon: ScrollText,
  },
  {
    duty: 'accountLinks',
    label: 'Account links',
    text: 'MetaTrader accounts clients asked to link, to confirm or reject',
    target: '/back-office/account-links',
    icon: Link2,
  },
  {
    duty: 'tickets',
    label: 'Tickets',
    text: 'Clients’ open tickets, to answer',
    target: '/back-office/tickets',
    icon: MessagesSquare,
  },
];

/** The back office's start: the queues the signed-in role works, with what waits in each. */
function BackOfficeScreen() {
  const goBack = useGoBack('/more');
  const navigate = useNavigate();
  const role = useAuthStore((state) => state.user?.role);
  // Support, for example, is left with account links and tickets, in the table's order.
  const mine = queues.filter((queue) => mayDo(role, queue.duty));
  // Hooks must run in the same order on each render, so all five queries are called for each role,
  // and `enabled` keeps those outside the role's duties from asking the server.
  const reviews = useQuery({ ...identityReviewsQuery, enabled: mayDo(role, 'identityReviews') });
  const withdrawals = useQuery({ ...waitingWithdrawalsQuery, enabled: mayDo(role, 'withdrawals') });
  const deposits = useQuery({ ...waitingDepositsQuery, enabled: mayDo(role, 'deposits') });
  // The account links screen uses this same query, so a list read here is already in the cache
  // when that screen opens.
  const links = useQuery({ ...linkRequestReviewsQuery, enabled: mayDo(role, 'accountLinks') });
  // This list also holds tickets that do not wait for Support, such as answered ones. Its count is
  // therefore filtered below, while the other queues count their whole list.
  const tickets = useQuery({ ...ticketQueueQuery, enabled: mayDo(role, 'tickets') });
  // What waits in each queue, once it has been read.
  const waiting: Partial<Record<StaffDuty, number | undefined>> = {
    identityReviews: reviews.data?.length,
    withdrawals: withdrawals.data?.length,
    deposits: deposits.data?.length,
    accountLinks: links.data?.length,
    tickets: tickets.data?.filter(waitsForSupport).length,
  };
  // An undefined count and a zero are different things here. Before a read succeeds there is no
  // badge, so nobody is told that a queue is empty when that is not known. An empty queue says "0
  // waiting" in the neutral colour, and one or more turns the badge to the warning colour. The
  // card can be opened in each case.
  return (
    <ScreenFrame title="Back office" showBack onBack={goBack}>
      <div className={shared.page}>
        {mine.length === 0 ? (
          <Card className={shared.notice}>
            <p className={shared.noticeTitle}>This is for the broker’s staff</p>
            <p className={shared.muted}>Your account’s role has no queue in the back office.</p>
          </Card>
        ) : (
          <ul className={shared.list} aria-label="Queues">
            {mine.map(({ duty, label, text, target, icon: Icon }) => (
              <li key={duty}>
                <Card className={styles.queue} onPress={() => void navigate(target)}>
                  <Icon size={22} aria-hidden="true" className={styles.icon} />
                  <span className={styles.texts}>
                    <span className={styles.label}>{label}</span>
                    <span className={shared.muted}>{text}</span>
                  </span>
                  {waiting[duty] !== undefined && (
                    <Badge variant={waiting[duty] > 0 ? 'warning' : 'neutral'}>{waiting[duty]} waiting</Badge>
                  )}
                  <ChevronRight size={18} aria-hidden="true" className={styles.chevron} />
                </Card>
              </li>
            ))}
          </ul>
        )}
      </div>
    </ScreenFrame>
  );
}

export default BackOfficeScreen;
