import { describe, expect, it } from 'vitest';
import { pathOnly } from './log.js';

describe('the path of a request as logged', () => {
  it.each([
    ['/api/users/me/weight/2022-01-05', '/api/users/me/weight/2022-01-05'],
    ['/reset-password?token=secret-1', '/reset-password'],
    ['/api/auth/reset-password/secret-2?callbackURL=%2Freset-password', '/api/auth/reset-password/…'],
    ['/api/auth/reset-password/secret-3/more', '/api/auth/reset-password/…/more'],
    [`/history/${'a'.repeat(300)}`, `/history/${'a'.repeat(191)}… (109 more characters)`],
  ])('%s is logged as %s', (url, logged) => {
    expect(pathOnly({ url })).toBe(logged);
  });
});
