/*
 * Checks the refusal error and the readers that recover its details from arbitrary values. The
 * constructor stores the refusal twice, as fields and as an ordered data record, and picks the
 * error code from the reason. The readers rely on the name and on checks of each field instead of
 * the class, so they must work on plain objects and must not throw on odd ones.
 */
import { describe, expect, it } from 'vitest';
import { CodedError, ErrorCodes } from '../errors.ts';
import {
  isPublicNetworkPolicyFailure,
  PublicNetworkPolicyError,
  publicNetworkRefusalDetail,
  publicNetworkRefusalReason,
} from './policy-error.ts';

describe('PublicNetworkPolicyError', () => {
  // No reason is passed, so the default 'non-public-address' applies. The input is deliberately
  // out of order to show that the record's order comes from the constructor.
  it('carries the refusal in its fields and, in order, in its data', () => {
    const error = new PublicNetworkPolicyError('blocked', {
      route: 'direct',
      addressKind: 'private',
      host: 'intranet',
      address: '10.0.0.1',
    });
    expect(error).toBeInstanceOf(CodedError);
    expect(error.name).toBe('PublicNetworkPolicyError');
    expect(error.code).toBe('PUBLIC_NETWORK_POLICY');
    expect(error.errorCode).toBe(ErrorCodes.NETWORK_POLICY_BLOCKED);
    expect(error.message).toBe('blocked');
    expect([error.reason, error.host, error.address, error.addressKind, error.route]).toEqual([
      'non-public-address',
      'intranet',
      '10.0.0.1',
      'private',
      'direct',
    ]);
    // Key order needs its own check because `toEqual` ignores it.
    expect(Object.keys(error.data)).toEqual(['reason', 'host', 'address', 'addressKind', 'route']);
    expect(error.data).not.toHaveProperty('errorCode');
  });

  // Only 'resolve-failed' has its own error code; the other reasons share the blocked one.
  it.each([
    ['resolve-failed', ErrorCodes.NETWORK_RESOLVE_FAILED],
    ['url-syntax', ErrorCodes.NETWORK_POLICY_BLOCKED],
    ['redirect-limit', ErrorCodes.NETWORK_POLICY_BLOCKED],
  ] as const)('a %s refusal has the code %s', (reason, errorCode) => {
    const error = new PublicNetworkPolicyError('refused', { reason, host: 'example.com' });
    expect(error.errorCode).toBe(errorCode);
    expect(error.data).toEqual({ reason, host: 'example.com' });
  });
});

describe('refusal readers', () => {
  // A plain object has no prototype link to the error class, so an `instanceof` test would miss
  // it; the name and a known reason are enough.
  it('reads a refusal that lost its class crossing a process boundary', () => {
    const plain = { name: 'PublicNetworkPolicyError', reason: 'resolve-failed', host: 'nowhere.example' };
    expect(isPublicNetworkPolicyFailure(plain)).toBe(true);
    expect(publicNetworkRefusalReason(plain)).toBe('resolve-failed');
    expect(publicNetworkRefusalDetail(plain)).toEqual({ reason: 'resolve-failed', host: 'nowhere.example' });
  });

  it('keeps only the valid fields, in order', () => {
    const detail = publicNetworkRefusalDetail(
      new PublicNetworkPolicyError('blocked', {
        host: 'proxy.example',
        address: '198.18.0.5',
        addressKind: 'benchmark',
        route: 'direct',
      }),
    );
    expect(detail).toEqual({
      reason: 'non-public-address',
      host: 'proxy.example',
      address: '198.18.0.5',
      addressKind: 'benchmark',
      route: 'direct',
    });
    expect(Object.keys(detail ?? {})).toEqual(['reason', 'host', 'address', 'addressKind', 'route']);
  });

  // Each field is judged alone, so one bad value does not cost the others. '::1' is kept although
  // it is not public, since the address check refuses only text that is no IP literal. An empty
  // host is dropped like a wrong type.
  it.each([
    [
      { address: 'not-an-ip', addressKind: 'evil', host: 'a.example', route: 'proxied' },
      { host: 'a.example', route: 'proxied' },
    ],
    [
      { address: '::1', addressKind: 'loopback', host: '', route: 'sideways' },
      { address: '::1', addressKind: 'loopback' },
    ],
    [{ address: 12, addressKind: null, host: 7, route: undefined }, {}],
  ])('leaves out the fields that fail their checks (%j)', (fields, kept) => {
    const error = { name: 'PublicNetworkPolicyError', reason: 'non-public-address', ...fields };
    expect(publicNetworkRefusalDetail(error)).toEqual({ reason: 'non-public-address', ...kept });
  });

  // The coded error carries the same error code as a blocked refusal and is still not read as one,
  // because the name decides. The bare string stops earlier, at the object check.
  it.each([
    ['another error', new Error('boom')],
    ['a coded error', new CodedError(ErrorCodes.NETWORK_POLICY_BLOCKED, 'blocked')],
    ['an unknown reason', { name: 'PublicNetworkPolicyError', reason: 'bored' }],
    ['a missing reason', { name: 'PublicNetworkPolicyError' }],
    ['a name as text only', 'PublicNetworkPolicyError'],
    ['null', null],
    ['undefined', undefined],
  ])('reads no refusal from %s', (_label, value) => {
    expect(publicNetworkRefusalReason(value)).toBeUndefined();
    expect(publicNetworkRefusalDetail(value)).toBeUndefined();
  });

  // The throwing getter reads as an absent field, so the host is lost but the reason survives.
  it('does not fail on a value whose fields throw', () => {
    const hostile = {
      name: 'PublicNetworkPolicyError',
      reason: 'url-syntax',
      get host(): string {
        throw new Error('no');
      },
    };
    expect(publicNetworkRefusalDetail(hostile)).toEqual({ reason: 'url-syntax' });
  });

  // The name alone is enough here, even with the unknown reason 'bored', for which the reason and
  // detail readers return undefined. A true result therefore does not promise that details can be
  // read.
  it('tells a refusal error from other values by its name', () => {
    expect(isPublicNetworkPolicyFailure({ name: 'PublicNetworkPolicyError', reason: 'bored' })).toBe(true);
    expect(isPublicNetworkPolicyFailure(new Error('x'))).toBe(false);
    expect(isPublicNetworkPolicyFailure(undefined)).toBe(false);
  });
});
