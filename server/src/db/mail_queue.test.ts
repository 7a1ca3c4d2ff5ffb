import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.js';
import { databaseTargets, freshPostgresUrl } from '../test_support.js';
import { openDatabase, type Db } from './index.js';
import { mailStore, type MailStore } from './mail_queue.js';

describe.each(databaseTargets)('the mail queue shared by two servers on $name', (target) => {
  let dataDir = '';
  let database: Awaited<ReturnType<typeof freshPostgresUrl>> | null = null;
  const servers: Db[] = [];
  let first: MailStore;
  let second: MailStore;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'heftly-mail-queue-'));
    database = target.name === 'postgres' ? await freshPostgresUrl() : null;
    const settings = loadSettings({ DATA_DIR: dataDir, ...(database ? { DATABASE_URL: database.url } : {}) });
    // Two connections to one database, as two instances hold.
    servers.push(await openDatabase(settings), await openDatabase(settings));
    first = mailStore(servers[0]!);
    second = mailStore(servers[1]!);
  });

  afterAll(async () => {
    for (const db of servers) await db.close();
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    await servers[0]!.kysely.deleteFrom('mail_queue').execute();
  });

  /** Twelve mails: due from 2000 and claimed by nobody (a failed try), or claimed at 1000 by a server that died. */
  async function queue(claimedByTheDead: boolean): Promise<void> {
    for (let index = 0; index < 12; index++) {
      const id = `mail-${index}`;
      await first.add({ id, sealed: 'sealed', now: 1000, expiresAt: 1_000_000 });
      if (!claimedByTheDead) await first.retryLater(id, 1, 2000);
    }
  }

  it.each([
    ['mails due again after a failed try', false],
    ['mails whose claim lapsed with the server that held them', true],
  ])('gives each of the %s to one server only, also when both look in the same millisecond', async (_name, claimedByTheDead) => {
    await queue(claimedByTheDead);
    const [byFirst, bySecond] = await Promise.all([first.claimDue(5000, 4000, 20), second.claimDue(5000, 4000, 20)]);
    const ids = [...byFirst, ...bySecond].map((mail) => mail.id);
    expect([ids.length, new Set(ids).size]).toEqual([12, 12]);
    // Claimed now, they are nobody else's until the claim lapses.
    expect([await first.claimDue(5001, 4000, 20), await second.claimDue(5001, 4000, 20)]).toEqual([[], []]);
  });
});
