import { describe, expect, it } from 'vitest';
import { stripSecretMaterial } from './secret-material.ts';

describe('stripSecretMaterial', () => {
  it.each([
    ['secret fields in any letter case', { apiKey: 'k', API_KEY: 'k', Password: 'p', name: 'n' }, { name: 'n' }],
    [
      'secret fields deep inside records and lists',
      { a: [{ b: { c: [{ clientSecret: 's', refreshToken: 'r', keep: 1 }] } }] },
      { a: [{ b: { c: [{ keep: 1 }] } }] },
    ],
    [
      'secret headers of a headers record at any depth',
      { servers: [{ headers: { Authorization: 'Bearer t', 'X-API-Key': 'k', 'api-key': 'k', Accept: 'json' } }] },
      { servers: [{ headers: { Accept: 'json' } }] },
    ],
    [
      'secret variables of an env record at any depth',
      {
        config: {
          env: { GITHUB_TOKEN: 't', MY_API_KEY: 'k', apikey2: 'k', 'api-key': 'k', DB_PASSWD: 'p', PATH: '/bin' },
        },
      },
      { config: { env: { PATH: '/bin' } } },
    ],
    [
      'header names only inside a headers record',
      { authorization: 'kept here', env: { authorization: 'kept too' } },
      { authorization: 'kept here', env: { authorization: 'kept too' } },
    ],
    ['values other than records and lists as they are', ['text', 3, null, true], ['text', 3, null, true]],
  ])('removes %s', (_name, input, expected) => {
    expect(stripSecretMaterial(input)).toEqual(expected);
  });

  it('leaves the given value untouched and keeps a "__proto__" field a plain field', () => {
    const input = JSON.parse('{"__proto__": {"polluted": true}, "password": "p"}') as Record<string, unknown>;
    const stripped = stripSecretMaterial(input) as Record<string, unknown>;
    expect(Object.getPrototypeOf(stripped)).toBe(Object.prototype);
    expect((stripped as { polluted?: boolean }).polluted).toBeUndefined();
    expect(Object.keys(stripped)).toEqual(['__proto__']);
    expect(input.password).toBe('p');
  });
});
