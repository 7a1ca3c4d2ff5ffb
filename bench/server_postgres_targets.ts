// The servers bench/server_postgres.bench.ts loads, in a process of their own: the Heftly server
// on the PostgreSQL that BENCH_PG_URL names, and bare Fastify routes with a pool of their own that
// check the same session cookie with the same query, then run the same select or upsert.
import { createSecretKey } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyRequest } from 'fastify';
import pg from 'pg';
import { buildApp } from '../server/src/app.js';
import { cookieValue, verifiedToken } from '../server/src/session.js';
import { storedSessionToken } from '../server/src/session_tokens.js';
import { loadSettings } from '../server/src/settings.js';
import { ACCOUNTS, dayKeys, weightFields, type Ready } from './server_records.js';

const SECRET = 'bench-secret-bench-secret-bench-secret';
const COOKIE = 'heftly.session_token';

const SESSION = 'select s."userId", s."expiresAt" from "session" s join "user" u on u."id" = s."userId" where s."token" = $1';
const LIST =
  "select string_agg(item, ',' order by day) from (select day, '{\"id\":' || to_json(day)::text || ',\"fields\":' || fields::text || '}' as item from weight_document where user_id = $1 order by day limit 1000) chunk";
const LIST_ALL =
  "select string_agg('{\"id\":' || to_json(day)::text || ',\"fields\":' || fields::text || '}', ',' order by day) from weight_document where user_id = $1";
const UPSERT =
  'insert into weight_document (user_id, day, fields, updated_at) values ($1, $2, $3, $4) on conflict (user_id, day) do update set fields = weight_document.fields || excluded.fields, updated_at = excluded.updated_at returning fields::text';

async function main(): Promise<void> {
  const databaseUrl = process.env.BENCH_PG_URL;
  if (!databaseUrl) throw new Error('BENCH_PG_URL is not set');
  const dataDir = await mkdtemp(path.join(tmpdir(), 'heftly-bench-server-pg-'));
  const settings = loadSettings({ DATA_DIR: dataDir, PORT: '0', PUBLIC_URL: 'http://127.0.0.1', DATABASE_URL: databaseUrl, AUTH_SECRET: SECRET });
  const heftly = await buildApp(settings, { clientDir: path.join(dataDir, 'no-client') });
  await heftly.listen({ port: 0, host: '127.0.0.1' });
  const heftlyPort = (heftly.server.address() as { port: number }).port;
  const base = `http://127.0.0.1:${heftlyPort}`;

  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
  /** Signs an account up through the server and stores its records straight in the table; gives its cookie. */
  const account = async (email: string, count: number): Promise<string> => {
    const signUp = await fetch(`${base}/api/auth/sign-up/email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: base },
      body: JSON.stringify({ email, password: 'bench-password' }),
    });
    if (signUp.status !== 200) throw new Error(`sign-up answered ${signUp.status}`);
    const { rows } = await pool.query<{ id: string }>('select id from "user" where email = $1', [email]);
    const userId = rows[0]?.id;
    if (!userId) throw new Error('the signed-up account is not in the database');
    const days = dayKeys(count);
    await pool.query(
      'insert into weight_document (user_id, day, fields, updated_at) select $1, day, fields::jsonb, $4 from unnest($2::text[], $3::text[]) as t(day, fields)',
      [userId, days, days.map((day, index) => JSON.stringify(weightFields(day, index))), new Date().toISOString()],
    );
    return signUp.headers
      .getSetCookie()
      .map((line) => line.split(';')[0])
      .join('; ');
  };
  const cookies = {
    year: await account('year@example.com', ACCOUNTS.year),
    decade: await account('decade@example.com', ACCOUNTS.decade),
    century: '',
    writes: '',
  };

  // The least a records route does on PostgreSQL: the cookie's signature, the session's row and
  // expiry, then one prepared statement.
  const key = createSecretKey(Buffer.from(SECRET, 'utf8'));
  const session = async (request: FastifyRequest): Promise<string | null> => {
    const token = verifiedToken(cookieValue(request.headers.cookie, COOKIE), key);
    if (!token) return null;
    // The table keeps the token's hash, as the server's check looks it up.
    const { rows } = await pool.query<[string, Date]>({ name: 'bench_session', text: SESSION, values: [storedSessionToken(token)], rowMode: 'array' });
    const row = rows[0];
    return row && row[1].getTime() > Date.now() ? row[0] : null;
  };
  const bare = Fastify();
  bare.get('/list', async (request, reply) => {
    const user = await session(request);
    if (!user) return reply.status(401).send({ error: 'no session' });
    const { rows } = await pool.query<[string | null]>({ name: 'bench_list', text: LIST, values: [user], rowMode: 'array' });
    return reply.type('application/json; charset=utf-8').send(`{"documents":[${rows[0]?.[0] ?? ''}]}`);
  });
  // Every record in one statement and one text, however many there are.
  bare.get('/list-all', async (request, reply) => {
    const user = await session(request);
    if (!user) return reply.status(401).send({ error: 'no session' });
    const { rows } = await pool.query<[string | null]>({ name: 'bench_list_all', text: LIST_ALL, values: [user], rowMode: 'array' });
    return reply.type('application/json; charset=utf-8').send(`{"documents":[${rows[0]?.[0] ?? ''}]}`);
  });
  bare.put<{ Params: { day: string } }>('/weight/:day', async (request, reply) => {
    const user = await session(request);
    if (!user) return reply.status(401).send({ error: 'no session' });
    const values = [user, request.params.day, JSON.stringify(request.body), new Date().toISOString()];
    const { rows } = await pool.query<[string]>({ name: 'bench_upsert', text: UPSERT, values, rowMode: 'array' });
    return reply.type('application/json; charset=utf-8').send(`{"id":${JSON.stringify(request.params.day)},"fields":${rows[0]?.[0]}}`);
  });
  await bare.listen({ port: 0, host: '127.0.0.1' });

  process.on('disconnect', () => {
    void (async () => {
      await bare.close();
      await pool.end();
      await heftly.close();
      await rm(dataDir, { recursive: true, force: true });
      process.exit(0);
    })();
  });
  const ready: Ready = {
    type: 'ready',
    heftly: heftlyPort,
    bare: (bare.server.address() as { port: number }).port,
    cookies,
  };
  process.send!(ready);
}

await main();
