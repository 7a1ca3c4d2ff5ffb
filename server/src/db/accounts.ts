// Account rows that the account library does not remove by itself.
import { retryOnConflict } from './errors.js';
import { executorOn, type Db } from './index.js';
import { deleteEveryDay } from './records.js';

/** Deletes an account, its sessions, reset links, preferences and every weigh-in, all in one transaction. */
export async function deleteAccountData(db: Db, userId: string): Promise<void> {
  const { sql } = db;
  await retryOnConflict(() =>
    db.kysely.transaction().execute(async (trx) => {
      await deleteEveryDay(trx, sql, userId);
      const run = executorOn(trx);
      for (const remove of [sql.deletePreferences, sql.deleteTokens, sql.deleteResetLinks, sql.deleteSessions, sql.deleteLogins, sql.deleteUser])
        await run(remove(userId));
    }),
  );
}
