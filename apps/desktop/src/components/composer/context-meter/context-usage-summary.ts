// What the context meter shows: the latest usage of the conversation against the model's window,
// the figures of the latest turn that has usage, and how full the window is.

import type { CompactionMark, TranscriptMessage } from '@talvora/shared/agent-events';
import type { TokenUsage } from '@talvora/shared/usage';
import { contextWindowFor } from '../../../lib/usage-figures.ts';
import {
  type AssistantTurnEntry,
  buildTranscriptEntries,
  sumTranscriptUsage,
  toolMessagesOfTurn,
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
  messages: readonly TranscriptMessage[],
  providerModels: Readonly<Record<string, readonly unknown[]>>,
  providers: readonly Record<string, unknown>[],
  compactions: readonly CompactionMark[] = [],
): ContextUsageSummary | null {
  let carrier: TranscriptMessage | undefined;
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    if (message?.usage && isTopLevel(message)) {
      carrier = message;
      break;
    }
  }
  const usage = carrier?.usage;
  if (!carrier || !usage) return null;

  const turns = buildTranscriptEntries(messages, compactions).entries.filter(
    (entry): entry is AssistantTurnEntry => entry.kind === 'assistant-turn',
  );
  let chosen: AssistantTurnEntry | undefined;
  let chosenUsage: TokenUsage | undefined;
  for (let index = turns.length - 1; index >= 0 && !chosen; index -= 1) {
    const turn = turns[index] as AssistantTurnEntry;
    const summed = sumTranscriptUsage(turn);
    if (summed) {
      chosen = turn;
      chosenUsage = summed;
    }
  }
  chosen ??= turns[turns.length - 1];

  const summary: ContextUsageSummary = {
    usage,
    turnUsage: chosenUsage ?? usage,
    contextWindow: contextWindowFor(carrier.providerId, carrier.modelId, providerModels, providers),
    responseOutputEstimated: chosen ? turnOutputTokensEstimated(chosen) : false,
  };
  if (chosen) {
    summary.tools = toolMessagesOfTurn(chosen);
    const duration = turnResponseDuration(chosen);
    if (duration !== undefined) summary.responseDurationMs = duration;
    const output = turnOutputTokens(chosen);
    if (output !== undefined) summary.responseOutputTokens = output;
  }
  return summary;
}
