import { transactionKind } from '../../contract/transactionKind';
import { apiGet, apiPost, supportRequest, type RequestOptions } from './client';
import { fillPath } from './paths';
import type { SubmissionKeys } from './submissionKey';
import { isRecord, textOf } from './wire';
import type { EquityPoint, NewTicket, PortalState, SupportTicket, Trade, Transaction } from './records';

// Endpoint groups and the mappings from wire items to the app's records. A
// mapped read whose data is not a list, or whose items lack a required text,
// fails as a whole rather than showing half a list.

type WireItem = Record<string, unknown>;

export function asItems(data: unknown, what: string): WireItem[] {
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

/** A count of decimals: a whole number from 0 to 20 (what a price can be printed with), else none. */
function decimalsOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 20 ? value : null;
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
    decimals: decimalsOf(item.decimals),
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
  /** Takes back one's own withdrawal while Finance has not decided it, under the form's key. */
  cancelWithdrawal(id: string, keys: SubmissionKeys): Promise<unknown> {
    const path = fillPath('/portal/withdrawals/{id}/cancel', { id });
    return apiPost(path, {}, { headers: keys.headersFor(path, {}) });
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
