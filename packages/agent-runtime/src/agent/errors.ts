// The agent error record a failed turn ends with: a code the page understands, a short message
// that never carries a secret, and whether trying again may help.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { CONTEXT_LENGTH_TEXT } from '../providers/failures.ts';
import type { StreamFailure } from '../providers/types.ts';

export const AGENT_ERROR_MESSAGE_MAX_CHARS = 600;

export interface AgentErrorRecord {
  code: string;
  message: string;
  retriable: boolean;
  details?: Record<string, unknown>;
}

const REDACTED = '[redacted]';

/** Replaces every known secret in a text; short values are skipped so ordinary words survive. */
export function redactSecrets(text: string, secrets: Iterable<string>): string {
  let out = text;
  for (const secret of secrets) {
    if (secret.length < 6) continue;
    out = out.split(secret).join(REDACTED);
  }
  // Bearer tokens and key-like values a vendor may echo back in an error body.
  return out.replace(/\b(Bearer\s+)[A-Za-z0-9._~+/=-]{12,}/g, `$1${REDACTED}`);
}

export function agentError(
  code: string,
  message: string,
  retriable: boolean,
  secrets: Iterable<string> = [],
  details?: Record<string, unknown>,
): AgentErrorRecord {
  const clean = redactSecrets(message, secrets).trim() || code;
  const record: AgentErrorRecord = {
    code,
    message:
      clean.length > AGENT_ERROR_MESSAGE_MAX_CHARS ? `${clean.slice(0, AGENT_ERROR_MESSAGE_MAX_CHARS - 3)}...` : clean,
    retriable,
  };
  if (details) record.details = details;
  return record;
}

/**
 * The provider library's context-overflow class, or a bad request (400, 422) whose message says
 * the context is too long, which is how most vendors refuse one.
 */
function isContextLengthRefusal(failure: StreamFailure): boolean {
  if (failure.errorCode === ErrorCodes.CONTEXT_TOO_LARGE) return true;
  return (failure.status === 400 || failure.status === 422) && CONTEXT_LENGTH_TEXT.test(failure.message);
}

/** Classifies one failed model request. */
export function providerFailureError(failure: StreamFailure, secrets: Iterable<string>): AgentErrorRecord {
  const details: Record<string, unknown> = {};
  if (failure.status !== undefined) details.status = failure.status;
  if (failure.vendorCode !== undefined) details.vendorCode = failure.vendorCode;
  if (failure.retryAfterMs !== undefined) details.retryAfterMs = failure.retryAfterMs;
  const withDetails = Object.keys(details).length > 0 ? details : undefined;
  const status = failure.status;
  if (isContextLengthRefusal(failure)) {
    return agentError(ErrorCodes.CONTEXT_TOO_LARGE, failure.message, false, secrets, withDetails);
  }
  if (status === 401 || status === 403) {
    return agentError(ErrorCodes.PROVIDER_UNAUTHORIZED, failure.message, false, secrets, withDetails);
  }
  if (status === 429) return agentError(ErrorCodes.PROVIDER_RATE_LIMITED, failure.message, true, secrets, withDetails);
  if (failure.network) return agentError(ErrorCodes.NETWORK_ERROR, failure.message, true, secrets, withDetails);
  if (status === undefined) return agentError(ErrorCodes.STREAM_FAILED, failure.message, true, secrets, withDetails);
  return agentError(ErrorCodes.PROVIDER_ERROR, failure.message, status >= 500, secrets, withDetails);
}

/** Any thrown failure as an agent error record. */
export function errorRecordOf(error: unknown, secrets: Iterable<string>): AgentErrorRecord {
  if (error instanceof CodedError) {
    const retriable = error.data?.retriable === true;
    return agentError(error.errorCode, error.message, retriable, secrets);
  }
  const message = error instanceof Error ? error.message : String(error);
  return agentError(ErrorCodes.INTERNAL, message, false, secrets);
}

export const ABORTED_ERROR: AgentErrorRecord = {
  code: ErrorCodes.TURN_ABORTED,
  message: 'The turn was aborted',
  retriable: false,
};
