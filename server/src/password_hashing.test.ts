import { hashPassword, verifyPassword } from 'better-auth/crypto';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createPasswordHasher, type PasswordHasher } from './password_hashing.js';
import { startTestServer, TestClient, uniqueEmail, type TestServer } from './test_support.js';

describe('password hashing on threads of its own', () => {
  let hasher: PasswordHasher;
  afterEach(() => hasher?.close());

  it("reads the account library's hashes and writes ones it reads, NFKC-normalised as it does", async () => {
    hasher = createPasswordHasher(2, 8);
    const theirs = await hashPassword('ﬁsh-password');
    expect(await hasher.verify({ hash: theirs, password: 'fish-password' })).toBe(true);
    expect(await hasher.verify({ hash: theirs, password: 'fish-passwort' })).toBe(false);
    const ours = await hasher.hash('secret-1');
    expect(ours).toMatch(/^[0-9a-f]{32}:[0-9a-f]{128}$/);
    expect(await verifyPassword({ hash: ours, password: 'secret-1' })).toBe(true);
    expect(await verifyPassword({ hash: ours, password: 'secret-2' })).toBe(false);
  });

  it('says it is busy once its queue is full, and still hashes what it took', async () => {
    hasher = createPasswordHasher(1, 2);
    const hashes = Array.from({ length: 4 }, (_, index) => hasher.hash(`password-${index}`));
    expect(hasher.busy()).toBe(true);
    expect(await Promise.all(hashes)).toHaveLength(4);
    expect(hasher.busy()).toBe(false);
  });
});

describe('a flood of sign-ins past the hashing queue', () => {
  let server: TestServer;
  afterAll(() => server?.close());

  it('is answered 503 with Retry-After on sign-in and sign-up while health and the records routes answer', async () => {
    server = await startTestServer({ name: 'sqlite' }, { TRUST_PROXY: '127.0.0.1' }, { passwordHashing: { threads: 1, queue: 2 } });
    const email = uniqueEmail('flooded');
    const owner = new TestClient(server.url);
    expect((await owner.signUp(email, 'right-password')).status).toBe(200);
    const guesses = Array.from({ length: 24 }, (_, index) =>
      new TestClient(server.url, { 'x-forwarded-for': `198.51.100.${index + 1}` }).signIn(email, `wrong-${index}`),
    );
    const signUps = Array.from({ length: 4 }, (_, index) =>
      new TestClient(server.url, { 'x-forwarded-for': `203.0.113.${index + 1}` }).signUp(uniqueEmail('crowd'), 'some-password'),
    );
    const during = await Promise.all([owner.request('GET', '/api/users/me'), owner.request('GET', '/api/health')]);
    expect(during.map((answer) => answer.status)).toEqual([200, 200]);
    const answers = await Promise.all([...guesses, ...signUps]);
    const busy = answers.filter((answer) => answer.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    for (const answer of busy) {
      expect(answer.headers.get('retry-after')).toBe('2');
      expect(answer.body).toEqual({ error: 'The server is busy checking passwords; try again in a moment' });
    }
    expect(answers.filter((answer) => answer.status !== 503).every((answer) => [200, 401].includes(answer.status))).toBe(true);
    // Once the queue has drained, the right password signs in.
    expect((await new TestClient(server.url).signIn(email, 'right-password')).status).toBe(200);
  });
});
