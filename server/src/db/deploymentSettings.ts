import { randomInt } from 'node:crypto';
import { prepared, type Db } from './database.ts';

const PRICE_SEED = 'price_seed';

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
