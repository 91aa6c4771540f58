// The result envelope every request channel answers with, so a failure crosses to the page as data.

import { ErrorCodes } from './errors.ts';

/** Only plain data crosses to the page: records, lists, text, numbers, booleans and null. */
export type IpcErrorDetails = Record<string, unknown>;

export interface IpcErrorRecord {
  code: string;
  message: string;
  retriable: boolean;
  details?: IpcErrorDetails;
}

export interface IpcSuccess<T> {
  ok: true;
  data?: T;
}

export interface IpcFailure {
  ok: false;
  error: IpcErrorRecord;
}

export type IpcResult<T = unknown> = IpcSuccess<T> | IpcFailure;

export function ok<T>(data?: T): IpcSuccess<T> {
  return data === undefined ? { ok: true } : { ok: true, data };
}

export function err(
  code: string,
  message: string,
  extra: { retriable?: boolean; details?: IpcErrorDetails } = {},
): IpcFailure {
  const error: IpcErrorRecord = { code, message, retriable: extra.retriable === true };
  if (extra.details !== undefined) error.details = extra.details;
  return { ok: false, error };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'undefined';
  try {
    const json = JSON.stringify(value);
    return json === undefined ? String(value) : json;
  } catch {
    return String(value);
  }
}

/**
 * The code a failure carries: its error data's `errorCode` first (host-core's verdict), then its
 * own `errorCode`; none when neither is a non-empty text. A JSON-RPC number is never a code.
 */
export function failureCodeOf(failure: unknown): string | undefined {
  const fields = isRecord(failure) ? failure : undefined;
  const data = fields && isRecord(fields.data) ? fields.data : undefined;
  return nonEmptyText(data?.errorCode) ?? nonEmptyText(fields?.errorCode);
}

/**
 * Reads a thrown value into the error record: the failure's code, else INTERNAL. `retriable` is
 * true only for the boolean true in the error data.
 */
export function errorRecordFrom(failure: unknown): IpcErrorRecord {
  const fields = isRecord(failure) ? failure : undefined;
  const data = fields && isRecord(fields.data) ? fields.data : undefined;
  const code = failureCodeOf(failure) ?? ErrorCodes.INTERNAL;
  const message = failure instanceof Error ? failure.message : textOf(failure);
  const record: IpcErrorRecord = { code, message, retriable: data?.retriable === true };
  if (data !== undefined) record.details = data;
  return record;
}

/** Runs an operation and always resolves: to `ok` of its result or to `err` built from its failure. */
export async function wrap<T>(operation: () => T | Promise<T>): Promise<IpcResult<Awaited<T>>> {
  try {
    return ok(await operation());
  } catch (failure) {
    return { ok: false, error: errorRecordFrom(failure) };
  }
}
