import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { databaseTargets, freshPostgresUrl } from '../test_support.js';
import { openDatabase, type Db, type Executor } from './index.js';
import { ascending, createRecordStore } from './records.js';

describe('the order check of a chunk of days', () => {
  it.each([
    ['', true],
    ['2022-01-05', true],
    ['2021-12-312022-01-052022-01-06', true],
    ['2022-01-052021-12-31', false],
    ['2022-01-052022-01-062022-01-06', false],
    ['2022-01-052022-01-072022-01-06', false],
  ])('takes %j as ascending: %s', (days, expected) => {
    expect(ascending(days)).toBe(expected);
  });
});

describe.each(databaseTargets)('a list on $name', (target) => {
  // Records, then the statements it takes: SQLite reads a chunk at a time, PostgreSQL all in one.
  it.each([
    [0, { sqlite: 1, postgres: 1 }],
    [2000, { sqlite: 3, postgres: 1 }],
    [2500, { sqlite: 3, postgres: 1 }],
  ])('of %i records reads each record once, in as many statements as its plan needs', async (count, statementsRun) => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'heftly-records-'));
    const database = target.name === 'postgres' ? await freshPostgresUrl() : null;
    const db = await openDatabase({ dataDir, databaseUrl: database?.url ?? null });
    try {
      const at = '2027-01-01T00:00:00.000Z';
      await sql`insert into "user" (id, name, email, "emailVerified", "createdAt", "updatedAt") values ('ann', 'Ann', 'ann@example.com', false, ${at}, ${at})`.execute(
        db.kysely,
      );
      const days = Array.from({ length: count }, (_, index) => new Date(Date.UTC(2020, 0, 1 + index)).toISOString().slice(0, 10));
      const store = createRecordStore(db);
      expect(
        await store.applyBatch(
          'ann',
          days.map((day) => ({ op: 'set' as const, day, fields: { weight: 70, date: `${day}T08:00:00.000`, measurement: 'kg' as const } })),
        ),
      ).toBe(count);

      // Every statement the store runs, and the days its rows hold.
      const statements: string[] = [];
      const daysRead: string[] = [];
      const watched =
        (run: Executor): Executor =>
        async (query) => {
          const rows = await run(query);
          statements.push(query.statement.name);
          for (const [items] of rows)
            if (typeof items === 'string') daysRead.push(...(JSON.parse(`[${items}]`) as { id: string }[]).map((record) => record.id));
          return rows;
        };
      const watchedDb: Db = { ...db, read: watched(db.read), query: watched(db.query), snapshot: (work) => db.snapshot((read) => work(watched(read))) };

      const list = JSON.parse(String(await createRecordStore(watchedDb).listWeightsJson('ann'))) as { documents: { id: string }[] };
      expect(list.documents.map((record) => record.id)).toEqual(days);
      expect([daysRead.length, new Set(daysRead).size]).toEqual([count, count]);
      expect(statements).toEqual(Array(statementsRun[target.name]).fill(target.name === 'postgres' ? 'heftly_weight_chunks' : 'heftly_weight_chunk'));
    } finally {
      await db.close();
      await database?.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
