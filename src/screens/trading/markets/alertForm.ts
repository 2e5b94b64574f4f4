// What the alert sheet checks before it sends: a price the server would take, in the
// instrument's own decimals. The server checks the same, and says so on `price` if it differs.

export type PriceCheck = { ok: true; price: number } | { ok: false; message: string };

export function checkAlertPrice(text: string, decimals: number | null): PriceCheck {
  const written = text.trim().replace(',', '.');
  if (written === '') return { ok: false, message: 'Enter a price' };
  if (!/^\d+(\.\d+)?$/.test(written)) return { ok: false, message: 'Enter a price in figures, such as 1.0900' };
  const price = Number(written);
  if (!(price > 0)) return { ok: false, message: 'Enter a price above zero' };
  const places = written.includes('.') ? written.length - written.indexOf('.') - 1 : 0;
  if (decimals !== null && places > decimals) {
    return { ok: false, message: `Use at most ${decimals} decimals` };
  }
  return { ok: true, price };
}
