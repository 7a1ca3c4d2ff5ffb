import { describe, expect, it } from 'vitest';
import { startScreen, type StartFacts } from './start_screen';

describe('startScreen', () => {
  it.each<[string, StartFacts, string]>([
    // The page's first script, before the connectivity check: the screen to fetch ahead.
    ['a kept user, before the check', { signedIn: true }, 'dashboard'],
    ['nobody kept, before the check', { signedIn: false }, 'login'],
    // The check has answered; a 401 meanwhile has signed the device out (see routing_pod.test).
    ['a kept user, the cloud answers', { signedIn: true, online: true }, 'dashboard'],
    ['nobody kept, the cloud answers', { signedIn: false, online: true }, 'login'],
    ['a kept user, no answer', { signedIn: true, online: false }, 'offline'],
    ['nobody kept, no answer', { signedIn: false, online: false }, 'offline'],
  ])('%s: %j shows %s', (_name, facts, screen) => {
    expect(startScreen(facts)).toBe(screen);
  });
});
