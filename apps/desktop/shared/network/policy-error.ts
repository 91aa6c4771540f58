// The refusal the public HTTPS client raises, and readers that recover its details from any value
// (the error may have crossed a process boundary and lost its class on the way).

import { CodedError, ErrorCodes } from '../errors.ts';
import { isPublicNetworkAddressKind, type PublicNetworkAddressKind } from './address-kinds.ts';
import { classifyIpLiteral } from './ip-literal.ts';
import { isPublicNetworkRoute, type PublicNetworkRoute } from './proxy-route.ts';

export const PUBLIC_NETWORK_POLICY_ERROR = 'PublicNetworkPolicyError';
export const PUBLIC_NETWORK_POLICY_CODE = 'PUBLIC_NETWORK_POLICY';

export const PUBLIC_NETWORK_REFUSAL_REASONS = [
  'url-syntax',
  'resolve-failed',
  'non-public-address',
  'redirect-limit',
] as const;

export type PublicNetworkRefusalReason = (typeof PUBLIC_NETWORK_REFUSAL_REASONS)[number];

/** Fields in this order; each present only when known. */
export type PublicNetworkRefusal = {
  reason: PublicNetworkRefusalReason;
  host?: string;
  address?: string;
  addressKind?: PublicNetworkAddressKind;
  route?: PublicNetworkRoute;
};

export function isPublicNetworkRefusalReason(value: unknown): value is PublicNetworkRefusalReason {
  return typeof value === 'string' && (PUBLIC_NETWORK_REFUSAL_REASONS as readonly string[]).includes(value);
}

export class PublicNetworkPolicyError extends CodedError {
  readonly code = PUBLIC_NETWORK_POLICY_CODE;
  readonly reason: PublicNetworkRefusalReason;
  readonly host: string | undefined;
  readonly address: string | undefined;
  readonly addressKind: PublicNetworkAddressKind | undefined;
  readonly route: PublicNetworkRoute | undefined;
  /** The refusal record, passed on as the error's details. */
  declare readonly data: PublicNetworkRefusal;

  constructor(message: string, refusal: Partial<PublicNetworkRefusal> = {}) {
    const reason = refusal.reason ?? 'non-public-address';
    const record: PublicNetworkRefusal = { reason };
    if (refusal.host !== undefined) record.host = refusal.host;
    if (refusal.address !== undefined) record.address = refusal.address;
    if (refusal.addressKind !== undefined) record.addressKind = refusal.addressKind;
    if (refusal.route !== undefined) record.route = refusal.route;
    super(
      reason === 'resolve-failed' ? ErrorCodes.NETWORK_RESOLVE_FAILED : ErrorCodes.NETWORK_POLICY_BLOCKED,
      message,
      record,
    );
    this.name = PUBLIC_NETWORK_POLICY_ERROR;
    this.reason = reason;
    this.host = refusal.host;
    this.address = refusal.address;
    this.addressKind = refusal.addressKind;
    this.route = refusal.route;
  }
}

/** A property of an arbitrary value; a throwing getter reads as absent. */
function readField(value: object, key: string): unknown {
  try {
    return (value as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is object {
  return (typeof value === 'object' && value !== null) || typeof value === 'function';
}

/** Whether the value is an object named "PublicNetworkPolicyError". */
export function isPublicNetworkPolicyFailure(error: unknown): boolean {
  return isObject(error) && readField(error, 'name') === PUBLIC_NETWORK_POLICY_ERROR;
}

/** The reason of a refusal error; undefined for other values or an unknown reason. */
export function publicNetworkRefusalReason(error: unknown): PublicNetworkRefusalReason | undefined {
  if (!isObject(error) || readField(error, 'name') !== PUBLIC_NETWORK_POLICY_ERROR) return undefined;
  const reason = readField(error, 'reason');
  return isPublicNetworkRefusalReason(reason) ? reason : undefined;
}

/** The valid fields of a refusal error; a field that fails its check is left out, not replaced. */
export function publicNetworkRefusalDetail(error: unknown): PublicNetworkRefusal | undefined {
  const reason = publicNetworkRefusalReason(error);
  if (reason === undefined || !isObject(error)) return undefined;
  const detail: PublicNetworkRefusal = { reason };
  const host = readField(error, 'host');
  if (typeof host === 'string' && host !== '') detail.host = host;
  const address = readField(error, 'address');
  if (typeof address === 'string' && classifyIpLiteral(address) !== 'invalid') detail.address = address;
  const addressKind = readField(error, 'addressKind');
  if (isPublicNetworkAddressKind(addressKind)) detail.addressKind = addressKind;
  const route = readField(error, 'route');
  if (isPublicNetworkRoute(route)) detail.route = route;
  return detail;
}
