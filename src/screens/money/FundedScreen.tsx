/*
 * Draws the client's funded-trading dashboard from a single query: active challenges, funded
 * accounts, templates on offer and, when there are any, challenges that ended. Helpers from
 * fundedTables turn the query data into row views and split the enrollments by stage; the main
 * component then chooses for each section between placeholder, empty text and list. The card
 * components take either a row or null, where null means the dashboard is still loading, so one
 * piece of markup serves both the real card and its placeholder. That null travels through `shown`
 * down to the title and each figure, where it becomes a skeleton bar.
 */
import type { ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Target, Trophy, Wallet, type LucideIcon } from 'lucide-react';
import { propDashboardQuery, readStatus, retryOf } from '../../api/queries';
import { Badge, Card, ReadFailure, ScreenFrame, SectionHeader, Skeleton, Stack, useGoBack, MoneyText } from '../../ui';
import { cx } from '../../ui/cx';
import { MISSING, formatMoney } from '../../ui/format';
import {
  challengesByStage,
  formatDays,
  formatPercent,
  formatProfitPercent,
  fundedStatusVariant,
  printedTone,
  readPropDashboard,
  type EnrollmentView,
  type FundedAccountView,
  type TemplateView,
} from './fundedTables';
import styles from './FundedScreen.module.css';

/**
 * A key ends up in the DOM as the heading id `funded-<key>` and, while loading, in the test id
 * `placeholder-<key>`. Past and active challenges come from the same enrollments but can be on
 * screen together, so each needs a key of its own or two headings would share an id.
 */
type SectionKey = 'enrollments' | 'pastEnrollments' | 'fundedAccounts' | 'templates';

export function FundedScreen() {
  const goBack = useGoBack('/more');
  const dashboard = useQuery(propDashboardQuery);
  const read = readStatus(dashboard);
  // Each section tests this before it looks at a list's length. The other way round, a list that
  // is empty only because nothing has come yet would tell a client with running challenges that
  // there are none.
  const loading = read === 'loading';
  // Runs on every render, also while `dashboard.data` is still undefined. The lists are used below
  // without a null check, so the reader has to hand back arrays in that case too.
  const { enrollments, fundedAccounts, templates } = readPropDashboard(dashboard.data);
  // One enrollment list feeds two sections: `active` at the top and `past` at the bottom.
  const challenges = challengesByStage(enrollments);

  return (
    <ScreenFrame title="Orvasta Funded" showBack onBack={goBack}>
      <Stack gap="md">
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
            {/* While loading, each section holds one card drawn as its cards are, values left blank,
                so the cards take the placeholder's room when they come and nothing below jumps. */}
            <Section title="Active challenges" section="enrollments" loading={loading}>
              {loading ? (
                <EnrollmentCard enrollment={null} />
              ) : challenges.active.length === 0 ? (
                <EmptyCard>No active challenges. Browse available templates below.</EmptyCard>
              ) : (
                <List>
                  {challenges.active.map((enrollment) => (
                    <EnrollmentCard key={enrollment.key} enrollment={enrollment} />
                  ))}
                </List>
              )}
            </Section>

            <Section title="Funded accounts" section="fundedAccounts" loading={loading}>
              {loading ? (
                <FundedAccountCard account={null} />
              ) : fundedAccounts.length === 0 ? (
                <EmptyCard>No funded accounts yet.</EmptyCard>
              ) : (
                <List>
                  {fundedAccounts.map((account) => (
                    <FundedAccountCard key={account.key} account={account} />
                  ))}
                </List>
              )}
            </Section>

            <Section title="Available challenges" section="templates" loading={loading}>
              {loading ? (
                <TemplateCard template={null} />
              ) : (
                // No empty text: without templates nothing stands under the heading.
                templates.length > 0 && (
                  <List>
                    {templates.map((template) => (
                      <TemplateCard key={template.key} template={template} />
                    ))}
                  </List>
                )
              )}
            </Section>

            {/* Challenges that ended (breached, expired, passed) are history: last, and only when there are any. */}
            {challenges.past.length > 0 && (
              <Section title="Past challenges" section="pastEnrollments" loading={false}>
                <List>
                  {challenges.past.map((enrollment) => (
                    <EnrollmentCard key={enrollment.key} enrollment={enrollment} />
                  ))}
                </List>
              </Section>
            )}
          </>
        )}
      </Stack>
    </ScreenFrame>
  );
}

interface SectionProps {
  title: string;
  section: SectionKey;
  /**
   * Marks the section busy and wraps the children in the placeholder element. It does not choose
   * the children: the caller has to pass the placeholder card itself.
   */
  loading: boolean;
  children: ReactNode;
}

/**
 * The section takes its accessible name from its own heading, so the same id goes to
 * `aria-labelledby` and to the header. `loading || undefined` drops the attribute when nothing
 * loads, since React would write out a plain false as aria-busy="false".
 */
function Section({ title, section, loading, children }: SectionProps) {
  const headingId = `funded-${section}`;
  return (
    <Stack as="section" gap="md" aria-labelledby={headingId} aria-busy={loading || undefined}>
      <SectionHeader id={headingId} title={title} />
      {loading ? <div data-testid={`placeholder-${section}`}>{children}</div> : children}
    </Stack>
  );
}

/**
 * Renders a `ul`, so its children must be list items. A loaded FundedCard brings its own `li`; the
 * placeholder card has none and is therefore drawn outside a List.
 */
function List({ children }: { children: ReactNode }) {
  return (
    <Stack as="ul" gap="md">
      {children}
    </Stack>
  );
}

/**
 * Stands directly in a Section, not in a List, as it brings no `li`.
 */
function EmptyCard({ children }: { children: ReactNode }) {
  return (
    <Card>
      <p className={styles.muted}>{children}</p>
    </Card>
  );
}

/** A card of the list, or its placeholder while the dashboard loads (no list item, no heading). */
function FundedCard({ loading, children }: { loading: boolean; children: ReactNode }) {
  // The caller derives `loading` from its row being null, so the presence of the `li` and the
  // skeletons inside the card always change together.
  return loading ? (
    <Card>{children}</Card>
  ) : (
    <li>
      <Card>{children}</Card>
    </li>
  );
}

/**
 * A null title means loading and gives a bar in a plain `div`, so that no empty heading is
 * announced. A loaded row without a name arrives as the MISSING text instead and keeps its `h3`.
 * The badge may be null for a row without a status; the span around it then stays, empty.
 */
function CardHead({ title, badge }: { title: string | null; badge: ReactNode }) {
  return (
    <div className={styles.cardHead}>
      {title === null ? (
        <div className={styles.cardTitle}>
          <Skeleton width="50%" height="1.4em" />
        </div>
      ) : (
        <h3 className={styles.cardTitle}>{title}</h3>
      )}
      <span className={styles.cardBadge}>{badge}</span>
    </div>
  );
}

/**
 * The size is fixed because the width of the real badge depends on a text that is not known yet.
 */
function BadgePlaceholder() {
  return <Skeleton width={72} height="1.35rem" borderRadius="var(--radius-full)" />;
}

/**
 * The same string is the visible text and the key for the variant, so a status new to the app is
 * still printed as it came, whatever variant it gets.
 */
function StatusBadge({ status }: { status: string | null }) {
  // A row without a status shows no badge rather than a made-up one.
  return status === null ? null : <Badge variant={fundedStatusVariant(status)}>{status}</Badge>;
}

interface ChallengeStatProps {
  label: string;
  icon?: LucideIcon;
  /** A profit or loss, drawn in its colour. */
  gainOrLoss?: boolean;
  /** The client's own money, hidden while balances are. */
  money?: boolean;
  /** How many digits wide the placeholder of a usual value is ("$10,000.00" takes about 9). */
  digits: number;
  /** The value; none while the dashboard loads. */
  children: string | null;
}

/**
 * One label and value of a card's `dl`. The value comes already formatted, and null is reserved
 * for loading: a figure that a loaded row lacks has to arrive as text, or its skeleton would stay
 * for good.
 */
function ChallengeStat({ label, icon: Icon, gainOrLoss = false, money = false, digits, children }: ChallengeStatProps) {
  // The tone is judged from the printed text, so the colour follows the figure the reader sees and
  // not a raw number that may round differently. While loading there is no text, hence no tone,
  // and the `dd` keeps its base classes.
  const tone = gainOrLoss && children !== null ? printedTone(children) : null;
  return (
    <div className={styles.stat}>
      <dt className={styles.statLabel}>
        {Icon && <Icon size={12} aria-hidden="true" />}
        {label}
      </dt>
      <dd className={cx(styles.statValue, tone && styles[tone], 'num')}>
        {children === null ? (
          <Skeleton width={`${digits}ch`} height="1.5em" />
        ) : money ? (
          <MoneyText text={children} />
        ) : (
          children
        )}
      </dd>
    </div>
  );
}

/** `format` of the row's value, or nothing yet while the row is a placeholder. */
function shown<T>(row: T | null, format: (row: T) => string): string | null {
  // For a null row the callback is not run, which is why callers can read `row.profitPct` and the
  // like without a check. The null itself is passed on as the sign to draw a skeleton.
  return row === null ? null : format(row);
}

/**
 * Serves active and past challenges alike. Profit appears as a percentage and as an amount, both
 * coloured, but only the amount is marked `money`, so the percentage stays readable while balances
 * are hidden.
 */
function EnrollmentCard({ enrollment }: { enrollment: EnrollmentView | null }) {
  return (
    <FundedCard loading={enrollment === null}>
      <CardHead
        title={shown(enrollment, (row) => row.templateName ?? MISSING)}
        badge={enrollment === null ? <BadgePlaceholder /> : <StatusBadge status={enrollment.status} />}
      />
      <dl className={styles.stats}>
        <ChallengeStat label="Profit" gainOrLoss digits={4}>
          {shown(enrollment, (row) => formatProfitPercent(row.profitPct))}
        </ChallengeStat>
        <ChallengeStat label="Amount" gainOrLoss money digits={8}>
          {shown(enrollment, (row) => formatMoney(row.profitAmount))}
        </ChallengeStat>
        <ChallengeStat label="Days" digits={2}>
          {shown(enrollment, (row) => formatDays(row.tradingDays))}
        </ChallengeStat>
      </dl>
    </FundedCard>
  );
}

/**
 * The title is a fixed text and still goes through `shown`: a null account has to give a null
 * title, or the placeholder would carry a real heading. Total profit takes a colour, while the
 * withdrawable sum is plain money.
 */
function FundedAccountCard({ account }: { account: FundedAccountView | null }) {
  return (
    <FundedCard loading={account === null}>
      <CardHead
        title={shown(account, () => 'Funded account')}
        badge={account === null ? <BadgePlaceholder /> : <StatusBadge status={account.status} />}
      />
      <dl className={styles.stats}>
        <ChallengeStat label="Split" digits={3}>
          {shown(account, (row) => formatPercent(row.profitSplitPct))}
        </ChallengeStat>
        <ChallengeStat label="Total profit" gainOrLoss money digits={8}>
          {shown(account, (row) => formatMoney(row.totalProfit))}
        </ChallengeStat>
        <ChallengeStat label="Withdrawable" money digits={8}>
          {shown(account, (row) => formatMoney(row.withdrawable))}
        </ChallengeStat>
      </dl>
    </FundedCard>
  );
}

/**
 * A template is an offer and not the client's holdings, so neither its price nor its account size
 * is marked `money`, and both stay visible while balances are hidden. The price takes the badge's
 * place, where the other cards show a status.
 */
function TemplateCard({ template }: { template: TemplateView | null }) {
  return (
    <FundedCard loading={template === null}>
      <CardHead
        title={shown(template, (row) => row.name ?? MISSING)}
        badge={
          template === null ? (
            <BadgePlaceholder />
          ) : (
            <Badge variant="brand" className="num">
              {formatMoney(template.price)}
            </Badge>
          )
        }
      />
      <dl className={styles.stats}>
        <ChallengeStat label="Target" icon={Target} digits={3}>
          {shown(template, (row) => formatPercent(row.profitTargetPct))}
        </ChallengeStat>
        <ChallengeStat label="Size" icon={Wallet} digits={9}>
          {shown(template, (row) => formatMoney(row.accountSize))}
        </ChallengeStat>
        <ChallengeStat label="Max daily loss" digits={3}>
          {shown(template, (row) => formatPercent(row.maxDailyLossPct))}
        </ChallengeStat>
      </dl>
    </FundedCard>
  );
}

/**
 * React.lazy reads a module's default export, so the screen can be loaded that way as well as
 * imported by name.
 */
export default FundedScreen;
