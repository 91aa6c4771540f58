/*
 * Pins how points, the portal address and the account's name are turned into text, with the
 * fallbacks for unusable input.
 */
import { describe, expect, it } from 'vitest';
import { accountDisplayName, accountInitial, accountPortalUrl, formatCreditAmount } from './account-display.ts';

describe('account display', () => {
  it.each([
    [250, '2.50'],
    [5, '0.05'],
    [0, '0.00'],
  ])('shows %i points as %s', (points, text) => {
    expect(formatCreditAmount(points)).toBe(text);
  });

  // Trailing slashes are stripped before the page is appended, which also removes the one `URL`
  // adds to a bare host.
  it.each([
    ['https://acct.example/', '/app', 'https://acct.example/app'],
    ['http://127.0.0.1:8788', '', 'http://127.0.0.1:8788'],
    ['ftp://acct.example', '/app', null],
    ['not an address', '/app', null],
    [null, '/app', null],
  ])('portal of %s and %s is %s', (server, page, expected) => {
    expect(accountPortalUrl(server, page)).toBe(expected);
  });

  // A blank name falls back to the part of the email before "@".
  it.each([
    [{ name: '  Ada ', email: 'x@example.com' }, 'Ada', 'A'],
    [{ name: '  ', email: 'grace@example.com' }, 'grace', 'G'],
    [null, '', '?'],
  ])('names %o as %s', (user, name, initial) => {
    expect(accountDisplayName(user)).toBe(name);
    expect(accountInitial(user)).toBe(initial);
  });
});
