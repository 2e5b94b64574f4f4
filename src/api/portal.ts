import { apiGet, supportRequest } from './client';
import { isRecord } from './wire';
import type { EquityPoint, NewTicket, PortalState, SupportTicket, Trade, Transaction } from './records';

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
  const lower = method.toLowerCase();
  const type = lower.includes('withdraw') ? 'withdrawal' : lower.includes('transfer') ? 'transfer' : 'deposit';
  return {
    id: item.id as Transaction['id'],
    type,
    amount: item.amount as number,
    currency: item.currency as string,
    status: item.status as string,
    createdAt: item.date as string,
    description: method,
  };
}

export function toTrade(item: WireItem): Trade {
  const direction = requireText(item.direction, 'A trade direction');
  // "+$1,234.50" reads as 1234.5: keep digits, the point and minus signs only.
  const profit = parseFloat(String(item.pnl).replace(/[^0-9.-]/g, ''));
  return {
    id: item.id as Trade['id'],
    symbol: item.symbol as string,
    direction: direction.toUpperCase().includes('BUY') ? 'BUY' : 'SELL',
    volume: leadingNumber(item.volume),
    openPrice: leadingNumber(item.openPrice),
    closePrice: leadingNumber(item.closePrice),
    profit: Number.isNaN(profit) ? 0 : profit,
    closeTime: item.dateTime === undefined || item.dateTime === null ? '' : String(item.dateTime),
  };
}

export function toEquityPoint(item: WireItem): EquityPoint {
  const t = item.t ?? item.day;
  return {
    t: t === undefined || t === null ? '' : String(t),
    equity: item.equity as number,
  };
}

export const PortalApi = {
  async getState(): Promise<PortalState> {
    const state = await apiGet('/portal/portal-state');
    if (!isRecord(state)) {
      throw new TypeError('The portal state is unreadable');
    }
    return state as PortalState;
  },
  async getTransactions(): Promise<Transaction[]> {
    return asItems(await apiGet('/portal/transactions'), 'The transaction list').map(toTransaction);
  },
  getNotifications(): Promise<unknown> {
    return apiGet('/portal/notifications');
  },
  async getEquityCurve(): Promise<EquityPoint[]> {
    return asItems(await apiGet('/portal/equity-curve'), 'The equity curve').map(toEquityPoint);
  },
  async getTrades(): Promise<Trade[]> {
    return asItems(await apiGet('/portal/trades'), 'The trade list').map(toTrade);
  },
};

export const MarketApi = {
  getPrices(): Promise<unknown> {
    return apiGet('/portal/market-prices');
  },
};

export const SupportApi = {
  async getTickets(): Promise<SupportTicket[]> {
    const { tickets } = await supportRequest('/portal/support-ticket', { method: 'GET' });
    if (tickets === undefined || tickets === null) return [];
    return asItems(tickets, 'The ticket list') as SupportTicket[];
  },
  createTicket(ticket: NewTicket): Promise<Record<string, unknown>> {
    return supportRequest('/portal/support-ticket', { method: 'POST', body: JSON.stringify(ticket) });
  },
};
