import { randomUUID } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { IdentityReviewsData } from '../../../contract/answers.ts';
import { kycDocumentTypes, type KycDocumentType } from '../../../contract/kycDocuments.ts';
import type { IdentityReviewRecord } from '../../../contract/records.ts';
import type { IdentityDecisionBody } from '../../../contract/requests.ts';
import {
  bearer,
  createAccount,
  getData,
  post,
  signIn,
  uploadKycFiles,
  type PortalStateView,
  type SharedServer,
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
