import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { apiGet } from '../../api/client';
import { referralLinkBase } from '../../config';
import { clipboard, shareSheet } from '../../platform';
import { usePortalLoad, usePortalStore } from '../../state/portalStore';
import {
  Badge,
  Button,
  Card,
  Figure,
  MoneyText,
  ReadFailure,
  ScreenFrame,
  SectionHeader,
  Skeleton,
  Stack,
  useGoBack,
} from '../../ui';
import { cx } from '../../ui/cx';
import { MISSING, toNumber } from '../../ui/format';
import {
  COPY_FEEDBACK_MS,
  NO_CODE_TEXT,
  countPending,
  formatReferralAmount,
  formatReferralEarned,
  readReferrals,
  referralLink,
  referralLinkParts,
  referralShare,
  referralStatusLabel,
  referralStatusVariant,
  type ReferralView,
} from './referralTables';
import styles from './ReferralsScreen.module.css';

interface ReferralList {
  status: 'loading' | 'ready' | 'failed';
  rows: ReferralView[];
  /** A new read runs after a failure; the failure stays shown until it ends. */
  retrying: boolean;
}

/**
 * The referral list, read once per visit and outside the query cache: not
 * shared, cached or refreshed. An answer that comes after the screen was left
 * is dropped with its aborted request.
 */
function useReferralList(): ReferralList & { retry: () => void } {
  const [attempt, setAttempt] = useState(0);
  const [list, setList] = useState<ReferralList>({ status: 'loading', rows: [], retrying: false });

  useEffect(() => {
    const controller = new AbortController();
    apiGet('/portal/referrals', { signal: controller.signal }).then(
      (data) => {
        if (!controller.signal.aborted) setList({ status: 'ready', rows: readReferrals(data), retrying: false });
      },
      () => {
        if (!controller.signal.aborted) setList({ status: 'failed', rows: [], retrying: false });
      },
    );
    return () => controller.abort();
  }, [attempt]);

  return {
    ...list,
    retry: () => {
      setList((current) => ({ ...current, retrying: true }));
      setAttempt((count) => count + 1);
    },
  };
}

/** The "✓" after a successful copy; each copy's own timer turns it off, none restarts another. */
function useCopiedMark(): [boolean, () => void] {
  const [copied, setCopied] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const shown = useRef(false);

  useEffect(() => {
    const pending = timers.current;
    shown.current = true;
    return () => {
      shown.current = false;
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  function mark() {
    if (!shown.current) return;
    setCopied(true);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setCopied(false);
    }, COPY_FEEDBACK_MS);
    timers.current.add(timer);
  }

  return [copied, mark];
}

export function ReferralsScreen() {
  const navigate = useNavigate();
  const goBack = useGoBack('/more');
  const metrics = usePortalStore((state) => state.referralMetrics);
  const load = usePortalLoad();
  const storeReady = load.status === 'ready';
  const list = useReferralList();
  const [copied, markCopied] = useCopiedMark();

  // Until the store holds the client's figures there is no code, and so no link to hand out.
  const link = storeReady ? referralLink(referralLinkBase, metrics.referralCode) : '';
  const noCode = storeReady && link === '';
  const referralCount = toNumber(metrics.referralCount);

  async function copy() {
    if (link === '') return;
    try {
      await clipboard.write(link);
    } catch {
      // A failed write shows nothing: no "✓" for a copy that did not happen.
      return;
    }
    markCopied();
  }

  async function share() {
    if (link === '') return;
    try {
      if (!(await shareSheet.available())) return;
      await shareSheet.open({ title: referralShare.title, text: referralShare.text, url: link });
    } catch {
      // Cancelled or failed: nothing to say.
    }
  }

  const pendingFigure =
    list.status === 'ready' ? String(countPending(list.rows)) : list.status === 'loading' ? null : MISSING;

  return (
    <ScreenFrame title="Referrals" showBack onBack={goBack}>
      <Stack gap="md">
        {load.status === 'failed' ? (
          <ReadFailure what="your referral figures" onRetry={load.onRetry} retrying={load.retrying} />
        ) : (
          <div className={styles.totals} aria-busy={!storeReady || undefined}>
            <Total caption="Total Earned" tone="brand" money>
              {storeReady ? formatReferralAmount(metrics.commissionEarned) : null}
            </Total>
            <Total caption="Pending">{pendingFigure}</Total>
            <Total caption="Referrals" tone="success">
              {storeReady ? (referralCount === null ? MISSING : String(referralCount)) : null}
            </Total>
          </div>
        )}

        <Stack as="section" gap="md" aria-labelledby="referral-link-heading">
          <SectionHeader id="referral-link-heading" title="Your Referral Link" />
          {load.status === 'failed' ? (
            <Card>
              <p className={styles.note}>Your referral link shows here once your referral figures have loaded.</p>
            </Card>
          ) : noCode ? (
            <Card className={styles.linkCard}>
              <p className={styles.note}>{NO_CODE_TEXT}</p>
              <Button variant="secondary" fullWidth onClick={() => void navigate('/support')}>
                Contact support
              </Button>
            </Card>
          ) : (
            <Card className={styles.linkCard}>
              <div className={styles.linkRow}>
                <LinkBox link={link} loading={!storeReady} />
                <Button
                  variant="secondary"
                  size="md"
                  className={styles.copyButton}
                  aria-label="Copy referral link"
                  disabled={link === ''}
                  onClick={() => void copy()}
                >
                  <span aria-hidden="true">{copied ? '✓' : '📋'}</span>
                </Button>
              </div>
              <Button variant="primary" size="lg" fullWidth disabled={link === ''} onClick={() => void share()}>
                Share Link
              </Button>
              <p role="status" className="sr-only">
                {copied ? 'Referral link copied' : ''}
              </p>
            </Card>
          )}
        </Stack>

        <Stack as="section" gap="md" aria-labelledby="referral-list-heading">
          <SectionHeader id="referral-list-heading" title="Referral List" />
          {list.status === 'loading' ? (
            <Stack gap="md" aria-busy="true">
              {[0, 1].map((slot) => (
                <Skeleton key={slot} height={76} borderRadius="var(--radius-lg)" />
              ))}
            </Stack>
          ) : list.status === 'failed' ? (
            <ReadFailure what="your referrals" onRetry={list.retry} retrying={list.retrying} />
          ) : list.rows.length === 0 ? (
            <Card className={styles.empty}>
              <span className={styles.emptyMark} aria-hidden="true">
                🎁
              </span>
              <strong>No referrals yet</strong>
              <span className={styles.muted}>
                {noCode ? 'People you refer will be listed here.' : 'Share your link to start earning rewards.'}
              </span>
            </Card>
          ) : (
            <Stack as="ul" gap="md">
              {list.rows.map((row) => (
                <ReferralRow key={row.key} row={row} />
              ))}
            </Stack>
          )}
        </Stack>
      </Stack>
    </ScreenFrame>
  );
}

/** The link in one line: the address gives way to an ellipsis first, so the code always shows. */
function LinkBox({ link, loading }: { link: string; loading: boolean }) {
  const { address, code } = referralLinkParts(link);
  return (
    <div className={styles.linkBox} data-testid="referral-link" title={link || undefined}>
      {loading ? (
        <Skeleton width="75%" height={14} />
      ) : (
        <>
          <span className={styles.linkAddress}>{address}</span>
          <span className={styles.linkCode}>{code}</span>
        </>
      )}
    </div>
  );
}

interface TotalProps {
  caption: string;
  tone?: 'brand' | 'success';
  /** An amount earned, hidden while balances are. */
  money?: boolean;
  children: string | null;
}

function Total({ caption, tone, money = false, children }: TotalProps) {
  return (
    <Card className={styles.total}>
      <div className={cx(styles.figure, tone && styles[tone])}>
        {children === null ? (
          <Skeleton width="70%" height={22} className={styles.figureSkeleton} />
        ) : (
          <Figure>{money ? <MoneyText text={children} /> : children}</Figure>
        )}
      </div>
      <span className={styles.caption}>{caption}</span>
    </Card>
  );
}

function ReferralRow({ row }: { row: ReferralView }) {
  const earned = formatReferralEarned(row.earned);
  return (
    <li>
      <Card className={styles.row}>
        <div className={styles.rowText}>
          <div className={styles.rowName}>
            <strong className={styles.ellipsis}>{row.referredName ?? MISSING}</strong>
            {/* A row without a status shows no badge rather than a made-up one. */}
            {row.status !== null && (
              <Badge variant={referralStatusVariant(row.status)} className={styles.rowBadge}>
                {referralStatusLabel(row.status)}
              </Badge>
            )}
          </div>
          <span className={cx(styles.small, styles.ellipsis)}>{row.referredEmail ?? MISSING}</span>
          <span className={styles.small}>Joined {row.joinedAt ?? MISSING}</span>
        </div>
        {earned === null ? (
          <span className={cx(styles.earned, styles.muted)}>{MISSING}</span>
        ) : (
          <span className={cx(styles.earned, styles.success, 'num')}>
            <MoneyText text={earned} />
          </span>
        )}
      </Card>
    </li>
  );
}

export default ReferralsScreen;
