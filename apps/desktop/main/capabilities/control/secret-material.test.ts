/*
 * Checks stripSecretMaterial by comparing its result with a full expected value. The table feeds
 * it small literals: secrets go by field or header name, and inside headers and env records texts
 * and numbers go while booleans and nested records stay. The later cases cover what the table does
 * not: an unchanged input, a "__proto__" key, dates, byte arrays and nesting past the cap.
 */
import { describe, expect, it } from 'vitest';
import { MAX_STRIP_DEPTH, stripSecretMaterial } from './secret-material.ts';

describe('stripSecretMaterial', () => {
  it.each([
    ['secret fields in any letter case', { apiKey: 'k', API_KEY: 'k', Password: 'p', name: 'n' }, { name: 'n' }],
    [
      'secret fields deep inside records and lists',
      { a: [{ b: { c: [{ clientSecret: 's', refreshToken: 'r', keep: 1 }] } }] },
      { a: [{ b: { c: [{ keep: 1 }] } }] },
    ],
    [
      'every value of a headers record at any depth, keeping the names of markers',
      { servers: [{ headers: { Authorization: 'Bearer t', 'X-API-Key': 'k', Accept: 'json', Sent: true } }] },
      { servers: [{ headers: { Sent: true } }] },
    ],
    [
      'every value of an env record at any depth',
      {
        config: {
          env: { GITHUB_TOKEN: 't', MY_API_KEY: 'k', apikey2: 'k', PORT: 8080, PATH: '/bin', nested: { X: 'x' } },
        },
      },
      { config: { env: { nested: {} } } },
    ],
    [
      'secret header names outside a headers record too',
      { authorization: 'Basic dXNlcjpwYXNz', 'Proxy-Authorization': 'x', note: 'kept' },
      { note: 'kept' },
    ],
    ['values other than records and lists as they are', ['text', 3, null, true], ['text', 3, null, true]],
  ])('removes %s', (_name, input, expected) => {
    expect(stripSecretMaterial(input)).toEqual(expected);
  });

  it('leaves the given value untouched and keeps a "__proto__" field a plain field', () => {
    // JSON.parse makes "__proto__" an own field, whereas an object literal written this way would
    // set the prototype instead.
    const input = JSON.parse('{"__proto__": {"polluted": true}, "password": "p"}') as Record<string, unknown>;
    const stripped = stripSecretMaterial(input) as Record<string, unknown>;
    // A copy filled by plain assignment would fail here, because assigning to "__proto__" replaces
    // the prototype.
    expect(Object.getPrototypeOf(stripped)).toBe(Object.prototype);
    expect((stripped as { polluted?: boolean }).polluted).toBeUndefined();
    expect(Object.keys(stripped)).toEqual(['__proto__']);
    expect(input.password).toBe('p');
  });

  it('gives a date as its JSON text, keeps byte arrays, and drops what nests deeper than the cap', () => {
    const bytes = new Uint8Array([1, 2]);
    const at = new Date('2024-01-02T03:04:05.000Z');
    let deep: unknown = { password: 'p', keep: 1 };
    // With a cap of 128 this wraps the record in 133 lists, putting it at depth 133. The walk
    // gives up at depth 129, so `keep` is lost too.
    for (let level = 0; level < MAX_STRIP_DEPTH + 5; level += 1) deep = [deep];
    expect(stripSecretMaterial({ at, bytes })).toEqual({ at: '2024-01-02T03:04:05.000Z', bytes });
    expect(JSON.stringify(stripSecretMaterial(deep))).not.toContain('password');
    expect(() => stripSecretMaterial(deep)).not.toThrow();
  });
});
