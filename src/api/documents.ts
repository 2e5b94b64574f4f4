import { CONTENT_TYPE_HEADER, FILE_NAME_HEADER } from '../../contract/headers';
import type { KycDocumentType } from '../../contract/kycDocuments';
import { getStoredToken } from './auth';
import {
  ApiError,
  apiGet,
  isOk,
  mergeHeaders,
  reportRefusal,
  statusMessage,
  unwrapResponse,
  type RequestOptions,
} from './client';
import { apiBaseUrl } from '../config';
import { bearer, requestHeaders, type RequestHeaders } from './headers';
import { fillPath } from './paths';
import { asItems } from './portal';
import type { KycDocument, Statement, TaxDocument } from './records';
import type { SubmissionKeys } from './submissionKey';
import { exchange } from './transport';
import { sendWithProgress } from './uploadTransport';
import { isRecord, textOf } from './wire';

// Files to and from the portal: identity documents sent with their progress, and the documents
// and statements read back. Only the screens that handle files load this.

type WireItem = Record<string, unknown>;
type Json = unknown;

interface UploadOptions {
  /** Headers besides the token and the file's type (its name, the submission key). */
  headers?: RequestHeaders;
  signal?: AbortSignal;
  /** Bytes sent so far, of how many. */
  onProgress?: (sent: number, total: number) => void;
}

/** POSTs a file as it is (its bytes the body, its type the Content-Type) and unwraps the envelope of the answer. */
async function apiUpload(path: string, file: Blob, options: UploadOptions = {}): Promise<Json> {
  const token = await getStoredToken();
  const type = file.type !== '' ? file.type : 'application/octet-stream';
  return sendWithProgress(
    `${apiBaseUrl}${path}`,
    {
      method: 'POST',
      headers: mergeHeaders(token, { [CONTENT_TYPE_HEADER]: type }, options.headers),
      body: file,
      signal: options.signal,
      onProgress: options.onProgress,
    },
    (response) => {
      reportRefusal(response, token);
      return unwrapResponse(response);
    },
  );
}

/**
 * GETs a file with the stored token: its bytes, typed as the server sent them.
 * A refusal comes in the envelope and is raised as `ApiError`, as for any request.
 */
async function apiDownload(path: string, options: Pick<RequestInit, 'signal'> = {}): Promise<Blob> {
  const token = await getStoredToken();
  const headers = requestHeaders(bearer(token));
  return exchange(`${apiBaseUrl}${path}`, { method: 'GET', headers, signal: options.signal }, async (response) => {
    reportRefusal(response, token);
    if (!isOk(response)) {
      await unwrapResponse(response);
      throw new ApiError(statusMessage(response.status), { status: response.status });
    }
    return response.blob();
  });
}

function dataMember(data: unknown, member: string, what: string): unknown {
  if (!isRecord(data)) throw new TypeError(`${what} is unreadable`);
  return data[member];
}

export function toStatement(item: WireItem): Statement {
  const accountId = textOf(item.accountId);
  const month = textOf(item.month);
  if (accountId === null || month === null) throw new TypeError('A statement must name its account and month');
  return {
    accountId,
    platform: textOf(item.platform) ?? '',
    month,
    label: textOf(item.label) ?? `${month} Statement`,
  };
}

export function toTaxDocument(item: WireItem): TaxDocument {
  const year = item.year;
  if (typeof year !== 'number' || !Number.isInteger(year)) throw new TypeError('A tax document must name its year');
  return { year, label: textOf(item.label) ?? `Annual Statement ${year}` };
}

/** The document an upload answers with, as the portal state lists it. */
function toUploadedDocument(data: unknown, type: KycDocumentType, sentName: string): KycDocument {
  const document = dataMember(data, 'document', 'The upload answer');
  if (!isRecord(document)) throw new TypeError('The upload answer names no document');
  const size = document.size;
  return {
    id: textOf(document.id) ?? '',
    type,
    status: textOf(document.status) ?? 'uploaded',
    fileName: textOf(document.fileName) ?? sentName,
    size: typeof size === 'number' && Number.isFinite(size) ? size : null,
    uploadedAt: textOf(document.uploadedAt) ?? '',
    // Just received: nobody has reviewed it yet.
    rejectionReason: '',
  };
}

export interface UploadProgress {
  signal?: AbortSignal;
  /** Bytes sent so far, of how many. */
  onProgress?: (sent: number, total: number) => void;
}

export const DocumentsApi = {
  /**
   * Sends one identity document, under its slot's submission key: sent again after a
   * lost answer, the server keeps it once.
   */
  async uploadKycDocument(
    type: KycDocumentType,
    file: Blob,
    name: string,
    keys: SubmissionKeys,
    options: UploadProgress = {},
  ): Promise<KycDocument> {
    const path = fillPath('/portal/kyc-documents/{type}', { type });
    const lastModified = file instanceof File ? file.lastModified : null;
    const data = await apiUpload(path, file, {
      headers: {
        [FILE_NAME_HEADER]: encodeURIComponent(name),
        ...keys.headersFor(path, { name, size: file.size, type: file.type, lastModified }),
      },
      signal: options.signal,
      onProgress: options.onProgress,
    });
    return toUploadedDocument(data, type, name);
  },
  downloadKycDocument(id: string, options?: Pick<RequestInit, 'signal'>): Promise<Blob> {
    return apiDownload(fillPath('/portal/kyc-documents/{id}/file', { id }), options);
  },
  /** A client's document as its reviewer opens it: the file as the client uploaded it. */
  downloadIdentityDocument(id: string, options?: Pick<RequestInit, 'signal'>): Promise<Blob> {
    return apiDownload(fillPath('/staff/identity-documents/{id}/file', { id }), options);
  },
  async getStatements(options?: RequestOptions): Promise<Statement[]> {
    const data = await apiGet('/portal/statements', options);
    return asItems(dataMember(data, 'statements', 'The statement list'), 'The statement list').map(toStatement);
  },
  downloadStatement(statement: Pick<Statement, 'accountId' | 'month'>): Promise<Blob> {
    return apiDownload(fillPath('/portal/statements/{accountId}/{month}.pdf', statement));
  },
  async getTaxDocuments(options?: RequestOptions): Promise<TaxDocument[]> {
    const data = await apiGet('/portal/tax-documents', options);
    return asItems(dataMember(data, 'taxDocuments', 'The tax document list'), 'The tax document list').map(
      toTaxDocument,
    );
  },
  downloadTaxDocument(year: number): Promise<Blob> {
    return apiDownload(fillPath('/portal/tax-documents/{year}.pdf', { year }));
  },
  /** A legal text as a PDF; public, so it needs no sign-in. */
  downloadLegalDocument(slug: string): Promise<Blob> {
    return apiDownload(fillPath('/legal-documents/{slug}.pdf', { slug }));
  },
};
