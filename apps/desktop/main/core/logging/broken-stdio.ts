// Makes writes to a closed standard output or standard error harmless. When the terminal that
// started the application goes away, every later console write would raise EPIPE (or EIO) and,
// unhandled, end the main process.

export const CONSOLE_METHODS = ['debug', 'info', 'log', 'warn', 'error'] as const;

let guarded = false;

/** An error object whose code says the other end of a stream is gone. */
export function isBrokenPipeError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === 'EPIPE' || code === 'EIO';
}

/**
 * Ignores broken-pipe errors of the standard streams and of console writes; any other error is
 * raised again (and so reaches the uncaught-exception hook). Effective once per process.
 */
export function ignoreBrokenStdio(): void {
  if (guarded) return;
  guarded = true;
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', (error: unknown) => {
      if (!isBrokenPipeError(error)) throw error;
    });
  }
  for (const method of CONSOLE_METHODS) {
    const original = console[method];
    console[method] = (...args: unknown[]) => {
      try {
        original.apply(console, args);
      } catch (error) {
        if (!isBrokenPipeError(error)) throw error;
      }
    };
  }
}
