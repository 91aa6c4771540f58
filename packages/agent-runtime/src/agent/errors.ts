// The agent error record a failed turn ends with: the shared classifier's code, a short message
// that never carries a secret, and whether trying again may help.

import { type AgentErrorRecord, classifyAgentError } from '@talvora/shared/agent-errors';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { classifyProviderFailure } from '@talvora/shared/provider-failures';
import type { StreamFailure } from '../providers/types.ts';

export type { AgentErrorRecord };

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

/**
 * Classifies one failed model request by the shared provider classifier, its message scrubbed of
 * the session's secrets first. The adapter's own verdict wins where the vendor's answer settles it
 * (a refusal, a content filter, a spent quota): such a failure is not tried again.
 */
export function providerFailureError(failure: StreamFailure, secrets: Iterable<string>): AgentErrorRecord {
  return classifyProviderFailure({ ...failure, message: redactSecrets(failure.message, secrets) });
}

/** Any thrown failure as an agent error record; our own coded errors keep their code. */
export function errorRecordOf(error: unknown, secrets: Iterable<string>): AgentErrorRecord {
  if (error instanceof CodedError) {
    const { message } = classifyAgentError(redactSecrets(error.message, secrets));
    const record: AgentErrorRecord = { code: error.errorCode, message, retriable: error.data?.retriable === true };
    const details = error.data?.details;
    if (typeof details === 'object' && details !== null) record.details = details as AgentErrorRecord['details'];
    return record;
  }
  const text = error instanceof Error ? error.message : String(error);
  const cause = error instanceof Error ? error : text;
  // The classifier reads the error's fields; only its message is scrubbed of the session's secrets.
  const record = classifyAgentError(cause);
  return { ...record, message: classifyAgentError(redactSecrets(text, secrets)).message };
}

export const ABORTED_ERROR: AgentErrorRecord = {
  code: ErrorCodes.TURN_ABORTED,
  message: 'The turn was aborted',
  retriable: false,
};
