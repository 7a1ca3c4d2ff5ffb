import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseTargets, startTestServer, TestClient, uniqueEmail, type TestServer } from './test_support';

const weighIn = { weight: 72.5, date: '2024-03-21T08:00:00.000', measurement: 'kg', source: null };

describe.each(databaseTargets)('account deletion on $name', (target) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(target);
  });

  afterAll(async () => {
    await server?.close();
  });

  async function accountWithRecords(password: string, preferences: object = { goal: 70, goalMeasurement: 'kg', measurement: 'kg' }) {
    const email = uniqueEmail();
    const client = new TestClient(server.url);
    expect((await client.signUp(email, password)).status).toBe(200);
    expect((await client.request('PUT', '/api/users/me/weight/2024-03-21', weighIn)).status).toBe(200);
    expect((await client.request('PATCH', '/api/users/me', preferences)).status).toBe(200);
    return { email, client };
  }

  it('deletes the account, its sessions and records, and nobody else', async () => {
    const leaving = await accountWithRecords('secret-1');
    const staying = await accountWithRecords('secret-2', { goal: 165.5, goalMeasurement: 'lbs', measurement: 'lbs' });
    const otherDevice = new TestClient(server.url);
    expect((await otherDevice.signIn(leaving.email, 'secret-1')).status).toBe(200);
    const oldCookie = otherDevice;

    const answer = await leaving.client.request('POST', '/api/auth/delete-account', { password: 'secret-1' });
    expect(answer.status).toBe(200);

    expect((await oldCookie.request('GET', '/api/users/me/weight')).status).toBe(401);
    expect((await leaving.client.request('GET', '/api/users/me')).status).toBe(401);
    expect((await new TestClient(server.url).signIn(leaving.email, 'secret-1')).status).toBe(401);

    const kept = await staying.client.request('GET', '/api/users/me/weight');
    expect(kept.body).toEqual({ documents: [{ id: '2024-03-21', fields: weighIn }] });
    const keptPreferences = await staying.client.request('GET', '/api/users/me');
    expect(keptPreferences.body).toEqual({ fields: { goal: 165.5, goalMeasurement: 'lbs', measurement: 'lbs' } });

    // The address is free again: a new account under it starts empty.
    const again = new TestClient(server.url);
    expect((await again.signUp(leaving.email, 'secret-3')).status).toBe(200);
    expect((await again.request('GET', '/api/users/me/weight')).body).toEqual({ documents: [] });
    expect((await again.request('GET', '/api/users/me')).body).toEqual({ fields: {} });
  });

  it('refuses a wrong password, a missing session and a foreign origin, and deletes nothing', async () => {
    const { email, client } = await accountWithRecords('secret-1');
    const refusals = [
      await client.request('POST', '/api/auth/delete-account', { password: 'wrong-one' }),
      await client.request('POST', '/api/auth/delete-account', {}),
      await client.request('POST', '/api/auth/delete-account', { password: 'secret-1' }, { origin: 'https://evil.example' }),
      await new TestClient(server.url).request('POST', '/api/auth/delete-account', { password: 'secret-1' }),
    ];
    expect(refusals.map((answer) => answer.status)).toEqual([400, 400, 403, 401]);
    expect(refusals[0].body).toMatchObject({ message: 'The password is not correct' });

    expect((await client.request('GET', '/api/users/me/weight')).body).toEqual({ documents: [{ id: '2024-03-21', fields: weighIn }] });
    expect((await new TestClient(server.url).signIn(email, 'secret-1')).status).toBe(200);
  });

});

describe('account deletion rate limit', () => {
  it('limits password guesses like the sign-in', async () => {
    // A server of its own, so that no other test's requests count towards the limit.
    const server = await startTestServer({ name: 'sqlite' });
    try {
      const client = new TestClient(server.url);
      expect((await client.signUp(uniqueEmail(), 'secret-1')).status).toBe(200);
      const statuses: number[] = [];
      for (let attempt = 0; attempt < 21; attempt++) {
        statuses.push((await client.request('POST', '/api/auth/delete-account', { password: `guess-${attempt}` })).status);
      }
      expect(statuses.slice(0, 20)).toEqual(Array(20).fill(400));
      expect(statuses[20]).toBe(429);
    } finally {
      await server.close();
    }
  });
});
