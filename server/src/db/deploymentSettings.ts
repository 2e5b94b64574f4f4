import { randomBytes, randomInt } from 'node:crypto';
import { prepared, type Db } from './database.ts';

const PRICE_SEED = 'price_seed';
const TWO_FACTOR_KEY = 'two_factor_key';

const findSetting = prepared((query, p: { name: string }) =>
  query.selectFrom('deployment_settings').select('value').where('name', '=', p.name),
);

const addSetting = prepared((query, p: { name: string; value: string }) =>
  query
    .insertInto('deployment_settings')
    .values({ name: p.name, value: p.value })
    .onConflict((conflict) => conflict.column('name').doNothing()),
);

/**
 * The price walk's seed of this database: chosen at random by the first start and
 * kept, so that every process on the database, and every restart, walks the same prices.
 * Called under the start lock.
 */
export async function sharedPriceSeed(db: Db): Promise<number> {
  const stored = Number((await findSetting.first(db, { name: PRICE_SEED }))?.value);
  if (Number.isSafeInteger(stored)) return stored;
  const seed = randomInt(2 ** 31);
  await addSetting.run(db, { name: PRICE_SEED, value: String(seed) });
  return seed;
}

/**
 * The demo's two-factor key, for a deployment that sets no TWO_FACTOR_KEY: 32 random bytes
 * made by the first start and kept, so that every process and restart opens the same secrets.
 * Kept beside the secrets, it is no protection for them; a production start needs the setting.
 * Called under the start lock.
 */
export async function sharedTwoFactorKey(db: Db): Promise<Buffer> {
  const stored = (await findSetting.first(db, { name: TWO_FACTOR_KEY }))?.value;
  if (stored !== undefined) {
    const key = Buffer.from(stored, 'base64');
    if (key.length === 32) return key;
    throw new Error(`the deployment setting ${TWO_FACTOR_KEY} is not a key of 32 bytes`);
  }
  const key = randomBytes(32);
  await addSetting.run(db, { name: TWO_FACTOR_KEY, value: key.toString('base64') });
  return key;
}
