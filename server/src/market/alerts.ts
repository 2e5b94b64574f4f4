import type { AlertDirection } from '../../../contract/priceAlerts.ts';
import type { QuoteRecord } from '../../../contract/records.ts';
import type { Db } from '../db/database.ts';
import { fireAlert, rearmAlert, watchingAlerts, type WatchingAlert } from '../db/priceAlerts.ts';
import type { PriceTick, PriceTicker } from './ticker.ts';

// The price alerts are checked against every tick of the process's one ticker, whether or not
// any stream is open. The alerts live in the database only: every process reads those that
// watch once a tick and claims a crossing by a conditional update of the alert's row, so a
// crossing fires once however many processes see it, and none remembers anything between ticks.

/** Whether the bid is past the alert's price, on the side the alert watches for. */
export function isPast(direction: AlertDirection, price: number, bid: number): boolean {
  return direction === 'above' ? bid > price : bid < price;
}

/** The decimals of a number as JavaScript writes it shortest (65000.1 has one, 1e-7 seven). */
export function decimalsOf(value: number): number {
  const [mantissa, exponent = '0'] = String(value).split('e');
  const point = mantissa.indexOf('.');
  return Math.max(0, (point < 0 ? 0 : mantissa.length - point - 1) - Number(exponent));
}

/**
 * The alert's price and the bid, as a client reads them: the price with the decimals it was set
 * with, and no fewer than a pip's (one less than the quote's, for a quote of four or more); the
 * bid with as many, or with all of the quote's when that short form would print it as the price.
 */
function alertFigures(price: number, bid: number, quoteDecimals: number): { price: string; bid: string } {
  const pip = quoteDecimals >= 4 ? quoteDecimals - 1 : quoteDecimals;
  const places = Math.min(Math.max(decimalsOf(price), pip), Math.max(quoteDecimals, decimalsOf(price)));
  const shown = price.toFixed(places);
  const short = bid.toFixed(places);
  return { price: shown, bid: short === shown ? bid.toFixed(Math.max(places, quoteDecimals)) : short };
}

/** What the client is told: "EUR/USD rose above 1.0900 — now 1.0904". */
export function alertNotice(
  alert: { symbol: string; direction: AlertDirection; price: number },
  bid: number,
  quoteDecimals: number,
): { title: string; message: string } {
  const figures = alertFigures(alert.price, bid, quoteDecimals);
  const moved = alert.direction === 'above' ? 'rose above' : 'fell below';
  return {
    title: `Price alert: ${alert.symbol}`,
    message: `${alert.symbol} ${moved} ${figures.price} — now ${figures.bid}`,
  };
}

export interface CheckerOptions {
  db: Db;
  ticker: PriceTicker;
  /** The app's clock: the notifications' time. */
  now: () => number;
}

export class PriceAlertChecker {
  private readonly db: Db;
  private readonly now: () => number;
  private readonly unsubscribe: () => void;
  /** The round under way, which a stop waits for before the database closes. */
  private round: Promise<void> | undefined;

  constructor({ db, ticker, now }: CheckerOptions) {
    this.db = db;
    this.now = now;
    this.unsubscribe = ticker.subscribe((tick, isNew) => {
      // A round still running (a slow database) lets this tick go: the next one sees where prices are.
      if (!isNew || this.round !== undefined) return;
      this.round = this.check(tick)
        .catch((error: unknown) => console.error('The price alerts could not be checked:', error))
        .finally(() => {
          this.round = undefined;
        });
    });
  }

  /** Acts on one tick: fires the alerts it finds past their price, arms again those back on their near side. */
  async check(tick: Pick<PriceTick, 'id' | 'quotes'>): Promise<void> {
    const alerts = await watchingAlerts(this.db);
    if (alerts.length === 0) return;
    const quotes = new Map(tick.quotes.map((quote) => [quote.symbol, quote]));
    for (const alert of alerts) {
      const quote = quotes.get(alert.symbol);
      // An alert's state only moves forward in ticks: a process behind the others acts on nothing.
      if (quote === undefined || alert.state_tick >= tick.id) continue;
      await this.act(alert, quote, tick.id);
    }
  }

  private async act(alert: WatchingAlert, quote: QuoteRecord, tick: number): Promise<void> {
    const past = isPast(alert.direction, alert.price, quote.bid);
    if (alert.armed === 1 && past) {
      await fireAlert(
        this.db,
        { id: alert.id, tick, bid: quote.bid, firedAt: this.now(), spent: alert.frequency === 'once' },
        { userId: alert.user_id, ...alertNotice(alert, quote.bid, quote.decimals) },
      );
    } else if (alert.armed === 0 && !past) {
      await rearmAlert(this.db, alert.id, tick);
    }
  }

  /** Stops listening to the ticker, once the round under way is done. */
  async close(): Promise<void> {
    this.unsubscribe();
    await this.round;
  }
}
