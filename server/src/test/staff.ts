import { randomUUID } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { IdentityReviewsData } from '../../../contract/answers.ts';
import { kycDocumentTypes, type KycDocumentType } from '../../../contract/kycDocuments.ts';
import type { IdentityReviewRecord } from '../../../contract/records.ts';
import type { IdentityDecisionBody, MoneyDecisionBody } from '../../../contract/requests.ts';
import { insertDestination, newDestinationId } from '../db/withdrawalDestinations.ts';
import {
  askWithdrawal,
  bearer,
  confirm,
  createAccount,
  getData,
  post,
  signIn,
  uploadKycFiles,
  type PortalStateView,
  type SharedServer,
  onPostgres,
  type TestDatabase,
} from './helpers.ts';

// What the tests of the back office share: reading the queue, deciding, and looking at the audit log.

export async function identityReviews(app: FastifyInstance, token: string): Promise<IdentityReviewRecord[]> {
  const response = await app.inject({ method: 'GET', url: '/api/staff/identity-reviews', headers: bearer(token) });
  if (response.statusCode !== 200) throw new Error(`the queue was not read: ${response.body}`);
  return response.json<{ data: IdentityReviewsData }>().data.reviews;
}

/** The waiting review of the client with `email`, as `token` sees the queue. */
export async function reviewOf(app: FastifyInstance, token: string, email: string): Promise<IdentityReviewRecord> {
  const found = (await identityReviews(app, token)).find((review) => review.client.email === email);
  if (found === undefined) throw new Error(`${email} has no waiting review`);
  return found;
}

export function decide(
  app: FastifyInstance,
  token: string,
  documentId: string,
  body: IdentityDecisionBody,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `/api/staff/identity-documents/${documentId}/decision`,
    headers: { ...bearer(token), ...headers },
    payload: body,
  });
}

export interface AuditRow {
  actor_id: number;
  actor_role: string;
  actor_name: string;
  action: string;
  client_id: number;
  record_kind: string;
  record_id: string;
  reason: string | null;
}

export const auditRows = (database: TestDatabase, recordId?: string, recordKind?: string): Promise<AuditRow[]> =>
  database.rows<AuditRow>(
    `SELECT actor_id, actor_role, actor_name, action, client_id, record_kind, record_id, reason FROM audit_log${
      recordId === undefined ? '' : ' WHERE record_id = ?'
    }${recordKind === undefined ? '' : ' AND record_kind = ?'} ORDER BY id`,
    [...(recordId === undefined ? [] : [recordId]), ...(recordKind === undefined ? [] : [recordKind])],
  );

/** A client made for one test, signed in, with all three documents sent for review. */
export interface SubmittedClient {
  email: string;
  password: string;
  token: string;
  id: number;
  /** Its documents' ids, by slot. */
  documents: Record<KycDocumentType, string>;
}

let clientsMade = 0;

/** Makes a client through the data layer (as registration would), then uploads and submits its documents through the API. */
export async function submittedClient(
  server: Pick<SharedServer, 'app' | 'database' | 'now'>,
): Promise<SubmittedClient> {
  clientsMade += 1;
  const email = `reviewed-${clientsMade}-${randomUUID()}@example.com`;
  const password = `Reviewed#${clientsMade}2026`;
  const id = await createAccount(server, { email, password, name: `Reviewed Client ${clientsMade}` });
  const token = await signIn(server.app, { role: 'Client', email, password });
  await uploadKycFiles(server.app, token, kycDocumentTypes);
  const submitted = await post(server.app, token, 'kyc-submit', {});
  if (submitted.statusCode !== 200) throw new Error(`the submission failed: ${submitted.body}`);
  const state = await getData<PortalStateView>(server.app, token, 'portal-state');
  const documents = Object.fromEntries(state.kycDocuments.map((doc) => [doc.documentType, doc.id])) as Record<
    KycDocumentType,
    string
  >;
  return { email, password, token, id, documents };
}

/** A client of one test's own whose cash wallet holds `cashCents` and who has a bank account saved `savedDaysAgo` days ago. */
export interface PayingClient {
  email: string;
  password: string;
  token: string;
  id: number;
  destinationId: string;
  /** When its destination was saved. */
  savedAt: number;
}

let payersMade = 0;

export async function payingClient(
  server: Pick<SharedServer, 'app' | 'database' | 'now'>,
  cashCents: number,
  savedDaysAgo = 30,
): Promise<PayingClient> {
  payersMade += 1;
  const email = `paying-${payersMade}-${randomUUID()}@example.com`;
  const password = `Paying#${payersMade}2026`;
  const id = await createAccount(server, { email, password, name: `Paying Client ${payersMade}` }, { cashCents });
  const destinationId = newDestinationId();
  const savedAt = server.now() - savedDaysAgo * 24 * 3_600_000;
  const db = await server.database.open();
  try {
    await insertDestination(db, id, {
      id: destinationId,
      kind: 'bank',
      holder_name: `Paying Client ${payersMade}`,
      iban: 'DE89370400440532013000',
      routing_number: null,
      bank_account_number: null,
      network: null,
      address: null,
      created_at: savedAt,
      available_at: savedAt,
    });
  } finally {
    await db.close();
  }
  const token = await signIn(server.app, { role: 'Client', email, password });
  return { email, password, token, id, destinationId, savedAt };
}

/** A withdrawal of `amount` dollars asked for and confirmed by `payer`, as the app makes one: its transaction's id. */
export async function pendingWithdrawal(app: FastifyInstance, payer: PayingClient, amount: number): Promise<string> {
  const confirmation = await askWithdrawal(app, payer.token, amount, payer.destinationId);
  const response = await confirm(app, payer.token, confirmation, { password: payer.password });
  if (response.statusCode !== 200) throw new Error(`the withdrawal was not confirmed: ${response.body}`);
  return response.json<{ data: { transaction: { id: string } } }>().data.transaction.id;
}

/** A deposit by bank transfer reported by the holder of `token`: its transaction's id. */
export async function pendingBankDeposit(app: FastifyInstance, token: string, amount: number): Promise<string> {
  const response = await post(app, token, 'deposit', { amount, method: 'bank_transfer' });
  if (response.statusCode !== 200) throw new Error(`the deposit was not recorded: ${response.body}`);
  return response.json<{ data: { transaction: { id: string } } }>().data.transaction.id;
}

/** A staff decision on a pending movement: `queue` is "withdrawals" or "deposits". */
export function decideMoney(
  app: FastifyInstance,
  token: string,
  queue: 'withdrawals' | 'deposits',
  id: string,
  body: MoneyDecisionBody | Record<string, unknown>,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `/api/staff/${queue}/${id}/decision`,
    headers: bearer(token),
    payload: body,
  });
}

export function cancelOwnWithdrawal(app: FastifyInstance, token: string, id: string): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `/api/portal/withdrawals/${id}/cancel`,
    headers: bearer(token),
    payload: {},
  });
}

/** The cash balance of the holder of `token`, in cents. */
export async function cashCentsOf(app: FastifyInstance, token: string): Promise<number> {
  const state = await getData<PortalStateView>(app, token, 'portal-state');
  return Math.round(state.cashWallet.balance * 100);
}

/** Makes every insert into `table` fail, as a full disk or a lost connection would, until `undo` runs. */
export async function failInserts(database: TestDatabase, table: string): Promise<() => Promise<void>> {
  const name = `fail_${table}`;
  if (onPostgres) {
    await database.exec(
      `CREATE OR REPLACE FUNCTION injected_failure() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN RAISE EXCEPTION 'injected failure'; END; $$;
       CREATE TRIGGER ${name} BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION injected_failure();`,
    );
    return () => database.exec(`DROP TRIGGER ${name} ON ${table}`);
  }
  await database.exec(
    `CREATE TRIGGER ${name} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'injected failure'); END;`,
  );
  return () => database.exec(`DROP TRIGGER ${name}`);
}

/** A client made for one test and signed in, as registration would make one. */
export async function freshClient(
  server: Pick<SharedServer, 'app' | 'database' | 'now'>,
  name = 'Fresh Client',
): Promise<{ email: string; token: string; id: number }> {
  clientsMade += 1;
  const email = `fresh-${clientsMade}-${randomUUID()}@example.com`;
  const password = `Fresh#${clientsMade}2026`;
  const id = await createAccount(server, { email, password, name });
  const token = await signIn(server.app, { role: 'Client', email, password });
  return { email, token, id };
}

/** POST of a staff path as the holder of `token`. */
export function staffPost(
  app: FastifyInstance,
  token: string,
  path: string,
  payload: object,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url: `/api/staff/${path}`, headers: { ...bearer(token), ...headers }, payload });
}

/** GET of a staff path as the holder of `token`, giving the `data` member. */
export async function staffData<T>(app: FastifyInstance, token: string, path: string): Promise<T> {
  const response = await app.inject({ url: `/api/staff/${path}`, headers: bearer(token) });
  if (response.statusCode !== 200) throw new Error(`GET staff/${path} failed: ${response.body}`);
  return response.json<{ data: T }>().data;
}
