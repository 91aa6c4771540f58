import { describe, expect, it } from 'vitest';
import { parseAccountServerUrl } from './account-server.ts';

describe('parseAccountServerUrl', () => {
  it.each([
    ['https://accounts.example/', 'https://accounts.example'],
    ['  https://accounts.example/base//  ', 'https://accounts.example/base'],
    ['http://127.0.0.1:8788', 'http://127.0.0.1:8788'],
    ['http://localhost:9000/', 'http://localhost:9000'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
  ])('keeps %s as %s', (input, expected) => {
    expect(parseAccountServerUrl(input)).toBe(expected);
  });

  it.each([
    ['plain http to another host', 'http://accounts.example'],
    ['http to a host that only starts like loopback', 'http://127.0.0.1.example.com'],
    ['another scheme', 'ftp://accounts.example'],
    ['credentials in the address', 'https://user:pw@accounts.example'],
    ['a query', 'https://accounts.example/?next=x'],
    ['no address', ''],
    ['not text', 42],
    ['not an address', 'accounts'],
  ])('refuses %s', (_case, input) => {
    expect(parseAccountServerUrl(input)).toBeNull();
  });
});
