import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql as raw } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { databaseTargets, freshPostgresUrl } from '../../test_support.js';
import { openDatabase, queryOn, type Db, type Query } from '../index.js';
import { postgresStatements } from './postgres.js';
import { sqliteStatements } from './sqlite.js';
import type { Statements } from './statements.js';

/** A statement and what it gives: its rows, or for one that gives none, the rows it changed. */
type Step = [run: (sql: Statements) => Query, expected: { rows: unknown[][] } | { changes: number }];

// Run in order on the fixture below, the same on both databases: a statement changed in one
// dialect only fails here.
const cases: [string, Step[]][] = [
  [
    'a session is found by its stored token',
    [
      [(sql) => sql.sessionCheck('token-ann'), { rows: [['ann', '2030-01-01T00:00:00.000Z']] }],
      [(sql) => sql.sessionCheck('token-nobody'), { rows: [] }],
    ],
  ],
  [
    'a request count grows within its window and starts again after it, per key',
    [
      [(sql) => sql.countRequest('r1', 'sign-in|a', 1000, 0), { rows: [[1, 1000]] }],
      [(sql) => sql.countRequest('r2', 'sign-in|a', 1500, 500), { rows: [[2, 1000]] }],
      [(sql) => sql.countRequest('r3', 'sign-in|b', 1600, 600), { rows: [[1, 1600]] }],
      [(sql) => sql.countRequest('r4', 'sign-in|a', 2500, 1000), { rows: [[1, 2500]] }],
      [(sql) => sql.pruneRequestCounts(2000), { changes: 1 }],
      [(sql) => sql.countRequest('r5', 'sign-in|a', 2600, 1600), { rows: [[2, 2500]] }],
    ],
  ],
  [
    "personal tokens are counted under their owner's row, found by hash, touched, listed newest first and revoked by their owner only",
    [
      [(sql) => sql.insertToken('t1', 'ann', 'Scale', 'write', 'hash-1', 1000), { changes: 1 }],
      [(sql) => sql.insertToken('t2', 'ann', 'Sheet', 'read', 'hash-2', 2000), { changes: 1 }],
      [(sql) => sql.countTokens('ann'), { rows: [[2]] }],
      [(sql) => sql.lockTokenOwner('ann'), { rows: [['ann']] }],
      [(sql) => sql.lockTokenOwner('nobody'), { rows: [] }],
      [(sql) => sql.countTokens('ben'), { rows: [[0]] }],
      [(sql) => sql.tokenByHash('hash-1'), { rows: [['t1', 'ann', 'write', null]] }],
      [(sql) => sql.touchToken(5000, 't1'), { changes: 1 }],
      [
        (sql) => sql.listTokens('ann'),
        {
          rows: [
            ['t2', 'Sheet', 'read', 2000, null],
            ['t1', 'Scale', 'write', 1000, 5000],
          ],
        },
      ],
      [(sql) => sql.revokeToken('ben', 't1'), { rows: [] }],
      [(sql) => sql.revokeToken('ann', 't1'), { rows: [['t1']] }],
      [(sql) => sql.tokenByHash('hash-1'), { rows: [] }],
    ],
  ],
  [
    'preferences merge key by key, keeping a null as a value and replacing a nested map whole',
    [
      [(sql) => sql.preferences('ann'), { rows: [] }],
      [
        (sql) => sql.mergePreferences('ann', { unit: 'kg', goal: null, reminder: { hour: 7, minute: 30 } }, '2027-01-03T08:00:00.000Z'),
        { rows: [[{ unit: 'kg', goal: null, reminder: { hour: 7, minute: 30 } }]] },
      ],
      [
        (sql) => sql.mergePreferences('ann', { goal: 66, reminder: { hour: 8 } }, '2027-01-03T08:01:00.000Z'),
        { rows: [[{ unit: 'kg', goal: 66, reminder: { hour: 8 } }]] },
      ],
      [(sql) => sql.mergePreferences('ann', {}, '2027-01-03T08:02:00.000Z'), { rows: [[{ unit: 'kg', goal: 66, reminder: { hour: 8 } }]] }],
      [(sql) => sql.preferences('ann'), { rows: [[{ unit: 'kg', goal: 66, reminder: { hour: 8 } }]] }],
      [(sql) => sql.preferences('ben'), { rows: [] }],
      [(sql) => sql.deletePreferences('ann'), { changes: 1 }],
    ],
  ],
  [
    'a day merges, is replaced whole, and is deleted for its user only',
    [
      [(sql) => sql.mergeDay('ann', '2024-03-21', { weight: 72.5, source: null }, '2027-01-03T08:00:00.000Z'), { rows: [[{ weight: 72.5, source: null }]] }],
      [
        (sql) => sql.mergeDay('ann', '2024-03-21', { measurement: 'kg' }, '2027-01-03T08:01:00.000Z'),
        { rows: [[{ weight: 72.5, source: null, measurement: 'kg' }]] },
      ],
      [(sql) => sql.replaceDay('ann', '2024-03-21', { weight: 70 }, '2027-01-03T08:02:00.000Z'), { rows: [[{ weight: 70 }]] }],
      [(sql) => sql.replaceDay('ann', '2024-03-22', { weight: 69.9 }, '2027-01-03T08:03:00.000Z'), { rows: [[{ weight: 69.9 }]] }],
      [(sql) => sql.deleteDay('ben', '2024-03-21'), { changes: 0 }],
      [(sql) => sql.deleteDay('ann', '2024-03-21'), { changes: 1 }],
      [(sql) => sql.deleteDay('ann', '2024-03-21'), { changes: 0 }],
    ],
  ],
  [
    "a user's days are deleted a chunk at a time, the first days first",
    [
      [(sql) => sql.mergeDay('ann', '2024-03-03', { weight: 71 }, '2027-01-03T08:00:00.000Z'), { rows: [[{ weight: 71 }]] }],
      [(sql) => sql.mergeDay('ann', '2024-03-01', { weight: 72 }, '2027-01-03T08:00:00.000Z'), { rows: [[{ weight: 72 }]] }],
      [(sql) => sql.mergeDay('ann', '2024-03-02', { weight: 73 }, '2027-01-03T08:00:00.000Z'), { rows: [[{ weight: 73 }]] }],
      [(sql) => sql.mergeDay('ben', '2024-03-01', { weight: 80 }, '2027-01-03T08:00:00.000Z'), { rows: [[{ weight: 80 }]] }],
      [(sql) => sql.deleteDaysChunk('ann', 2), { changes: 2 }],
      [(sql) => sql.deleteDay('ann', '2024-03-01'), { changes: 0 }],
      [(sql) => sql.deleteDaysChunk('ann', 2), { changes: 1 }],
      [(sql) => sql.deleteDaysChunk('ann', 2), { changes: 0 }],
      [(sql) => sql.deleteDay('ben', '2024-03-01'), { changes: 1 }],
    ],
  ],
  [
    "an account's tokens, reset links, sessions, logins and user row are deleted, and nobody else's",
    [
      [(sql) => sql.insertToken('t1', 'ann', 'Scale', 'write', 'hash-1', 1000), { changes: 1 }],
      [(sql) => sql.deleteTokens('ann'), { changes: 1 }],
      [(sql) => sql.deleteResetLinks('ann'), { changes: 2 }],
      [(sql) => sql.deleteSessions('ann'), { changes: 1 }],
      [(sql) => sql.deleteLogins('ann'), { changes: 1 }],
      [(sql) => sql.deleteUser('ann'), { changes: 1 }],
      [(sql) => sql.sessionCheck('token-ann'), { rows: [] }],
      [(sql) => sql.sessionCheck('token-ben'), { rows: [['ben', '2030-01-01T00:00:00.000Z']] }],
      [(sql) => sql.resetLinkExists('link-ben'), { rows: [[1]] }],
    ],
  ],
  [
    "a new reset link ends only the user's links made before it",
    [
      [(sql) => sql.endOlderResetLinks('ann', 'link-ann-old'), { changes: 0 }],
      [(sql) => sql.endOlderResetLinks('ann', 'link-ann-new'), { changes: 1 }],
      [(sql) => sql.resetLinkExists('link-ann-old'), { rows: [] }],
      [(sql) => sql.resetLinkExists('link-ann-new'), { rows: [[1]] }],
      [(sql) => sql.resetLinkExists('link-ben'), { rows: [[1]] }],
      [(sql) => sql.endResetLink('link-ann-new'), { changes: 1 }],
      [(sql) => sql.resetLinkExists('link-ann-new'), { rows: [] }],
    ],
  ],
  [
    'a mail is stored claimed, is due once its claim lapses or it is retried, and is claimed by one reader only',
    [
      [(sql) => sql.addMail('m1', 'sealed-1', 1000, 90_000), { changes: 1 }],
      [(sql) => sql.addMail('m2', 'sealed-2', 1100, 90_000), { changes: 1 }],
      [(sql) => sql.dueMails(5000, 500, 10), { rows: [] }],
      [
        (sql) => sql.dueMails(5000, 4000, 10),
        {
          rows: [
            ['m1', 'sealed-1', 0, 90_000, 1000],
            ['m2', 'sealed-2', 0, 90_000, 1100],
          ],
        },
      ],
      [(sql) => sql.dueMails(5000, 4000, 1), { rows: [['m1', 'sealed-1', 0, 90_000, 1000]] }],
      [(sql) => sql.claimMail(5000, 'm1', 1000), { rows: [['m1']] }],
      [(sql) => sql.claimMail(5000, 'm1', 1000), { rows: [] }],
      [(sql) => sql.retryMailLater('m2', 1, 6000), { changes: 1 }],
      [(sql) => sql.dueMails(5500, 5000, 10), { rows: [] }],
      [(sql) => sql.dueMails(7000, 5000, 10), { rows: [['m2', 'sealed-2', 1, 90_000, 0]] }],
      [(sql) => sql.countMails(), { rows: [[2]] }],
      [(sql) => sql.removeMail('m1'), { changes: 1 }],
      [(sql) => sql.countMails(), { rows: [[1]] }],
    ],
  ],
];

/**
 * Values as both databases mean them: PostgreSQL gives bigints and counts as digits, times as
 * Dates and jsonb in its own spacing and key order; SQLite gives numbers and the stored text.
 */
function meaning(value: unknown): unknown {
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return Number(value);
  if (typeof value === 'string' && value.startsWith('{')) return JSON.parse(value);
  return value;
}

async function seed(db: Db): Promise<void> {
  for (const table of ['weight_document', 'user_document', 'personal_token', 'mail_queue', '"rateLimit"', 'verification', 'session', 'account', '"user"'])
    await raw.raw(`delete from ${table}`).execute(db.kysely);
  const at = '2027-01-01T00:00:00.000Z';
  for (const id of ['ann', 'ben']) {
    await raw`insert into "user" (id, name, email, "emailVerified", "createdAt", "updatedAt") values (${id}, ${id}, ${`${id}@example.com`}, false, ${at}, ${at})`.execute(
      db.kysely,
    );
    await raw`insert into session (id, "expiresAt", token, "createdAt", "updatedAt", "userId") values (${`session-${id}`}, ${'2030-01-01T00:00:00.000Z'}, ${`token-${id}`}, ${at}, ${at}, ${id})`.execute(
      db.kysely,
    );
    await raw`insert into account (id, "accountId", "providerId", "userId", password, "createdAt", "updatedAt") values (${`account-${id}`}, ${id}, 'credential', ${id}, 'hash', ${at}, ${at})`.execute(
      db.kysely,
    );
  }
  const links = [
    ['link-ann-old', 'ann', '2027-01-01T00:00:00.000Z'],
    ['link-ann-new', 'ann', '2027-01-02T00:00:00.000Z'],
    ['link-ben', 'ben', '2027-01-01T00:00:00.000Z'],
  ];
  for (const [identifier, value, createdAt] of links)
    await raw`insert into verification (id, identifier, value, "expiresAt", "createdAt", "updatedAt") values (${identifier}, ${identifier}, ${value}, ${'2030-01-01T00:00:00.000Z'}, ${createdAt}, ${createdAt})`.execute(
      db.kysely,
    );
}

describe.each(databaseTargets)("Heftly's own statements on $name", (target) => {
  let dataDir = '';
  let database: Awaited<ReturnType<typeof freshPostgresUrl>> | null = null;
  let db: Db;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'heftly-statements-'));
    database = target.name === 'postgres' ? await freshPostgresUrl() : null;
    db = await openDatabase({ dataDir, databaseUrl: database?.url ?? null });
  });

  afterAll(async () => {
    await db.close();
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  beforeEach(() => seed(db));

  it.each(cases)('%s', async (_name, steps) => {
    const seen: unknown[] = [];
    for (const [run, expected] of steps) {
      const { rows, changes } = await queryOn(db.kysely, run(db.sql));
      seen.push('rows' in expected ? { rows: rows.map((row) => row.map(meaning)) } : { changes });
    }
    expect(seen).toEqual(steps.map(([, expected]) => expected));
  });
});

it('has cases for every statement both dialects have', () => {
  const used = new Set<string>();
  const recorder = new Proxy(sqliteStatements, {
    get: (target, key) => {
      used.add(String(key));
      return Reflect.get(target, key) as unknown;
    },
  });
  for (const [, steps] of cases) for (const [run] of steps) run(recorder);
  const shared = Object.keys(sqliteStatements).filter((key) => key !== 'dialect' && key in postgresStatements);
  expect([...used].sort()).toEqual(shared.sort());
});
