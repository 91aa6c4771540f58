// The method table: for each method name, how its params are checked and what answers it. The
// table's type requires every method of the contract, so a method added there and not here (or
// the other way round) breaks the build.

import { invalidParams, methodNotFound } from '../errors.ts';
import type { EmptyParams, HostMethodName, HostParams, HostResult } from '../protocol.ts';
import type { Dispatch } from '../wire.ts';

export interface MethodDefinition<M extends HostMethodName> {
  /** Checks the params as received; throws an INVALID_PARAMS error when they do not fit. */
  parse(params: unknown): HostParams<M>;
  handle(params: HostParams<M>): HostResult<M> | Promise<HostResult<M>>;
}

export type MethodTable = { [M in HostMethodName]: MethodDefinition<M> };

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The params as an object; INVALID_PARAMS naming `method` when they are anything else. */
export function paramsObject(method: string, params: unknown): Record<string, unknown> {
  if (!isPlainObject(params)) throw invalidParams(`${method} params must be an object`);
  return params;
}

/** A member that must be a string with more than whitespace. */
export function requireText(params: Record<string, unknown>, field: string): string {
  const value = params[field];
  if (typeof value !== 'string' || value.trim() === '') throw invalidParams(`${field} must be a non-empty string`);
  return value;
}

/** A member that must be one of `choices`. */
export function requireOneOf<T extends string>(
  params: Record<string, unknown>,
  field: string,
  choices: readonly T[],
): T {
  const value = params[field];
  if (typeof value !== 'string' || !(choices as readonly string[]).includes(value)) {
    throw invalidParams(`${field} must be one of ${choices.map((choice) => `"${choice}"`).join(', ')}`);
  }
  return value as T;
}

/** An optional member that, when given, must be one of `choices`. */
export function oneOf<T extends string>(
  params: Record<string, unknown>,
  field: string,
  choices: readonly T[],
): T | undefined {
  return params[field] === undefined ? undefined : requireOneOf(params, field, choices);
}

/** Params must be an object; the methods that take none ignore its members. */
export function parseEmptyParams(method: HostMethodName): (params: unknown) => EmptyParams {
  return (params) => {
    paramsObject(method, params);
    return {};
  };
}

export function createDispatch(table: MethodTable): Dispatch {
  return (method, params) => {
    // Own members only: a name such as "toString" or "__proto__" is not a method.
    if (!Object.hasOwn(table, method)) throw methodNotFound(method);
    const definition = table[method as HostMethodName] as MethodDefinition<HostMethodName>;
    return definition.handle(definition.parse(params));
  };
}
