import { transactionKind } from '../../contract/transactionKind';
import { FILE_NAME_HEADER, type KycDocumentType } from '../../contract/kycDocuments';
import { apiDownload, apiGet, apiUpload, supportRequest, type RequestOptions } from './client';
import type { SubmissionKeys } from './submissionKey';
import { isRecord, textOf } from './wire';
import type {
  EquityPoint,
  KycDocument,
  NewTicket,
  PortalState,
  Statement,
  SupportTicket,
  TaxDocument,
  Trade,
  Transaction,
} from './records';

// Endpoint groups and the mappings from wire items to the app's records. A
// mapped read whose data is not a list, or whose items lack a required text,
// fails as a whole rather than showing half a list.

type WireItem = Record<string, unknown>;

function asItems(data: unknown, what: string): WireItem[] {
  if (!Array.isArray(data)) throw new TypeError(`${what} is not a list`);
  return data.map((item) => {
    if (typeof item !== 'object' || item === null) throw new TypeError(`${what} holds an item that is not a record`);
    return item as WireItem;
  });
}

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} must be a text`);
  return value;
}

/** The leading decimal number of a member; a number stays as it is, anything unreadable is 0. */
function leadingNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return 0;
  const parsed = parseFloat(value);
  return Number.isNaN(parsed) ? 0 : parsed;
}

export function toTransaction(item: WireItem): Transaction {
  const method = requireText(item.method, 'A transaction method');
  return {
    id: item.id as Transaction['id'],
    type: transactionKind(method),
    amount: item.amount as number,
    currency: item.currency as string,
    status: item.status as string,
    createdAt: item.date as string,
    description: method,
  };
}

// An amount as a text: an optional sign ("+", "-" or the minus "−") and dollar
// sign in either order, digits with thousands commas, or the whole wrapped in
// accounting parentheses, which make it negative.
const signedAmount = /^([+\-\u2212])?\s*\$?\s*([+\-\u2212])?\s*((?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?|\.\d+)$/;

/** A trade's profit: a number as it is; a text in one of the usual amount forms; anything else 0. */
function readProfit(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  let text = value.trim();
  let negative = false;
  const bracketed = /^\((.*)\)$/.exec(text);
  if (bracketed) {
    negative = true;
    text = bracketed[1].trim();
  }
  const match = signedAmount.exec(text);
  if (!match || (match[1] !== undefined && match[2] !== undefined)) return 0;
  const sign = match[1] ?? match[2];
  if (sign !== undefined && sign !== '+') {
    if (negative) return 0;
    negative = true;
  }
  const amount = Number(match[3].replace(/,/g, ''));
  return negative ? -amount : amount;
}

export function toTrade(item: WireItem): Trade {
  const direction = requireText(item.direction, 'A trade direction');
  const profit = readProfit(item.pnl);
  return {
    id: item.id as Trade['id'],
    symbol: item.symbol as string,
    direction: direction.toUpperCase().includes('BUY') ? 'BUY' : 'SELL',
    volume: leadingNumber(item.volume),
    openPrice: leadingNumber(item.openPrice),
    closePrice: leadingNumber(item.closePrice),
    profit,
    closeTime: textOf(item.dateTime) ?? '',
  };
}

export function toEquityPoint(item: WireItem): EquityPoint {
  const t = item.t ?? item.day;
  return {
    t: textOf(t) ?? '',
    equity: item.equity as number,
  };
}

// Each read takes the request options, so that a query can hand over its abort signal.

export const PortalApi = {
  async getState(options?: RequestOptions): Promise<PortalState> {
    const state = await apiGet('/portal/portal-state', options);
    if (!isRecord(state)) {
      throw new TypeError('The portal state is unreadable');
    }
    return state;
  },
  async getTransactions(options?: RequestOptions): Promise<Transaction[]> {
    return asItems(await apiGet('/portal/transactions', options), 'The transaction list').map(toTransaction);
  },
  getNotifications(options?: RequestOptions): Promise<unknown> {
    return apiGet('/portal/notifications', options);
  },
  async getEquityCurve(options?: RequestOptions): Promise<EquityPoint[]> {
    return asItems(await apiGet('/portal/equity-curve', options), 'The equity curve').map(toEquityPoint);
  },
  async getTrades(options?: RequestOptions): Promise<Trade[]> {
    return asItems(await apiGet('/portal/trades', options), 'The trade list').map(toTrade);
  },
};

export const MarketApi = {
  getPrices(options?: RequestOptions): Promise<unknown> {
    return apiGet('/portal/market-prices', options);
  },
};

export const SupportApi = {
  async getTickets(options?: Pick<RequestInit, 'signal'>): Promise<SupportTicket[]> {
    const { tickets } = await supportRequest('/portal/support-ticket', { method: 'GET', signal: options?.signal });
    if (tickets === undefined || tickets === null) return [];
    return asItems(tickets, 'The ticket list');
  },
  /** Sent under the form's submission key, so that a resend after a lost answer opens no second ticket. */
  createTicket(ticket: NewTicket, keys?: SubmissionKeys): Promise<Record<string, unknown>> {
    const path = '/portal/support-ticket';
    return supportRequest(path, {
      method: 'POST',
      body: JSON.stringify(ticket),
      headers: keys?.headersFor(path, ticket),
    });
  },
};

/** A path of the API with its `{name}` parameters filled in, each percent-encoded. */
export function fillPath(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (_whole, name: string) => {
    if (!Object.hasOwn(values, name)) throw new TypeError(`No value for {${name}} in ${template}`);
    return encodeURIComponent(String(values[name]));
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
};
