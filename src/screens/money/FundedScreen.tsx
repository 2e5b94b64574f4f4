import type { ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Target, Trophy, Wallet, type LucideIcon } from 'lucide-react';
import { propDashboardQuery, readStatus, retryOf } from '../../api/queries';
import { Badge, Card, ReadFailure, ScreenFrame, SectionHeader, Skeleton, useGoBack } from '../../ui';
import { MISSING, formatMoney } from '../../ui/format';
import {
  formatDays,
  formatPercent,
  formatProfitPercent,
  fundedPlaceholderHeights,
  fundedStatusVariant,
  readPropDashboard,
  type EnrollmentView,
  type FundedAccountView,
  type TemplateView,
} from './fundedTables';
import styles from './FundedScreen.module.css';

type SectionKey = keyof typeof fundedPlaceholderHeights;

export function FundedScreen() {
  const goBack = useGoBack('/more');
  const dashboard = useQuery(propDashboardQuery);
  const read = readStatus(dashboard);
  const { enrollments, fundedAccounts, templates } = readPropDashboard(dashboard.data);

  return (
    <ScreenFrame title="Orvasta Funded" showBack onBack={goBack}>
      <div className={styles.stack}>
        <Card className={styles.intro}>
          <span className={styles.trophy} aria-hidden="true">
            <Trophy size={20} />
          </span>
          <div>
            <p className={styles.introTitle}>Funded trading challenges</p>
            <p className={styles.muted}>
              Pass evaluation phases to access a funded account and withdraw profit splits.
            </p>
          </div>
        </Card>

        {read === 'failed' ? (
          // One read feeds all three sections, so one failure stands for them.
          <ReadFailure what="your funded challenges" {...retryOf(dashboard)} />
        ) : (
          <>
            <Section title="Active challenges" section="enrollments" loading={read === 'loading'}>
              {enrollments.length === 0 ? (
                <EmptyCard>No active challenges. Browse available templates below.</EmptyCard>
              ) : (
                <List>
                  {enrollments.map((enrollment) => (
                    <EnrollmentCard key={enrollment.key} enrollment={enrollment} />
                  ))}
                </List>
              )}
            </Section>

            <Section title="Funded accounts" section="fundedAccounts" loading={read === 'loading'}>
              {fundedAccounts.length === 0 ? (
                <EmptyCard>No funded accounts yet.</EmptyCard>
              ) : (
                <List>
                  {fundedAccounts.map((account) => (
                    <FundedAccountCard key={account.key} account={account} />
                  ))}
                </List>
              )}
            </Section>

            <Section title="Available challenges" section="templates" loading={read === 'loading'}>
              {/* No empty text: without templates nothing stands under the heading. */}
              {templates.length > 0 && (
                <List>
                  {templates.map((template) => (
                    <TemplateCard key={template.key} template={template} />
                  ))}
                </List>
              )}
            </Section>
          </>
        )}
      </div>
    </ScreenFrame>
  );
}

interface SectionProps {
  title: string;
  section: SectionKey;
  loading: boolean;
  children: ReactNode;
}

function Section({ title, section, loading, children }: SectionProps) {
  const headingId = `funded-${section}`;
  return (
    <section className={styles.section} aria-labelledby={headingId} aria-busy={loading || undefined}>
      <SectionHeader id={headingId} title={title} />
      {loading ? (
        <div data-testid={`placeholder-${section}`}>
          <Skeleton height={fundedPlaceholderHeights[section]} borderRadius="var(--radius-lg)" />
        </div>
      ) : (
        children
      )}
    </section>
  );
}

function List({ children }: { children: ReactNode }) {
  return <ul className={styles.list}>{children}</ul>;
}

function EmptyCard({ children }: { children: ReactNode }) {
  return (
    <Card>
      <p className={styles.muted}>{children}</p>
    </Card>
  );
}

function CardHead({ title, badge }: { title: ReactNode; badge: ReactNode }) {
  return (
    <div className={styles.cardHead}>
      <h3 className={styles.cardTitle}>{title}</h3>
      <span className={styles.cardBadge}>{badge}</span>
    </div>
  );
}

function StatusBadge({ status }: { status: string | null }) {
  // A row without a status shows no badge rather than a made-up one.
  return status === null ? null : <Badge variant={fundedStatusVariant(status)}>{status}</Badge>;
}

function ChallengeStat({ label, icon: Icon, children }: { label: string; icon?: LucideIcon; children: ReactNode }) {
  return (
    <div className={styles.stat}>
      <dt className={styles.statLabel}>
        {Icon && <Icon size={12} aria-hidden="true" />}
        {label}
      </dt>
      <dd className={`${styles.statValue} num`}>{children}</dd>
    </div>
  );
}

function EnrollmentCard({ enrollment }: { enrollment: EnrollmentView }) {
  return (
    <li>
      <Card>
        <CardHead title={enrollment.templateName ?? MISSING} badge={<StatusBadge status={enrollment.status} />} />
        <dl className={styles.stats}>
          <ChallengeStat label="Profit">{formatProfitPercent(enrollment.profitPct)}</ChallengeStat>
          <ChallengeStat label="Amount">{formatMoney(enrollment.profitAmount)}</ChallengeStat>
          <ChallengeStat label="Days">{formatDays(enrollment.tradingDays)}</ChallengeStat>
        </dl>
      </Card>
    </li>
  );
}

function FundedAccountCard({ account }: { account: FundedAccountView }) {
  return (
    <li>
      <Card>
        <CardHead title="Funded account" badge={<StatusBadge status={account.status} />} />
        <dl className={styles.stats}>
          <ChallengeStat label="Split">{formatPercent(account.profitSplitPct)}</ChallengeStat>
          <ChallengeStat label="Total profit">{formatMoney(account.totalProfit)}</ChallengeStat>
          <ChallengeStat label="Withdrawable">{formatMoney(account.withdrawable)}</ChallengeStat>
        </dl>
      </Card>
    </li>
  );
}

function TemplateCard({ template }: { template: TemplateView }) {
  return (
    <li>
      <Card>
        <CardHead
          title={template.name ?? MISSING}
          badge={
            <Badge variant="brand" className="num">
              {formatMoney(template.price)}
            </Badge>
          }
        />
        <dl className={styles.stats}>
          <ChallengeStat label="Target" icon={Target}>
            {formatPercent(template.profitTargetPct)}
          </ChallengeStat>
          <ChallengeStat label="Size" icon={Wallet}>
            {formatMoney(template.accountSize)}
          </ChallengeStat>
          <ChallengeStat label="Max daily loss">{formatPercent(template.maxDailyLossPct)}</ChallengeStat>
        </dl>
      </Card>
    </li>
  );
}

export default FundedScreen;
