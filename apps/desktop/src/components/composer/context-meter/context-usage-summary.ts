// What the context meter shows: the latest usage of the conversation against the model's window,
// the figures of the latest turn that has usage, and how full the window is.

import type { CompactionMark, TranscriptMessage } from '@talvora/shared/agent-events';
import type { TokenUsage } from '@talvora/shared/usage';
import { contextWindowFor } from '../../../lib/usage-figures.ts';
import { type TranscriptRows, transcriptArray } from '../../../stores/transcript-list.ts';
import {
  type AssistantTurnEntry,
  buildTranscriptEntries,
  sumTranscriptUsage,
  toolMessagesOfTurn,
  turnMessages,
  turnOutputTokens,
  turnOutputTokensEstimated,
  turnResponseDuration,
} from '../../transcript/entry-model.ts';

/** At or below this remaining share the meter warns. */
export const CONTEXT_WARNING_REMAINING_PERCENT = 25;
/** At or below this remaining share the meter is critical. */
export const CONTEXT_CRITICAL_REMAINING_PERCENT = 10;

export type ContextUsageLevel = 'comfortable' | 'warning' | 'critical';

export interface ContextUsageSummary {
  usage: TokenUsage;
  turnUsage: TokenUsage;
  contextWindow: number;
  tools?: TranscriptMessage[];
  responseDurationMs?: number;
  responseOutputTokens?: number;
  responseOutputEstimated: boolean;
}

function isTopLevel(message: TranscriptMessage): boolean {
  return typeof message.parentToolCallId !== 'string' || message.parentToolCallId === '';
}

/** The meter's level, judged on what remains of the window whichever side is shown. */
export function contextUsageLevel(remainingPercent: number): ContextUsageLevel {
  if (remainingPercent <= CONTEXT_CRITICAL_REMAINING_PERCENT) return 'critical';
  if (remainingPercent <= CONTEXT_WARNING_REMAINING_PERCENT) return 'warning';
  return 'comfortable';
}

/**
 * The meter's figures, or none while no top-level message carries usage (usage of delegated runs
 * does not fill the conversation's window). The turn figures come from the latest turn with usage,
 * else the latest turn.
 */
export function summarizeContextUsage(
  messages: TranscriptRows,
  providerModels: Readonly<Record<string, readonly unknown[]>>,
  providers: readonly Record<string, unknown>[],
  compactions: readonly CompactionMark[] = [],
): ContextUsageSummary | null {
  let carrierAt = -1;
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages.at(index);
    if (message?.usage && isTopLevel(message)) {
      carrierAt = index;
      break;
    }
  }
  const carrier = carrierAt >= 0 ? messages.at(carrierAt) : undefined;
  const usage = carrier?.usage;
  if (!carrier || !usage) return null;

  // The latest turn with usage holds the carrier when the carrier is one of its messages, so only
  // the messages from that turn's start are read; otherwise the whole transcript is.
  const chosen =
    latestTurnWithUsage(messages.slice(turnStartBefore(messages, carrierAt)), compactions, carrier) ??
    latestTurnWithUsage(transcriptArray(messages), compactions);

  const summary: ContextUsageSummary = {
    usage,
    turnUsage: (chosen?.usage ?? usage) as TokenUsage,
    contextWindow: contextWindowFor(carrier.providerId, carrier.modelId, providerModels, providers),
    responseOutputEstimated: chosen ? turnOutputTokensEstimated(chosen.turn) : false,
  };
  if (chosen) {
    summary.tools = toolMessagesOfTurn(chosen.turn);
    const duration = turnResponseDuration(chosen.turn);
    if (duration !== undefined) summary.responseDurationMs = duration;
    const output = turnOutputTokens(chosen.turn);
    if (output !== undefined) summary.responseOutputTokens = output;
  }
  return summary;
}

/** Index after the last top-level user or system row before `at`: where the turn holding `at` begins. */
function turnStartBefore(messages: TranscriptRows, at: number): number {
  for (let index = at - 1; index >= 0; index -= 1) {
    const message = messages.at(index) as TranscriptMessage;
    const role: string = message.role;
    if ((role === 'user' || role === 'system') && isTopLevel(message)) return index + 1;
  }
  return 0;
}

/**
 * The latest turn whose messages carry usage, with that usage summed, else the latest turn. With
 * `holding`, only a turn with usage that holds that message is given.
 */
function latestTurnWithUsage(
  messages: readonly TranscriptMessage[],
  compactions: readonly CompactionMark[],
  holding?: TranscriptMessage,
): { turn: AssistantTurnEntry; usage?: TokenUsage } | undefined {
  const turns = buildTranscriptEntries(messages, compactions).entries.filter(
    (entry): entry is AssistantTurnEntry => entry.kind === 'assistant-turn',
  );
  for (let index = turns.length - 1; index >= 0; index -= 1) {
    const turn = turns[index] as AssistantTurnEntry;
    const summed = sumTranscriptUsage(turn);
    if (!summed) continue;
    if (holding !== undefined && !turnMessages(turn).includes(holding)) return undefined;
    return { turn, usage: summed };
  }
  if (holding !== undefined) return undefined;
  const last = turns[turns.length - 1];
  return last ? { turn: last } : undefined;
}

function sameUsage(a: TokenUsage, b: TokenUsage): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof TokenUsage)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

function sameList<T>(a: readonly T[] | undefined, b: readonly T[] | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((item, index) => item === b[index]);
}

function sameSummary(a: ContextUsageSummary | null, b: ContextUsageSummary | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    sameUsage(a.usage, b.usage) &&
    sameUsage(a.turnUsage, b.turnUsage) &&
    a.contextWindow === b.contextWindow &&
    a.responseDurationMs === b.responseDurationMs &&
    a.responseOutputTokens === b.responseOutputTokens &&
    a.responseOutputEstimated === b.responseOutputEstimated &&
    sameList(a.tools, b.tools)
  );
}

/**
 * `summarizeContextUsage` for one view: the same summary object while its figures stay the same,
 * so a reply streaming text that changes none of them does not redraw what shows them.
 */
export function createContextUsageSummarizer(): typeof summarizeContextUsage {
  let last: ContextUsageSummary | null = null;
  let lastInputs: readonly unknown[] = [];
  return (messages, providerModels, providers, compactions = []) => {
    const inputs = [messages, providerModels, providers, compactions];
    if (inputs.every((input, index) => input === lastInputs[index])) return last;
    lastInputs = inputs;
    const next = summarizeContextUsage(messages, providerModels, providers, compactions);
    if (!sameSummary(last, next)) last = next;
    return last;
  };
}
