// Failures turned into error records and into the assistant row that shows one.

import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { ErrorCodes } from '@talvora/shared/errors';
import type { AgentEventError } from './workbench-records.ts';

/** An error record of any failure: its code (else INTERNAL), its message, retriable only when it says so. */
export function messageErrorFromUnknown(failure: unknown): AgentEventError & { retriable: boolean } {
  const record = typeof failure === 'object' && failure !== null ? (failure as Record<string, unknown>) : {};
  const code = typeof record.code === 'string' && record.code !== '' ? record.code : ErrorCodes.INTERNAL;
  let message: string;
  if (failure instanceof Error) message = failure.message;
  else if (typeof record.message === 'string') message = record.message;
  else message = String(failure);
  return { code, message, retriable: record.retriable === true };
}

/** An assistant row that shows the error. */
export function assistantErrorMessage(error: AgentEventError): TranscriptMessage {
  return {
    id: crypto.randomUUID(),
    role: 'assistant',
    content: '',
    createdAt: new Date().toISOString(),
    status: 'error',
    isError: true,
    error,
  };
}
