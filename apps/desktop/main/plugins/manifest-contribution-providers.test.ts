/*
 * Checks the provider rules from the outside, through validateContributions, so a case passes only
 * if the whole chain of checks agrees. One table varies the list of providers, and a second varies
 * a valid provider field by field through a small helper. Validation stops at the first failure,
 * so an expected text is the complete answer, and undefined means the declaration was accepted.
 */
import { describe, expect, it } from 'vitest';
import { validateContributions } from './manifest-contributions.ts';

/**
 * The smallest provider that passes: an id, a name and one model with an id. Cases spread it into
 * new objects, and its id is why the expected messages start with provider "acme".
 */
const PROVIDER = { id: 'acme', name: 'Acme', models: [{ id: 'm1' }] };

/**
 * The change is spread last, so its fields replace those of the valid provider. A field set to
 * undefined replaces too, which is how the "no models" case takes the list away.
 */
function providerError(change: Record<string, unknown>): string | undefined {
  return validateContributions({ providers: [{ ...PROVIDER, ...change }] });
}

describe('providers', () => {
  it('accepts a full declaration', () => {
    const provider = {
      ...PROVIDER,
      vendorKey: 'acme',
      baseUrl: 'https://api.acme.test/v1',
      apiStyle: 'anthropic_messages',
      authKind: 'none',
      models: [{ id: 'm1', name: 'M1', contextWindow: 128000, maxTokens: 4096, supportsImages: true }],
    };
    expect(validateContributions({ providers: [provider] })).toBeUndefined();
  });

  // Nine copies of one provider give the limit message, not the duplicate one, because the length
  // is compared before an id is claimed.
  it.each([
    [{ providers: {} }, 'contributes.providers must be an array'],
    [{ providers: Array(9).fill(PROVIDER) }, 'contributes.providers allows at most 8 entries'],
    [{ providers: [[]] }, 'contributes.providers entries must be objects'],
    [{ providers: [{ ...PROVIDER, id: 'a.b' }] }, 'provider declaration id is missing or invalid'],
    [{ providers: [PROVIDER, PROVIDER] }, 'duplicate provider declaration id "acme"'],
  ])('%j', (contributes, message) => {
    expect(validateContributions(contributes)).toBe(message);
  });

  // Numbers sit just past the limits: 65 models against 64, 257 characters against 256. A null
  // oauth is still refused, so null counts as present there. Ids " m1 " and "m1" collide because
  // the first is claimed in its trimmed form.
  it.each([
    ['no name', { name: ' ' }, 'provider "acme" requires a name'],
    ['a blank vendor key', { vendorKey: '' }, 'provider "acme" vendorKey must be a non-empty string'],
    ['a base URL that is a number', { baseUrl: 1 }, 'provider "acme" baseUrl must be a string'],
    ['a base URL of another scheme', { baseUrl: 'ftp://acme.test' }, 'provider "acme" baseUrl must be an http(s) URL'],
    ['a base URL in capitals', { baseUrl: 'HTTPS://acme.test' }, 'provider "acme" baseUrl must be an http(s) URL'],
    ['an API style that is a number', { apiStyle: 1 }, 'provider "acme" apiStyle must be a string'],
    ['an unknown API style', { apiStyle: 'soap' }, 'provider "acme" has unsupported apiStyle soap'],
    ['an auth kind that is a list', { authKind: [] }, 'provider "acme" authKind must be a string'],
    ['an unknown auth kind', { authKind: 'oauth' }, 'provider "acme" has unsupported authKind oauth'],
    [
      'oauth null',
      { oauth: null },
      'provider "acme" declares oauth; plugin OAuth providers are not supported in this release',
    ],
    ['no models', { models: undefined }, 'provider "acme" requires models'],
    ['no model at all', { models: [] }, 'provider "acme" declares 1 to 64 models'],
    [
      '65 models',
      { models: Array.from({ length: 65 }, (_, i) => ({ id: `m${i}` })) },
      'provider "acme" declares 1 to 64 models',
    ],
    ['a model that is a list', { models: [[]] }, 'provider "acme" model entries must be objects'],
    ['a model with a blank id', { models: [{ id: ' ' }] }, 'provider "acme" has a model without a valid id'],
    [
      'a model id of 257 characters',
      { models: [{ id: 'm'.repeat(257) }] },
      'provider "acme" has a model without a valid id',
    ],
    [
      'model ids equal once trimmed',
      { models: [{ id: ' m1 ' }, { id: 'm1' }] },
      'provider "acme" declares model m1 twice',
    ],
    [
      'a blank model name',
      { models: [{ id: 'm1', name: '' }] },
      'provider "acme" model m1 name must be a non-empty string',
    ],
    [
      'a context window of 0',
      { models: [{ id: 'm1', contextWindow: 0 }] },
      'provider "acme" model m1 contextWindow must be a positive integer',
    ],
    [
      'a context window of -1',
      { models: [{ id: 'm1', contextWindow: -1 }] },
      'provider "acme" model m1 contextWindow must be a positive integer',
    ],
    [
      'a context window of 1.5',
      { models: [{ id: 'm1', contextWindow: 1.5 }] },
      'provider "acme" model m1 contextWindow must be a positive integer',
    ],
    [
      'max tokens as text',
      { models: [{ id: 'm1', maxTokens: '10' }] },
      'provider "acme" model m1 maxTokens must be a positive integer',
    ],
    [
      'image support as text',
      { models: [{ id: 'm1', supportsImages: 'yes' }] },
      'provider "acme" model m1 supportsImages must be a boolean',
    ],
  ])('%s', (_case, change, message) => {
    expect(providerError(change)).toBe(message);
  });

  // With its two spaces the id has 258 characters; it passes because the length is measured after
  // trimming, which leaves exactly 256.
  it('takes a model id of 256 characters, trimmed', () => {
    expect(providerError({ models: [{ id: ` ${'m'.repeat(256)} ` }] })).toBeUndefined();
  });
});
