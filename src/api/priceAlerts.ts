import {
  alertDirections,
  alertFrequencies,
  MAX_PRICE_ALERTS,
  type AlertDirection,
  type AlertFrequency,
} from '../../contract/priceAlerts';
import { demoInstruments } from '../../contract/demoInstruments';
import type { PriceAlertRecord } from '../../contract/records';
import type { CreatePriceAlertBody } from '../../contract/requests';
import { apiDelete, apiGet, apiPost, type RequestOptions } from './client';
import { fillPath } from './paths';
import type { SubmissionKeys } from './submissionKey';
import { UnexpectedAnswerError } from './transport';
import { isRecord, recordsOf, textOf, type WireRecord } from './wire';

// The client's price alerts, which the server keeps and checks at every tick. Read tolerantly:
// an alert without an id, an instrument, a side or a price is left out, as nothing could be
// said of it or done with it.

export interface PriceAlert {
  id: string;
  symbol: string;
  direction: AlertDirection;
  price: number;
  frequency: AlertFrequency;
  /** A once-alert that has fired watches no more. */
  triggered: boolean;
  lastTriggeredAt: string | null;
  lastTriggeredPrice: number | null;
}

export interface PriceAlertList {
  alerts: PriceAlert[];
  maxAlerts: number;
}

const oneOf = <T extends string>(values: readonly T[], value: unknown): T | null =>
  values.find((entry) => entry === value) ?? null;

function toAlert(item: WireRecord): PriceAlert | null {
  const wire = item as Partial<Record<keyof PriceAlertRecord, unknown>>;
  const id = textOf(wire.id);
  const symbol = textOf(wire.symbol);
  const direction = oneOf(alertDirections, wire.direction);
  const price = typeof wire.price === 'number' && Number.isFinite(wire.price) ? wire.price : null;
  if (id === null || symbol === null || direction === null || price === null) return null;
  return {
    id,
    symbol,
    direction,
    price,
    frequency: oneOf(alertFrequencies, wire.frequency) ?? 'once',
    triggered: wire.status === 'triggered',
    lastTriggeredAt: textOf(wire.lastTriggeredAt),
    lastTriggeredPrice: typeof wire.lastTriggeredPrice === 'number' ? wire.lastTriggeredPrice : null,
  };
}

const PATH = '/portal/price-alerts';

export const PriceAlertsApi = {
  async list(options?: RequestOptions): Promise<PriceAlertList> {
    const data = await apiGet(PATH, options);
    if (!isRecord(data) || !Array.isArray(data.alerts)) throw new UnexpectedAnswerError(200);
    return {
      alerts: recordsOf(data.alerts)
        .map(toAlert)
        .filter((alert) => alert !== null),
      maxAlerts: typeof data.maxAlerts === 'number' ? data.maxAlerts : MAX_PRICE_ALERTS,
    };
  },

  /** Sets an alert under the form's key. */
  async create(body: CreatePriceAlertBody, keys: SubmissionKeys): Promise<PriceAlert | null> {
    const data = await apiPost(PATH, body, { headers: keys.headersFor(PATH, body) });
    return isRecord(data) && isRecord(data.alert) ? toAlert(data.alert) : null;
  },

  async remove(id: string): Promise<void> {
    await apiDelete(fillPath('/portal/price-alerts/{id}', { id }));
  },
};

export const directionLabels: Record<AlertDirection, string> = { above: 'Rises above', below: 'Falls below' };

/** What the client is promised once the alert is set: "You will be told when EUR/USD rises above 1.09000." */
export function alertPromise(symbol: string, direction: AlertDirection, price: string): string {
  return `You will be told when ${symbol} ${direction === 'above' ? 'rises above' : 'falls below'} ${price}.`;
}

const quotedDecimals = new Map(demoInstruments.map((instrument) => [instrument.symbol, instrument.decimals]));

/** A price of an alert with its instrument's decimals ("1.10000"); as it came for an instrument the app does not know. */
export function alertPriceText(symbol: string, price: number): string {
  const decimals = quotedDecimals.get(symbol);
  return decimals === undefined ? String(price) : price.toFixed(decimals);
}
