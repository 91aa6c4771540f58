import { ErrorCodes } from '@talvora/shared/errors';
import { PROTOCOL_VERSION } from '@talvora/shared/protocol';

export interface ProtocolMismatch {
  code: typeof ErrorCodes.PROTOCOL_MISMATCH;
  message: string;
}

/** Compares the main process's protocol version with the page's; a mismatch is shown, not fatal. */
export function checkProtocolVersion(appVersion: unknown): ProtocolMismatch | null {
  if (appVersion === PROTOCOL_VERSION) return null;
  return {
    code: ErrorCodes.PROTOCOL_MISMATCH,
    message: `Protocol mismatch: UI ${PROTOCOL_VERSION} vs app ${String(appVersion)}`,
  };
}
