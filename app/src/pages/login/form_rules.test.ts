/*
 * Pins down the login forms' text rules: which e-mails and passwords pass, the exact message for a
 * refusal, and how an address is cleaned.
 */
import { describe, expect, it } from 'vitest';
import { dropSpaces, prepareEmail, validateEmail, validatePassword } from './form_rules';

describe('e-mail rule', () => {
  it.each(['ann@example.com', 'Ann.Lee+w@mail.example.co.uk', 'a@b.io'])('accepts %s', (text) => {
    expect(validateEmail(text)).toBeNull();
  });

  it.each(['', 'ann', 'ann@', '@example.com', 'ann@example', 'ann@@example.com', 'ann example@x.com'])('refuses %j', (text) => {
    expect(validateEmail(text)).toBe('A valid email is required.');
  });
});

describe('password rule', () => {
  // Six is the boundary, and spaces count because nothing is trimmed. The five emoji fill ten
  // UTF-16 units, so a check on `text.length` would wrongly accept them.
  it.each([
    ['', false],
    ['12345', false],
    ['123456', true],
    ['      ', true],
    ['pässwörd', true],
    ['😀😀😀😀😀', false],
  ])('%j valid: %s', (text, valid) => {
    expect(validatePassword(text)).toBe(valid ? null : 'Password must be 6 or more characters.');
  });
});

describe('preparing the e-mail', () => {
  it('drops every space while typing', () => {
    expect(dropSpaces(' ann @ex ample.com\t')).toBe('ann@example.com');
  });

  it('lowercases and trims before sending', () => {
    expect(prepareEmail('  Ann@Example.COM ')).toBe('ann@example.com');
  });
});
