// Account rows that the account library does not remove by itself.
import { sql } from 'kysely';
import { retryOnConflict } from './errors.js';
import type { Db } from './index.js';
import { deleteEveryDay } from './records.js';

/** Deletes an account, its sessions, reset links, preferences and every weigh-in, all in one transaction. */
export async function deleteAccountData(db: Db, userId: string): Promise<void> {
  await retryOnConflict(() =>
    db.kysely.transaction().execute(async (trx) => {
      await deleteEveryDay(trx, db.dialect, userId);
      await trx.deleteFrom('user_document').where('user_id', '=', userId).execute();
      await trx.deleteFrom('personal_token').where('user_id', '=', userId).execute();
      // Reset links keep the user's id as their value.
      await sql`delete from verification where value = ${userId}`.execute(trx);
      await sql`delete from session where "userId" = ${userId}`.execute(trx);
      await sql`delete from account where "userId" = ${userId}`.execute(trx);
      await trx.deleteFrom('user').where('id', '=', userId).execute();
    }),
  );
}
