// The provider failure classifier: what an adapter learned of a failed model request (the HTTP
// status, the vendor's own code and reasons, its retry hint, a broken connection) read into the
// agent error record. The turn loop, the provider retry stream and the main process's one-shot
// completions all classify through it, so a vendor's answer means the same everywhere. A failure
// without vendor facts is read by `classifyAgentError`'s table. Pure code: it never throws.

import {
  type AgentErrorRecord,
  CONTEXT_PATTERN,
  classifyAgentError,
  MAX_ERROR_MESSAGE_CHARS,
  SAFE_NETWORK_CODE_PATTERN,
} from './agent-errors.ts';
import { type ErrorCode, ErrorCodes } from './errors.ts';
import { PROVIDER_RETRY_HINT_MAX_MS } from './providers.ts';

/** What one failed request told, as the adapter read it. */
export interface ProviderFailure {
  message: string;
  /** The HTTP status of an error answer; absent for failures inside a stream and broken connections. */
  status?: number;
  /** The vendor's error code or type. */
  vendorCode?: string;
  /** The vendor's further words: the error's type beside its code, Google's reasons and quota ids. */
  vendorReasons?: readonly string[];
  /** How long the vendor asked to wait before trying again. */
  retryAfterMs?: number;
  network?: boolean;
  /**
   * The adapter's own code. `PROVIDER_ERROR` marks a failure the vendor reported, to be read from
   * its words; any other code is the adapter's verdict (a refusal, a broken stream, an empty reply).
   */
  errorCode?: string;
  /** The adapter's verdict on trying again, where the answer settles it. */
  retryable?: boolean;
}

type Verdict = { code: ErrorCode; retriable: boolean };

/**
 * Codes of a broken or silent transport: retriable unless the adapter says otherwise, the only
 * ones that keep network details, and, when the table finds their words in a vendor's own error
 * message, a vendor failure instead.
 */
const TRANSPORT_CODES: readonly string[] = [ErrorCodes.NETWORK_ERROR, ErrorCodes.TIMEOUT, ErrorCodes.STREAM_FAILED];
const NETWORK_DETAIL_FIELDS = ['networkCategory', 'networkCode', 'networkSyscall', 'networkHost'] as const;

/** A plan, billing or account limit: it does not come back by waiting a moment. */
const QUOTA_WORDS = /insufficient_quota|usage_limit_reached|usage_not_included|quota_exceeded|billing_hard_limit/i;
/** Google's quota ids of a daily or longer window, and its "limit: 0" of a tier that has none. */
const LONG_QUOTA_REASON = /per(?:day|month)/i;
const ZERO_LIMIT_TEXT = /\blimit:\s*0\b/i;
const AUTH_WORDS =
  /^(?:authentication_error|invalid_api_key|permission_error|api_key_invalid|api_key_service_blocked|unauthenticated|permission_denied)$/i;
const CONTEXT_WORDS = /^(?:context_length_exceeded|context_window_exceeded|model_context_window_exceeded)$/i;
const OVERLOADED_WORDS = /overloaded/i;
const RATE_LIMIT_WORDS =
  /^(?:rate_limit_error|rate_limit_exceeded|rate_limited|resource_exhausted|too_many_requests)$/i;
const INVALID_REQUEST_WORDS =
  /^(?:invalid_request_error|invalid_request|invalid_argument|failed_precondition|invalid_prompt)$/i;
const NOT_FOUND_WORDS = /^(?:not_found_error|not_found|model_not_found)$/i;
/** Anthropic's status for an overloaded API. */
const OVERLOADED_STATUS = 529;

/** How long a wait is, in words: "45 s", "7 min 30 s", "2 h 37 min". */
export function formatWait(ms: number): string {
  const seconds = Math.max(1, Math.round(ms / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  if (hours > 0) return minutes > 0 ? `${hours} h ${minutes} min` : `${hours} h`;
  if (minutes > 0) return rest > 0 ? `${minutes} min ${rest} s` : `${minutes} min`;
  return `${rest} s`;
}

/** The message with a note in brackets at its end, cut before the note so that both fit the record. */
function withNote(message: string, note: string): string {
  const room = MAX_ERROR_MESSAGE_CHARS - note.length - 4;
  const base = message.length > room ? `${message.slice(0, Math.max(0, room))}\u2026` : message;
  return `${base} (${note})`;
}

function vendorVerdict(failure: ProviderFailure): Verdict | undefined {
  const words = [failure.vendorCode, ...(failure.vendorReasons ?? [])].filter(
    (word): word is string => typeof word === 'string' && word !== '',
  );
  const any = (pattern: RegExp) => words.some((word) => pattern.test(word));
  const exhausted = failure.status === 429 || any(/^resource_exhausted$/i);
  if (any(QUOTA_WORDS) || (exhausted && (any(LONG_QUOTA_REASON) || ZERO_LIMIT_TEXT.test(failure.message)))) {
    return { code: ErrorCodes.PROVIDER_QUOTA_EXCEEDED, retriable: false };
  }
  if (any(AUTH_WORDS)) return { code: ErrorCodes.PROVIDER_UNAUTHORIZED, retriable: false };
  if (any(CONTEXT_WORDS)) return { code: ErrorCodes.CONTEXT_TOO_LARGE, retriable: false };
  // A vendor's own failure (in the stream, or a 5xx answer) that says it is overloaded.
  const vendorFault = failure.errorCode === ErrorCodes.PROVIDER_ERROR && (failure.status ?? 500) >= 500;
  if (
    any(OVERLOADED_WORDS) ||
    failure.status === OVERLOADED_STATUS ||
    (vendorFault && OVERLOADED_WORDS.test(failure.message))
  ) {
    return { code: ErrorCodes.PROVIDER_OVERLOADED, retriable: true };
  }
  if (any(RATE_LIMIT_WORDS)) return { code: ErrorCodes.PROVIDER_RATE_LIMITED, retriable: true };
  if (any(INVALID_REQUEST_WORDS)) {
    return CONTEXT_PATTERN.test(failure.message)
      ? { code: ErrorCodes.CONTEXT_TOO_LARGE, retriable: false }
      : { code: ErrorCodes.PROVIDER_ERROR, retriable: false };
  }
  if (any(NOT_FOUND_WORDS)) return { code: ErrorCodes.MODEL_NOT_CONFIGURED, retriable: false };
  return undefined;
}

/** The table's reading of the failure's text and status, as the retry stream reads a vendor's failure. */
function tableVerdict(failure: ProviderFailure, record: AgentErrorRecord): Verdict {
  const code = record.code as ErrorCode;
  if (failure.status === 429 && record.retriable) return { code: ErrorCodes.PROVIDER_RATE_LIMITED, retriable: true };
  // A vendor's own in-stream failure that speaks of its upstream ("Upstream provider disconnected").
  const reportedInStream = failure.errorCode === ErrorCodes.PROVIDER_ERROR && failure.status === undefined;
  if (reportedInStream && !failure.network && TRANSPORT_CODES.includes(code)) {
    return { code: ErrorCodes.PROVIDER_ERROR, retriable: true };
  }
  return { code, retriable: record.retriable };
}

function verdictOf(failure: ProviderFailure, record: AgentErrorRecord): Verdict {
  if (record.code === ErrorCodes.TURN_ABORTED || failure.errorCode === ErrorCodes.TURN_ABORTED) {
    return { code: ErrorCodes.TURN_ABORTED, retriable: false };
  }
  const own = failure.errorCode;
  if (own !== undefined && own !== ErrorCodes.PROVIDER_ERROR) {
    // The network fields of the table's reading stay; the code is the adapter's.
    return {
      code: own as ErrorCode,
      retriable: failure.retryable ?? TRANSPORT_CODES.includes(own),
    };
  }
  const verdict = vendorVerdict(failure) ?? tableVerdict(failure, record);
  return failure.retryable === false ? { ...verdict, retriable: false } : verdict;
}

/**
 * Reads a failed provider request into the agent error record. The vendor's code and reasons
 * decide first (a spent quota, an invalid key, an overflowing context, an overloaded vendor), then
 * the status and text by the shared table. A retry hint beyond `PROVIDER_RETRY_HINT_MAX_MS` ends
 * the retries, and the message says how long the vendor asked to wait.
 */
export function classifyProviderFailure(failure: ProviderFailure): AgentErrorRecord {
  const text = failure.message ?? '';
  const subject = failure.status === undefined ? text : Object.assign(new Error(text), { status: failure.status });
  const record = classifyAgentError(subject);
  const verdict = verdictOf(failure, record);
  const details = { ...record.details };
  if (!TRANSPORT_CODES.includes(verdict.code)) for (const field of NETWORK_DETAIL_FIELDS) delete details[field];
  if (failure.vendorCode !== undefined && SAFE_NETWORK_CODE_PATTERN.test(failure.vendorCode)) {
    details.providerCode = failure.vendorCode;
  }
  let { message } = record;
  let { retriable } = verdict;
  const hint = failure.retryAfterMs;
  if (typeof hint === 'number' && Number.isFinite(hint) && hint >= 0) {
    details.retryAfterMs = Math.ceil(hint);
    if (verdict.code === ErrorCodes.PROVIDER_QUOTA_EXCEEDED) {
      message = withNote(message, `the limit resets in ${formatWait(hint)}`);
    } else if (retriable && hint > PROVIDER_RETRY_HINT_MAX_MS) {
      retriable = false;
      message = withNote(message, `the provider asks to wait ${formatWait(hint)} before trying again`);
    }
  }
  const result: AgentErrorRecord = { code: verdict.code, message, retriable };
  if (Object.keys(details).length > 0) result.details = details;
  return result;
}
