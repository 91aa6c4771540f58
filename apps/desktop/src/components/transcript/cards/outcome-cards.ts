// When the turn outcome card shows and what the message error card says. Pure.

import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { ErrorCodes } from '@talvora/shared/errors';
import type { TranscriptRows } from '../../../stores/transcript-list.ts';
import type { TurnResult } from '../../../stores/workbench-records.ts';

/** Error codes whose cure is in the settings page. */
export const SETTINGS_ERROR_CODES: ReadonlySet<string> = new Set([
  ErrorCodes.MODEL_NOT_CONFIGURED,
  ErrorCodes.PROVIDER_SECRET_MISSING,
  ErrorCodes.PROVIDER_UNAUTHORIZED,
]);

function hasError(message: TranscriptMessage): boolean {
  return message.error !== undefined && message.error !== null;
}

/** The tool-call count of an unfinished turn, or null when no outcome card is due. */
export function unfinishedTurnSteps(messages: TranscriptRows, result: TurnResult | null | undefined): number | null {
  if (!result || result.status === 'completed') return null;
  let lastUser = messages.length - 1;
  while (lastUser >= 0 && messages.at(lastUser)?.role !== 'user') lastUser -= 1;
  const turn = messages.slice(lastUser + 1);
  if (turn.some(hasError)) return null;
  const isTool = (message: TranscriptMessage) => message.role === 'tool';
  const left = turn.some(
    (message) => isTool(message) || (typeof message.content === 'string' && message.content.trim() !== ''),
  );
  return left ? turn.filter(isTool).length : null;
}

function detailText(details: unknown, key: string): string | undefined {
  if (typeof details !== 'object' || details === null) return undefined;
  const value = (details as Record<string, unknown>)[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** "CODE · providerCode · networkCode", each part only when present. */
export function errorCodeLine(error: { code?: unknown; details?: unknown }): string {
  const code = typeof error.code === 'string' ? error.code : '';
  return [code, detailText(error.details, 'providerCode'), detailText(error.details, 'networkCode')]
    .filter((part): part is string => part !== undefined && part !== '')
    .join(' · ');
}

/** The name of the provider a reply came from, among the listed providers; its id when it has none. */
export function providerNameOf(providers: readonly Record<string, unknown>[], providerId: string): string {
  const provider = providers.find((entry) => entry.id === providerId);
  const name = typeof provider?.name === 'string' ? provider.name.trim() : '';
  return name !== '' ? name : providerId;
}
