import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseTargets, startTestServer, TestClient, uniqueEmail, type TestServer } from '../test_support.js';

// A weigh-in kept on a device while offline is sent again until an answer arrives: the page at its
// next start, the browser's online event and the service worker's Background Sync may all send it.
describe.each(databaseTargets)('a queued weigh-in sent more than once on $name', (target) => {
  let server: TestServer;
  let device: TestClient;

  beforeAll(async () => {
    server = await startTestServer(target);
    device = new TestClient(server.url);
    expect((await device.signUp(uniqueEmail('outbox'), 'outbox-secret')).status).toBe(200);
  });

  afterAll(async () => {
    await server?.close();
  });

  it('is stored once, as sent, whether the copies come one after the other or together', async () => {
    const queued = { weight: 72.5, date: '2026-12-18T07:45:00.000', measurement: 'kg', source: null, fat: 24.1 };
    const first = await device.request('PUT', '/api/users/me/weight/2026-12-18', queued);
    const again = await device.request('PUT', '/api/users/me/weight/2026-12-18', queued);
    expect(again).toMatchObject({ status: 200, body: first.body as object });
    const together = await Promise.all(
      [1, 2, 3].map(() => device.request('PUT', '/api/users/me/weight/2026-12-19', { ...queued, date: '2026-12-19T07:40:00.000' })),
    );
    expect(together.map((answer) => answer.status)).toEqual([200, 200, 200]);

    expect((await device.request('GET', '/api/users/me/weight')).body).toEqual({
      documents: [
        { id: '2026-12-18', fields: queued },
        { id: '2026-12-19', fields: { ...queued, date: '2026-12-19T07:40:00.000' } },
      ],
    });
  });
});
