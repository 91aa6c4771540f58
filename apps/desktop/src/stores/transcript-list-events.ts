// An agent event applied to a transcript list: the transcript rules run over the live tail alone
// when the event's rows are all there, so a streamed frame leaves the history as it was.

import type { AgentEventEnvelope, TranscriptMessage } from '@talvora/shared/agent-events';
import type { TouchedRows, TranscriptList } from './transcript-list.ts';
import { applyEventToTranscript } from './transcript-rules.ts';
import type { ToolStartRecord } from './workbench-records.ts';

/** The rows an event may change, or null for an event that touches no row. */
function touchedBy(envelope: AgentEventEnvelope): TouchedRows | null {
  const event = envelope.event;
  switch (event.type) {
    case 'message_start':
    case 'message_update':
      return { ids: [event.message.id] };
    case 'message_end':
      return {
        ids: event.replacesMessageId === undefined ? [event.message.id] : [event.message.id, event.replacesMessageId],
      };
    case 'tool_start':
    case 'tool_update':
    case 'tool_end':
      return { ids: [event.toolCallId], toolCallIds: [event.toolCallId] };
    default:
      return null;
  }
}

/**
 * The list with an event's rule applied, the rule given the rows the event may touch: over the
 * tail alone when those rows are all there. An event that touches no row leaves the list.
 */
export function applyEventRuleToTranscriptList(
  list: TranscriptList<TranscriptMessage>,
  envelope: AgentEventEnvelope,
  rule: (rows: TranscriptMessage[]) => TranscriptMessage[],
): TranscriptList<TranscriptMessage> {
  const touched = touchedBy(envelope);
  return touched === null ? list : list.applyRule(rule, touched);
}

/** The list with the event applied as `applyEventToTranscript` applies it to the same rows. */
export function applyEventToTranscriptList(
  list: TranscriptList<TranscriptMessage>,
  envelope: AgentEventEnvelope,
  toolStart?: ToolStartRecord,
): TranscriptList<TranscriptMessage> {
  return applyEventRuleToTranscriptList(list, envelope, (rows) => applyEventToTranscript(rows, envelope, toolStart));
}
