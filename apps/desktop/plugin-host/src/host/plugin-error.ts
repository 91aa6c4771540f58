// The errors plugin code sees: coded like every failure of ours, with the code also under `code`,
// the name plugin authors read.

import { CodedError, type ErrorCode } from '@talvora/shared/errors';

export class PluginFacingError extends CodedError {
  constructor(code: ErrorCode | (string & {}), message: string) {
    super(code, message);
    this.name = 'PluginError';
  }

  get code(): string {
    return this.errorCode;
  }
}

/** The code of a thrown value: its own `code` or `errorCode` when it is text, else `fallback`. */
export function codeOf(error: unknown, fallback: string): string {
  if (typeof error === 'object' && error !== null) {
    const { code, errorCode } = error as { code?: unknown; errorCode?: unknown };
    if (typeof code === 'string' && code.length > 0) return code;
    if (typeof errorCode === 'string' && errorCode.length > 0) return errorCode;
  }
  return fallback;
}

/** The message of a thrown value: an error's message, anything else as text. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
