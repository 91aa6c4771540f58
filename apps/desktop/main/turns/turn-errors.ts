// The error code a failure carries for turn bookkeeping: host-core's detail code first (its error
// data), then the error's own code.

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** host-core's `data.errorCode`, else the error's `errorCode`, else nothing. */
export function failureErrorCode(error: unknown): string | undefined {
  if (!isRecord(error)) return undefined;
  const data = error.data;
  if (isRecord(data) && typeof data.errorCode === 'string' && data.errorCode !== '') return data.errorCode;
  return typeof error.errorCode === 'string' && error.errorCode !== '' ? error.errorCode : undefined;
}
