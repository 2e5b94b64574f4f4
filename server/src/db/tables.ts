import type { ColumnType, Generated, Selectable } from 'kysely';
import type { CryptoNetwork, DestinationKind } from '../../../contract/destinations.ts';
import type { KycDocumentStatus, KycFileType } from '../../../contract/kycDocuments.ts';
import type { PushPlatform } from '../../../contract/push.ts';
import type { AlertDirection, AlertFrequency, AlertStatus } from '../../../contract/priceAlerts.ts';
import type {
  KycDocumentType,
  KycStatus,
  NotificationType,
  Platform,
  TradeDirection,
  TransactionStatus,
} from '../../../contract/records.ts';
import type { WalletKind } from '../../../contract/requests.ts';
import type { AuditAction, AuditRecordKind } from '../../../contract/records.ts';
import type { StaffRole } from '../../../contract/staff.ts';
import type { TransactionKind } from '../../../contract/transactionKind.ts';

// The tables as the queries see them. Money is integer cents and times epoch
// milliseconds on both databases (bigint on PostgreSQL, read back as numbers).
// Texts of a fixed set are typed with the contract's sets: the server writes no
// others, so what it reads back goes onto the wire as it is.

export type { TransactionKind, WalletKind };

/** A column the database fills in when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

interface UsersTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  name: string;
  role: string;
  phone: Defaulted<string>;
  country: Defaulted<string>;
  kyc_status: Defaulted<KycStatus>;
  referral_code: string | null;
  created_at: number;
  profile_revision: Defaulted<number>;
  /** When the client closed the account; null while it is open. */
  closed_at: Defaulted<number | null>;
  /** SHA-256 of the e-mail address a closed account had, in its normal form. */
  closed_email_hash: Defaulted<string | null>;
}

interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  /** The device in words ("Chrome on Android"), from its user agent. */
  device: Defaulted<string>;
  /** The client address, masked: never the full one. */
  address: Defaulted<string>;
  /** When the session was last used, to the minute. */
  last_active_at: Defaulted<number>;
}

interface WalletsTable {
  id: string;
  user_id: number;
  kind: WalletKind;
  balance_cents: Defaulted<number>;
  currency: Defaulted<string>;
}

interface TransactionsTable {
  id: Generated<number>;
  user_id: number;
  kind: TransactionKind;
  method: string;
  amount_cents: number;
  currency: Defaulted<string>;
  status: TransactionStatus;
  destination: string | null;
  from_wallet: WalletKind | null;
  to_wallet: WalletKind | null;
  created_at: number;
  /** The saved destination a withdrawal goes to; null for other kinds and for withdrawals made before it was kept. */
  destination_id: string | null;
  /** The first of the two staff members a large withdrawal needs, once one has approved it. */
  first_approver_id: number | null;
  first_approver_name: string | null;
  first_approved_at: number | null;
  /** When the staff decided it, or its client cancelled it; null while it waits. */
  decided_at: number | null;
  /** The reason the client was given for a refusal. */
  decision_reason: string | null;
}

interface KycDocumentsTable {
  id: Generated<number>;
  user_id: number;
  document_type: KycDocumentType;
  status: KycDocumentStatus;
  file_name: string;
  content_type: KycFileType;
  size: number;
  sha256: string;
  uploaded_at: number;
  /** The reviewers' words to the client; only a rejected document has them. */
  rejection_reason: Defaulted<string | null>;
  /** When the client sent it for review; null while it has not been sent. */
  submitted_at: Defaulted<number | null>;
}

/** The bytes of a document's file, apart from its description. */
interface KycFilesTable {
  document_id: number;
  content: Buffer;
}

interface TradingAccountsTable {
  id: string;
  user_id: number;
  platform: Platform;
  account_type: string;
  equity_cents: Defaulted<number>;
  open_pl_cents: Defaulted<number>;
  currency: Defaulted<string>;
  leverage: number;
  created_at: number;
}

interface TradesTable {
  id: Generated<number>;
  user_id: number;
  account_id: string;
  symbol: string;
  direction: TradeDirection;
  volume: number;
  open_price: number;
  close_price: number;
  pnl_cents: number;
  opened_at: number;
  closed_at: number;
}

interface EquityPointsTable {
  user_id: number;
  day: string;
  equity_cents: number;
}

interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  type: NotificationType;
  title: string;
  message: string;
  is_read: Defaulted<number>;
  created_at: number;
}

interface ReferralsTable {
  id: Generated<number>;
  user_id: number;
  referred_name: string;
  referred_email: string;
  status: string;
  earned_cents: Defaulted<number>;
  joined_at: number;
}

interface PropTemplatesTable {
  id: string;
  name: string;
  price_cents: number;
  profit_target_pct: number;
  account_size_cents: number;
  max_daily_loss_pct: number;
  sort_order: number;
}

interface PropEnrollmentsTable {
  id: string;
  user_id: number;
  template_id: string;
  status: string;
  profit_pct: Defaulted<number>;
  profit_amount_cents: Defaulted<number>;
  trading_days: Defaulted<number>;
  started_at: number;
}

interface FundedAccountsTable {
  id: string;
  user_id: number;
  status: string;
  profit_split_pct: number;
  total_profit_cents: Defaulted<number>;
  withdrawable_cents: Defaulted<number>;
  created_at: number;
}

interface SupportTicketsTable {
  id: string;
  user_id: number;
  subject: string;
  category: string;
  priority: string;
  description: string;
  status: Defaulted<string>;
  created_at: number;
  /** When the ticket last moved: a message or a change of status. */
  updated_at: number | null;
}

/** One message of a ticket's conversation after its description; the author's name is their account's. */
interface TicketMessagesTable {
  id: Generated<number>;
  ticket_id: string;
  author_id: number;
  author_role: 'client' | StaffRole;
  body: string;
  created_at: number;
}

interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  request_hash: string;
  status: number;
  response: string;
  created_at: number;
}

interface SignInFailuresTable {
  account: string;
  address: string;
  failures: number;
  last_failure_at: number;
  blocked_until: number;
  /** 1 once the owner has been told of this run of failures (the counter over every address). */
  notified: Defaulted<number>;
}

interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: number;
}

interface DeploymentSettingsTable {
  name: string;
  value: string;
}

interface RequestWindowsTable {
  key: string;
  window_start: number;
  requests: number;
}

interface TwoFactorSecretsTable {
  user_id: number;
  /** Encrypted: see auth/secretBox.ts. */
  secret: string;
  enabled: Defaulted<number>;
  last_used_step: Defaulted<number>;
  created_at: number;
}

interface RecoveryCodesTable {
  user_id: number;
  code_hash: string;
}

interface UsedRecoveryCodesTable {
  user_id: number;
  code_hash: string;
  used_at: number;
}

interface SignInChallengesTable {
  challenge_hash: string;
  user_id: number;
  attempts: Defaulted<number>;
  expires_at: number;
}

/** One of the broker's legal texts; `updated_on` is a calendar day, YYYY-MM-DD. */
interface LegalDocumentsTable {
  slug: string;
  position: number;
  title: string;
  updated_on: string;
}

/** A section of a legal text; its paragraphs are apart by a blank line. */
interface LegalSectionsTable {
  document_slug: string;
  position: number;
  heading: string;
  body: string;
}

/** A turn of a client's (one statement or upload at a time), held by one request until it ends. */
interface ClientTurnsTable {
  key: string;
  holder: string;
  expires_at: number;
}

/** A client's request to link a MetaTrader account, waiting for the broker's confirmation. */
interface LinkRequestsTable {
  id: Generated<number>;
  user_id: number;
  platform: Platform;
  account_number: string;
  requested_at: number;
}

/** Advanced by the database itself (triggers) with every change of what a client's portal state shows. */
interface PortalStateVersionsTable {
  user_id: number;
  version: Defaulted<number>;
}

/** One decision of the staff; rows are only ever added (the database refuses the rest). */
interface AuditLogTable {
  id: Generated<number>;
  created_at: number;
  actor_id: number;
  actor_role: StaffRole;
  actor_name: string;
  action: AuditAction;
  client_id: number;
  record_kind: AuditRecordKind;
  record_id: string;
  reason: string | null;
}

interface DeviceTokensTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

/** The push address of one signed-in phone, kept with its session. */
interface PushTokensTable {
  session_hash: string;
  user_id: number;
  token: string;
  platform: PushPlatform;
  updated_at: number;
}

/** The notification switches of Settings; each column is 0 or 1. */
interface NotificationSettingsTable {
  user_id: number;
  email_alerts: number;
  push_notifications: number;
  account_updates: number;
  market_news: number;
  updated_at: number;
}

/** A registration until its code comes back; no password for an address that has an account already. */
interface RegistrationsTable {
  token_hash: string;
  email: string;
  password_hash: string | null;
  name: Defaulted<string>;
  phone: Defaulted<string>;
  country: Defaulted<string>;
  terms_version: string;
  privacy_version: string;
  code_hash: string;
  code_expires_at: number;
  code_attempts: Defaulted<number>;
  created_at: number;
}

/** A legal document's version (its `updated_on` day) that a user accepted. */
interface LegalAcceptancesTable {
  user_id: number;
  document_slug: string;
  version: string;
  accepted_at: number;
}

/** A bank account or crypto address a user's withdrawals may go to; a removed one is kept for the record. */
interface WithdrawalDestinationsTable {
  id: string;
  user_id: number;
  kind: DestinationKind;
  holder_name: string | null;
  iban: string | null;
  routing_number: string | null;
  bank_account_number: string | null;
  network: CryptoNetwork | null;
  address: string | null;
  created_at: number;
  /** Its hold ends then: no withdrawal goes to it before. */
  available_at: number;
  first_used_at: Defaulted<number | null>;
  removed_at: Defaulted<number | null>;
}

export type ConfirmationState = 'open' | 'used' | 'void';

/** A withdrawal waiting for its confirmation, bound to what it moves. */
interface PasskeysTable {
  id: Generated<number>;
  user_id: number;
  /** base64url, as the authenticator names the credential. */
  credential_id: string;
  /** The COSE public key, base64url. */
  public_key: string;
  /** base64url of the user handle the credential was made for. */
  user_handle: string;
  counter: number;
  /** The transports the browser reported, comma-separated. */
  transports: Defaulted<string>;
  name: string;
  created_at: number;
  last_used_at: Defaulted<number | null>;
}

interface PasskeyChallengesTable {
  challenge_hash: string;
  purpose: 'add' | 'sign-in';
  user_id: number | null;
  expires_at: number;
}

interface WithdrawalConfirmationsTable {
  id: string;
  user_id: number;
  amount_cents: number;
  fee_cents: number;
  wallet: WalletKind;
  destination_id: string;
  created_at: number;
  expires_at: number;
  failed_attempts: Defaulted<number>;
  state: Defaulted<ConfirmationState>;
}

/** A client's price alert; see the migration that makes it for how a firing is claimed. */
interface PriceAlertsTable {
  id: string;
  user_id: number;
  symbol: string;
  direction: AlertDirection;
  price: number;
  frequency: AlertFrequency;
  status: Defaulted<AlertStatus>;
  armed: number;
  state_tick: number;
  created_at: number;
  last_triggered_at: Defaulted<number | null>;
  last_triggered_price: Defaulted<number | null>;
}

interface PriceStreamsTable {
  id: string;
  user_id: number;
  token_hash: string;
  process_key: string;
  lease_until: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  wallets: WalletsTable;
  transactions: TransactionsTable;
  kyc_documents: KycDocumentsTable;
  kyc_files: KycFilesTable;
  trading_accounts: TradingAccountsTable;
  trades: TradesTable;
  equity_points: EquityPointsTable;
  notifications: NotificationsTable;
  referrals: ReferralsTable;
  prop_templates: PropTemplatesTable;
  prop_enrollments: PropEnrollmentsTable;
  funded_accounts: FundedAccountsTable;
  support_tickets: SupportTicketsTable;
  ticket_messages: TicketMessagesTable;
  idempotency_keys: IdempotencyKeysTable;
  sign_in_failures: SignInFailuresTable;
  schema_migrations: SchemaMigrationsTable;
  deployment_settings: DeploymentSettingsTable;
  request_windows: RequestWindowsTable;
  two_factor_secrets: TwoFactorSecretsTable;
  recovery_codes: RecoveryCodesTable;
  used_recovery_codes: UsedRecoveryCodesTable;
  sign_in_challenges: SignInChallengesTable;
  device_tokens: DeviceTokensTable;
  legal_documents: LegalDocumentsTable;
  legal_sections: LegalSectionsTable;
  client_turns: ClientTurnsTable;
  link_requests: LinkRequestsTable;
  registrations: RegistrationsTable;
  legal_acceptances: LegalAcceptancesTable;
  audit_log: AuditLogTable;
  withdrawal_destinations: WithdrawalDestinationsTable;
  withdrawal_confirmations: WithdrawalConfirmationsTable;
  portal_state_versions: PortalStateVersionsTable;
  push_tokens: PushTokensTable;
  notification_settings: NotificationSettingsTable;
  passkeys: PasskeysTable;
  passkey_challenges: PasskeyChallengesTable;
  price_streams: PriceStreamsTable;
  price_alerts: PriceAlertsTable;
}

/** A table's row as the queries read it, without the columns named in `Left`. */
export type RowOf<T extends keyof Database, Left extends keyof Database[T] = never> = Omit<
  Selectable<Database[T]>,
  Left
>;
