// A deadline for the requests of vendor sign-in: token, device and model-list endpoints. A vendor
// that never answers would otherwise hold a login, and a refresh would hold every later credential
// write of its row.

export const VENDOR_REQUEST_TIMEOUT_MS = 30_000;

/** Runs `request` with a signal that fires on the caller's abort or once the deadline passed. */
export async function withRequestDeadline<T>(
  what: string,
  signal: AbortSignal | undefined,
  timeoutMs: number,
  request: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const deadline = new AbortController();
  const timer = setTimeout(
    () => deadline.abort(new Error(`${what} did not answer within ${Math.round(timeoutMs / 1000)} s`)),
    timeoutMs,
  );
  try {
    return await request(signal ? AbortSignal.any([signal, deadline.signal]) : deadline.signal);
  } finally {
    clearTimeout(timer);
  }
}
