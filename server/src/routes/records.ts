// The records of the signed-in user: one preferences document and one weight document per day.
// Every write is a set-with-merge done by one upsert, so concurrent requests never lose keys.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sql, type RawBuilder, type Transaction, type Kysely } from 'kysely';
import type { z } from 'zod';
import {
  batchRequestSchema,
  dayKeySchema,
  dayMismatch,
  describeIssues,
  preferencesFieldsSchema,
  weightFieldsSchema,
  type BatchWrite,
  type UserDocumentResponse,
  type WeightListResponse,
} from '../../../common/records';
import { sessionUserId, type Auth } from '../auth';
import { retryOnConflict } from '../db/errors';
import type { Db, Dialect } from '../db/index';
import type { Database } from '../db/schema';

declare module 'fastify' {
  interface FastifyRequest {
    userId: string;
  }
}

type Fields = Record<string, unknown>;
type Executor = Kysely<Database> | Transaction<Database>;

function readFields(value: unknown): Fields {
  if (typeof value === 'string') return JSON.parse(value) as Fields;
  return (value ?? {}) as Fields;
}

function badRequest(reply: FastifyReply, error: string) {
  return reply.status(400).send({ error });
}

function parse<T extends z.ZodType>(schema: T, value: unknown, reply: FastifyReply, label = ''): z.output<T> | null {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const message = describeIssues(result.error);
  void badRequest(reply, label ? `${label}: ${message}` : message);
  return null;
}

/** The SQL that merges the upserted map into the stored one, key by key. */
function mergeExpression(dialect: Dialect, table: 'weight_document' | 'user_document', keys: string[]): RawBuilder<string> {
  const stored = sql.ref(`${table}.fields`);
  if (keys.length === 0) return sql<string>`${stored}`;
  if (dialect === 'postgres') return sql<string>`${stored} || excluded.fields`;
  // json_set with json_extract keeps JSON nulls as values ("source": null), unlike json_patch.
  const pairs = keys.map((key) => sql`${`$.${key}`}, json_extract(excluded.fields, ${`$.${key}`})`);
  return sql<string>`json_set(${stored}, ${sql.join(pairs)})`;
}

async function mergeWeight(db: Executor, dialect: Dialect, userId: string, day: string, fields: Fields, replace = false): Promise<Fields> {
  const row = await db
    .insertInto('weight_document')
    .values({ user_id: userId, day, fields: JSON.stringify(fields), updated_at: new Date().toISOString() })
    .onConflict((conflict) =>
      conflict.columns(['user_id', 'day']).doUpdateSet({
        fields: replace ? sql<string>`excluded.fields` : mergeExpression(dialect, 'weight_document', Object.keys(fields)),
        updated_at: sql<string>`excluded.updated_at`,
      }),
    )
    .returning('fields')
    .executeTakeFirstOrThrow();
  return readFields(row.fields);
}

async function mergePreferences(db: Executor, dialect: Dialect, userId: string, fields: Fields): Promise<Fields> {
  const row = await db
    .insertInto('user_document')
    .values({ user_id: userId, fields: JSON.stringify(fields), updated_at: new Date().toISOString() })
    .onConflict((conflict) =>
      conflict.column('user_id').doUpdateSet({
        fields: mergeExpression(dialect, 'user_document', Object.keys(fields)),
        updated_at: sql<string>`excluded.updated_at`,
      }),
    )
    .returning('fields')
    .executeTakeFirstOrThrow();
  return readFields(row.fields);
}

/** Deletes every weight document of a user inside the caller's transaction. */
export async function deleteEveryDay(trx: Transaction<Database>, dialect: Dialect, userId: string): Promise<void> {
  // Rows locked in day order, as batches lock them, so the two cannot deadlock.
  if (dialect === 'postgres') {
    await trx.selectFrom('weight_document').select('day').where('user_id', '=', userId).orderBy('day').forUpdate().execute();
  }
  await trx.deleteFrom('weight_document').where('user_id', '=', userId).execute();
}

type DayEffect = { kind: 'delete' } | { kind: 'merge'; fields: Fields } | { kind: 'replace'; fields: Fields };

/**
 * The net effect of a batch on each day, as if its writes ran in list order. Applying the days in
 * sorted order keeps the row locks of concurrent batches in one order, so they cannot deadlock.
 */
export function collapseWrites(writes: BatchWrite[]): [string, DayEffect][] {
  const effects = new Map<string, DayEffect>();
  for (const write of writes) {
    const before = effects.get(write.day);
    if (write.op === 'delete') effects.set(write.day, { kind: 'delete' });
    else if (!before) effects.set(write.day, { kind: 'merge', fields: { ...write.fields } });
    else if (before.kind === 'delete') effects.set(write.day, { kind: 'replace', fields: { ...write.fields } });
    else effects.set(write.day, { kind: before.kind, fields: { ...before.fields, ...write.fields } });
  }
  return [...effects.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

export function registerRecordRoutes(app: FastifyInstance, auth: Auth, db: Db): void {
  const { kysely, dialect } = db;

  app.register(async (scope) => {
    scope.decorateRequest('userId', '');
    // Personal data: no shared or browser cache keeps a copy.
    scope.addHook('onSend', async (_request, reply, payload) => {
      reply.header('cache-control', 'no-store');
      return payload;
    });
    // Checked before the body is read: without a session nothing else happens.
    scope.addHook('onRequest', async (request, reply) => {
      const userId = await sessionUserId(auth, request);
      if (!userId) return reply.status(401).send({ error: 'Sign in to reach your records' });
      request.userId = userId;
    });

    scope.get('/api/users/me', async (request): Promise<UserDocumentResponse> => {
      const row = await kysely.selectFrom('user_document').select('fields').where('user_id', '=', request.userId).executeTakeFirst();
      return { fields: readFields(row?.fields) as UserDocumentResponse['fields'] };
    });

    scope.patch('/api/users/me', async (request, reply) => {
      const fields = parse(preferencesFieldsSchema, request.body, reply);
      if (!fields) return reply;
      return { fields: await mergePreferences(kysely, dialect, request.userId, fields) };
    });

    scope.get('/api/users/me/weight', async (request): Promise<WeightListResponse> => {
      const rows = await kysely
        .selectFrom('weight_document')
        .select(['day', 'fields'])
        .where('user_id', '=', request.userId)
        .orderBy('day')
        .execute();
      return { documents: rows.map((row) => ({ id: row.day, fields: readFields(row.fields) as WeightListResponse['documents'][number]['fields'] })) };
    });

    scope.put<{ Params: { day: string } }>('/api/users/me/weight/:day', async (request, reply) => {
      const day = parse(dayKeySchema, request.params.day, reply, 'day');
      if (!day) return reply;
      const fields = parse(weightFieldsSchema, request.body, reply);
      if (!fields) return reply;
      const mismatch = dayMismatch(day, fields);
      if (mismatch) return badRequest(reply, mismatch);
      return { id: day, fields: await mergeWeight(kysely, dialect, request.userId, day, fields) };
    });

    scope.delete<{ Params: { day: string } }>('/api/users/me/weight/:day', async (request, reply) => {
      const day = parse(dayKeySchema, request.params.day, reply, 'day');
      if (!day) return reply;
      await kysely.deleteFrom('weight_document').where('user_id', '=', request.userId).where('day', '=', day).execute();
      return reply.status(204).send();
    });

    scope.delete('/api/users/me/weight', async (request, reply) => {
      await retryOnConflict(() => kysely.transaction().execute((trx) => deleteEveryDay(trx, dialect, request.userId)));
      return reply.status(204).send();
    });

    scope.post('/api/users/me/batch', async (request, reply) => {
      const batch = parse(batchRequestSchema, request.body, reply);
      if (!batch) return reply;
      // Every write is checked before any reaches the database: all or nothing.
      for (const [index, write] of batch.writes.entries()) {
        const mismatch = write.op === 'set' ? dayMismatch(write.day, write.fields) : null;
        if (mismatch) return badRequest(reply, `writes.${index}.fields.${mismatch}`);
      }
      const effects = collapseWrites(batch.writes);
      await retryOnConflict(() =>
        kysely.transaction().execute(async (trx) => {
          for (const [day, effect] of effects) {
            if (effect.kind === 'delete') {
              await trx.deleteFrom('weight_document').where('user_id', '=', request.userId).where('day', '=', day).execute();
            } else {
              await mergeWeight(trx, dialect, request.userId, day, effect.fields, effect.kind === 'replace');
            }
          }
        }),
      );
      return { written: batch.writes.length };
    });
  });
}
