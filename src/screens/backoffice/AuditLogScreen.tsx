/*
 * Lists staff decisions page by page, for all clients or for one. The filter lives in the address
 * and not in component state: tapping a client's name navigates to an address that carries the id
 * and name, and the screen reads them back and queries by the id. "Show all" returns to the bare
 * address. Older pages are fetched only on request and added below those already shown.
 */
import { useInfiniteQuery } from '@tanstack/react-query';
import { useNavigate, useSearchParams } from 'react-router';
import type { AuditEntry } from '../../api/backOffice';
import { auditLogQuery, readStatus, retryOf } from '../../api/queries';
import { mayDo } from '../../../contract/staff';
import { useAuthStore } from '../../state/authStore';
import { Badge, Button, Card, ReadFailure, ReasonNote, ScreenFrame, Skeleton, useGoBack } from '../../ui';
import { formatDateTimeShort } from '../../ui/format';
import { auditAction, auditPathOf, auditRecord, roleName } from './backOfficeTables';
import { StaffOnly } from './StaffOnly';
import shared from './BackOffice.module.css';
import styles from './AuditLogScreen.module.css';

/** Every decision of the staff, newest first, of one client when the address names one. Nothing here changes it. */
export function AuditLogScreen() {
  const goBack = useGoBack('/more');
  const navigate = useNavigate();
  const [search] = useSearchParams();
  // Undefined, not null, stands for the whole log; the filter bar and the plain client names below
  // depend on that check too.
  const clientId = search.get('client') ?? undefined;
  const clientName = search.get('name') ?? '';
  const role = useAuthStore((state) => state.user?.role);
  // The client id goes into the query, so a change of address leads to another read.
  const log = useInfiniteQuery({ ...auditLogQuery(clientId), enabled: mayDo(role, 'auditLog') });
  // Joins the loaded pages in the order they came, with no sorting here; two pages of two give
  // four rows. It stays undefined until the first page is in, which tells loading from a log that
  // is empty.
  const entries = log.data?.pages.flatMap((page) => page.entries);
  // An address may carry an id without a name. Then the first named entry supplies it, and if
  // there is none the bar falls back to the id, as in "client 43".
  const shownName = clientName || entries?.find((entry) => entry.clientName !== '')?.clientName || '';

  // Adds a step to the history, so going back in the browser returns to the unfiltered log. "Show
  // all" replaces the filtered address instead, so going back does not bring the filter up again.
  const filterBy = (entry: AuditEntry) => void navigate(auditPathOf(entry.clientId, entry.clientName));

  // The content is chosen in a fixed order: failed, still loading, empty, then the list. Failure
  // has to come first because a failed first read has no entries either. The button for older
  // decisions stands apart from that choice and shows whenever the last page gave a cursor.
  return (
    <ScreenFrame title="Audit log" showBack onBack={goBack} onRefresh={() => log.refetch()}>
      <div className={shared.page}>
        <StaffOnly duty="auditLog">
          <p className={shared.muted}>
            Every decision of the staff, as it was made. Entries cannot be changed or removed.
          </p>
          {clientId !== undefined && (
            <div className={styles.filter}>
              <span>
                Decisions on <strong>{shownName !== '' ? shownName : `client ${clientId}`}</strong>
              </span>
              <Button variant="ghost" size="sm" onClick={() => void navigate('/back-office/audit', { replace: true })}>
                Show all
              </Button>
            </div>
          )}
          {readStatus(log) === 'failed' ? (
            <ReadFailure what="the audit log" {...retryOf(log)} />
          ) : entries === undefined ? (
            <Card aria-busy="true" aria-label="Loading the audit log" className={styles.entry}>
              <Skeleton width="40%" height={14} />
              <Skeleton width="70%" height={12} />
            </Card>
          ) : entries.length === 0 ? (
            <Card className={shared.notice}>
              <p className={shared.noticeTitle}>No decisions yet</p>
              <p className={shared.muted}>Each decision of the staff is listed here as it is made.</p>
            </Card>
          ) : (
            <ol className={styles.entries} aria-label="Decisions, newest first">
              {entries.map((entry) => (
                <li key={entry.id}>
                  <Entry entry={entry} filtered={clientId !== undefined} onClient={() => filterBy(entry)} />
                </li>
              ))}
            </ol>
          )}
          {log.hasNextPage && (
            <Button
              variant="outline"
              fullWidth
              loading={log.isFetchingNextPage}
              onClick={() => void log.fetchNextPage()}
            >
              Show older decisions
            </Button>
          )}
        </StaffOnly>
      </div>
    </ScreenFrame>
  );
}

/**
 * In a filtered log the client's name is plain text, since tapping it would lead to the log
 * already shown.
 */
function Entry({ entry, filtered, onClient }: { entry: AuditEntry; filtered: boolean; onClient: () => void }) {
  // Turns the stored action code into the badge's words and colour.
  const action = auditAction(entry.action);
  // An entry without a name still needs a text to tap, so it shows as, say, "Client 43".
  const client = entry.clientName !== '' ? entry.clientName : `Client ${entry.clientId}`;
  return (
    <Card className={styles.entry}>
      <div className={styles.entryHead}>
        <Badge variant={action.variant}>{action.label}</Badge>
        <time dateTime={entry.at} className={shared.muted}>
          {formatDateTimeShort(entry.at)}
        </time>
      </div>
      <p className={styles.line}>
        By {entry.actorName} ({roleName(entry.actorRole)}), on{' '}
        {filtered ? (
          <strong>{client}</strong>
        ) : (
          <button type="button" className={styles.clientLink} onClick={onClient}>
            {client}
          </button>
        )}
      </p>
      <p className={shared.muted}>{auditRecord(entry.recordKind, entry.recordId)}</p>
      {entry.reason !== '' && <ReasonNote label="Reason given:">{entry.reason}</ReasonNote>}
    </Card>
  );
}

export default AuditLogScreen;
