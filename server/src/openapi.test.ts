import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as z from 'zod/mini';
import {
  batchResponseSchema,
  createdTokenResponseSchema,
  personalTokenListResponseSchema,
  userDocumentResponseSchema,
  weightListResponseSchema,
  weightWriteResponseSchema,
} from '../../common/api.js';
import { openApiDocument, openApiFile } from './openapi_document.js';
import { databaseTargets, startTestServer, TestClient, uniqueEmail, type TestServer } from './test_support.js';

describe('the OpenAPI document', () => {
  it('in docs/openapi.json is the one the server makes (npm run openapi writes it)', async () => {
    expect(await readFile(openApiFile, 'utf8')).toBe(await openApiDocument());
  });
});

describe.each(databaseTargets)('the API as the document says, on $name', (target) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(target);
  });
  afterAll(() => server.close());

  it('serves the document, with the personal tokens as bearer auth', async () => {
    const answer = await new TestClient(server.url).request('GET', '/api/openapi.json');
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(JSON.parse(await readFile(openApiFile, 'utf8')));
    const document = answer.body as { components: { securitySchemes: Record<string, { type: string; scheme?: string }> }; paths: Record<string, unknown> };
    expect(document.components.securitySchemes.bearer).toMatchObject({ type: 'http', scheme: 'bearer' });
    expect(Object.keys(document.paths)).toEqual(
      expect.arrayContaining([
        '/api/users/me',
        '/api/users/me/weight',
        '/api/users/me/weight/{day}',
        '/api/users/me/batch',
        '/api/users/me/tokens',
        '/api/health',
      ]),
    );
  });

  // These answers are JSON text put together by the routes and the database, not by a serialiser
  // from the schema: each must read by its schema with nothing left over or missing.
  it("answers in the schemas' shapes from the routes' own serialisers", async () => {
    const browser = new TestClient(server.url);
    expect((await browser.signUp(uniqueEmail('contract'), 'a long enough password 1')).status).toBe(200);
    const exact = async (schema: z.ZodMiniType, method: string, route: string, body?: unknown) => {
      const answer = await browser.request(method, route, body);
      expect(answer.status, `${method} ${route}`).toBeLessThan(300);
      expect(schema.parse(answer.body)).toEqual(answer.body);
      return answer.body;
    };
    const weighIn = { weight: 72.5, date: '2022-01-05T08:00:00.000', measurement: 'kg', fat: 21.5, source: null };
    expect(await exact(weightWriteResponseSchema, 'PUT', '/api/users/me/weight/2022-01-05', weighIn)).toEqual({ id: '2022-01-05', fields: weighIn });
    await exact(batchResponseSchema, 'POST', '/api/users/me/batch', {
      writes: [{ op: 'set', day: '2022-01-06', fields: { ...weighIn, date: '2022-01-06T08:00:00.000' } }],
    });
    const list = await exact(weightListResponseSchema, 'GET', '/api/users/me/weight');
    expect(list).toMatchObject({ documents: [{ id: '2022-01-05' }, { id: '2022-01-06' }] });
    await exact(userDocumentResponseSchema, 'PATCH', '/api/users/me', { goal: 66, measurement: 'kg' });
    expect(await exact(userDocumentResponseSchema, 'GET', '/api/users/me')).toMatchObject({ fields: { goal: 66, measurement: 'kg' } });
    await exact(createdTokenResponseSchema, 'POST', '/api/users/me/tokens', { name: 'Scale', scope: 'add' });
    await exact(personalTokenListResponseSchema, 'GET', '/api/users/me/tokens');
  });

  // Fastify checks these with the routes' schemas before the handler runs; the refusal must read
  // as the API's other 400s do, and nothing may be stored.
  it("refuses what the schemas refuse, in the API's words", async () => {
    const browser = new TestClient(server.url);
    expect((await browser.signUp(uniqueEmail('refusals'), 'a long enough password 1')).status).toBe(200);
    const weighIn = { weight: 72.5, date: '2022-01-05T08:00:00.000', measurement: 'kg' };
    const cases: [string, string, unknown, string][] = [
      ['PUT', '/api/users/me/weight/2022-02-30', { ...weighIn, date: '2022-02-30T08:00:00.000' }, 'day: must be a real calendar day written yyyy-MM-dd'],
      ['PUT', '/api/users/me/weight/1899-12-31', { ...weighIn, date: '1899-12-31T08:00:00.000' }, 'day: must be a day from 1900-01-01 to two days after today'],
      ['DELETE', '/api/users/me/weight/05-01-2022', undefined, 'day: must be a real calendar day written yyyy-MM-dd'],
      ['PUT', '/api/users/me/weight/2022-01-05', [weighIn], 'The request body must be a JSON object'],
      ['PUT', '/api/users/me/weight/2022-01-05', undefined, 'The request body must be a JSON object'],
      ['PUT', '/api/users/me/weight/2022-01-05', { weight: 72.5, measurement: 'kg' }, 'date: is missing'],
      ['PUT', '/api/users/me/weight/2022-01-05', { ...weighIn, measurement: 'stone' }, 'measurement: must be "lbs" or "kg"'],
      ['PATCH', '/api/users/me', { goal: 60, theme: 'dark' }, 'unknown key "theme"'],
      ['POST', '/api/users/me/batch', { writes: 'all' }, 'writes: must be a list of writes'],
      [
        'POST',
        '/api/users/me/batch',
        { writes: [{ op: 'set', day: '2022-01-05', fields: { ...weighIn, weight: 0 } }] },
        'writes.0.fields.weight: must be a number more than 0 and at most 999.9',
      ],
      ['POST', '/api/users/me/tokens', { name: '  ', scope: 'add' }, 'name: must not be empty'],
    ];
    for (const [method, route, body, error] of cases) {
      const answer = await browser.request(method, route, body);
      expect({ method, route, status: answer.status, body: answer.body }).toEqual({ method, route, status: 400, body: { error } });
    }
    expect((await browser.request('GET', '/api/users/me/weight')).body).toEqual({ documents: [] });
    expect((await browser.request('GET', '/api/users/me')).body).toEqual({ fields: {} });
    expect((await browser.request('GET', '/api/users/me/tokens')).body).toEqual({ tokens: [] });
  });
});
