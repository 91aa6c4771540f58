// What the live run says it is doing: the phase text of a run activity, with the retry countdown
// and the subagents waited for, and the title and code line of the failure being retried. Pure.

import type { RunActivity, SubagentActivity } from '@talvora/shared/agent-events';
import { PROVIDER_RETRY_MAX_RETRIES } from '@talvora/shared/providers';
import type { MessageValues } from '../../../lib/i18n/runtime.ts';
import { toolKindForName } from '../../../lib/tool-naming.ts';
import { toolRunningLabelKeys } from '../tool-rows/tool-row-model.ts';

export type Translate = (key: string, values?: MessageValues, defaultText?: string) => string;

const PHASE_KEYS: Readonly<Record<string, string>> = {
  starting: 'chat.startingTurn',
  'waiting-model': 'chat.waitingForModel',
  preparing: 'chat.preparingNextRequest',
  compacting: 'chat.compactingContext',
  recovering: 'chat.recoveringTurn',
};

/** The failure a retry is for, as the runtime reports it. */
export interface RetryError {
  code: string;
  message: string;
  networkCode?: string;
  providerStatus?: number | string;
}

type ActivityFields = Partial<{
  since: number;
  attempt: number;
  retryDelayMs: number;
  error: RetryError;
  agents: SubagentActivity[];
  subagentCount: number;
}>;

function fieldsOf(activity: RunActivity): ActivityFields {
  return activity as ActivityFields;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Whole seconds left of a retry's delay at `now`, rounded up, not below 0. */
export function retryDelaySeconds(activity: RunActivity, now: number): number {
  const fields = fieldsOf(activity);
  const waited = Math.max(0, now - numberOr(fields.since, now));
  return Math.max(0, Math.ceil((numberOr(fields.retryDelayMs, 0) - waited) / 1000));
}

function stepLabel(agent: SubagentActivity, t: Translate): string {
  if (agent.lastPhase === 'thinking') return t('chat.thinking');
  if (agent.lastPhase === 'waiting-model') return t('chat.waitingForModel');
  if (typeof agent.lastToolName === 'string' && agent.lastToolName !== '') {
    return t(toolRunningLabelKeys[toolKindForName(agent.lastToolName)]);
  }
  return '';
}

function waitingText(activity: RunActivity, t: Translate): string {
  const fields = fieldsOf(activity);
  const agents = Array.isArray(fields.agents) ? fields.agents : [];
  if (agents.length === 1) {
    const [agent] = agents as [SubagentActivity];
    const label = stepLabel(agent, t);
    const named = t('chat.waitingForSubagentNamed', { name: agent.name });
    return label === '' ? named : `${named} · ${label}`;
  }
  const base = t('chat.waitingForSubagents', { count: numberOr(fields.subagentCount, agents.length) });
  if (agents.length === 0) return base;
  const listed = agents.map((agent) => {
    const label = stepLabel(agent, t);
    return label === '' ? agent.name : `${agent.name} ${label}`;
  });
  return `${base} · ${listed.join(', ')}`;
}

/** The phase text of a run activity; empty for a phase this page does not know. */
export function runActivityText(activity: RunActivity, t: Translate, now: number = Date.now()): string {
  const phase: string = activity.phase;
  const key = PHASE_KEYS[phase];
  if (key !== undefined) return t(key);
  if (phase === 'retrying') {
    return t('chat.retryingModel', {
      delaySeconds: retryDelaySeconds(activity, now),
      attempt: fieldsOf(activity).attempt,
      maxAttempts: PROVIDER_RETRY_MAX_RETRIES,
    });
  }
  if (phase === 'waiting-subagents') return waitingText(activity, t);
  if (phase === 'connecting-mcp') {
    const servers = (activity as { servers?: unknown }).servers;
    const names = Array.isArray(servers) ? servers.filter((name) => typeof name === 'string') : [];
    return t('chat.connectingMcpServer', { name: names.join(', ') });
  }
  return '';
}

/** The failure being retried, when the activity is a retry that carries one. */
export function retryErrorOf(activity: RunActivity): RetryError | undefined {
  if (activity.phase !== 'retrying') return undefined;
  const error: unknown = fieldsOf(activity).error;
  if (typeof error !== 'object' || error === null) return undefined;
  const record = error as Record<string, unknown>;
  const retry: RetryError = {
    code: typeof record.code === 'string' ? record.code : '',
    message: typeof record.message === 'string' ? record.message : '',
  };
  if (typeof record.networkCode === 'string' && record.networkCode !== '') retry.networkCode = record.networkCode;
  if (typeof record.providerStatus === 'number' || typeof record.providerStatus === 'string') {
    retry.providerStatus = record.providerStatus;
  }
  return retry;
}

export function retryErrorTitle(error: RetryError, t: Translate): string {
  return t(`errors.${error.code}`, undefined, t('chat.responseFailed'));
}

/** "CODE · ENOTFOUND · HTTP 401", each part only when present. */
export function retryErrorCodeLine(error: RetryError): string {
  let line = error.code;
  if (error.networkCode !== undefined) line += ` · ${error.networkCode}`;
  if (error.providerStatus !== undefined) line += ` · HTTP ${error.providerStatus}`;
  return line;
}
