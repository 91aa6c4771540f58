// Which protocol event kind each agent event type becomes, whether it is durable, and its item type.

import { CodedError, ErrorCodes } from '../errors.ts';
import { isDurableEventKind, type RacpEventKind, type RacpItemType } from './enums.ts';

interface AgentEventMapping {
  kind: RacpEventKind;
  itemType?: RacpItemType;
}

const AGENT_EVENT_KINDS = Object.freeze({
  agent_start: { kind: 'turn.started' },
  // "turn.interrupted" instead when the caller says the turn was interrupted.
  agent_end: { kind: 'turn.completed' },
  error: { kind: 'turn.failed' },
  turn_start: { kind: 'turn.activity' },
  turn_end: { kind: 'turn.activity' },
  status: { kind: 'turn.activity' },
  message_start: { kind: 'item.started', itemType: 'message' },
  message_update: { kind: 'item.delta', itemType: 'message' },
  message_end: { kind: 'item.completed', itemType: 'message' },
  user_message_persisted: { kind: 'item.completed', itemType: 'message' },
  tool_start: { kind: 'item.started', itemType: 'tool' },
  tool_update: { kind: 'tool.progress', itemType: 'tool' },
  tool_end: { kind: 'item.completed', itemType: 'tool' },
  compaction_start: { kind: 'item.started', itemType: 'compaction' },
  compaction_end: { kind: 'item.completed', itemType: 'compaction' },
  planning_state: { kind: 'session.changed' },
  tool_permission_request: { kind: 'approval.requested' },
  asktool_request: { kind: 'input.requested' },
} satisfies Record<string, AgentEventMapping>);

export type RacpMappedAgentEventType = keyof typeof AGENT_EVENT_KINDS;

/** The agent event types that have a protocol kind. */
export const RACP_MAPPED_AGENT_EVENT_TYPES = Object.freeze(
  Object.keys(AGENT_EVENT_KINDS),
) as readonly RacpMappedAgentEventType[];

export interface RacpAgentEventKind {
  kind: RacpEventKind;
  durable: boolean;
  itemType?: RacpItemType;
}

/** Maps an agent event type; a type outside the table fails with INVALID_ARGUMENT. */
export function racpKindForAgentEvent(type: string, options: { interrupted?: boolean } = {}): RacpAgentEventKind {
  if (!Object.hasOwn(AGENT_EVENT_KINDS, type)) {
    throw new CodedError(ErrorCodes.INVALID_ARGUMENT, `unmapped agent event type: ${type}`);
  }
  const mapping: AgentEventMapping = AGENT_EVENT_KINDS[type as RacpMappedAgentEventType];
  const kind = type === 'agent_end' && options.interrupted === true ? 'turn.interrupted' : mapping.kind;
  const result: RacpAgentEventKind = { kind, durable: isDurableEventKind(kind) };
  if (mapping.itemType !== undefined) result.itemType = mapping.itemType;
  return result;
}
