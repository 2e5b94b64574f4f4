import { type Db } from '../db/database.ts';
import { findUserById } from '../db/users.ts';

/** The signed-in user's row. The session check found it, so a missing row is a fault, not a refusal. */
export async function sessionUser(db: Db, userId: number) {
  const user = await findUserById(db, userId);
  if (user === undefined) throw new Error(`session user ${userId} has no row`);
  return user;
}
