// The speech requests: status, transcription and synthesis, answered by the speech service. The
// page's payload is taken member by member: texts where texts belong, anything else left out.

import { IPC } from '@talvora/shared/ipc';
import { isPlainObject } from '@talvora/shared/settings/records';
import type { SpeechSynthesizeRequest, SpeechTranscribeRequest } from '@talvora/shared/speech';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import type { SpeechService } from './speech-service.ts';

/**
 * The channels that registerSpeechIpc handles; the const assertion keeps their literal types.
 */
export const SPEECH_CHANNELS = [
  IPC.invoke.speechTranscribe,
  IPC.invoke.speechSynthesize,
  IPC.invoke.speechGetStatus,
] as const;

export interface SpeechIpcDependencies {
  registrar: IpcRegistrar;
  speech: SpeechService;
}

/**
 * A payload that is no record, such as undefined or a list, becomes an empty one, so the readers
 * below need no check of their own.
 */
function fieldsOf(payload: unknown): Record<string, unknown> {
  return isPlainObject(payload) ? payload : {};
}

/** The named members that are texts. */
function texts<K extends string>(fields: Record<string, unknown>, names: readonly K[]): Partial<Record<K, string>> {
  const kept: Partial<Record<K, string>> = {};
  for (const name of names) {
    // A member of another kind is omitted instead of converted: mimeType 7 disappears.
    const value = fields[name];
    if (typeof value === 'string') kept[name] = value;
  }
  return kept;
}

/**
 * For the required members, which must be present: null and undefined become an empty text, and 5
 * becomes "5".
 */
const asText = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

export function transcribeRequestOf(payload: unknown): SpeechTranscribeRequest {
  const fields = fieldsOf(payload);
  // Only the named members are copied, so extra ones sent by the page never reach the service.
  return { ...texts(fields, ['sessionId', 'mimeType', 'language']), path: asText(fields.path) };
}

export function synthesizeRequestOf(payload: unknown): SpeechSynthesizeRequest {
  const fields = fieldsOf(payload);
  return { ...texts(fields, ['sessionId', 'voice', 'format']), text: asText(fields.text) };
}

/**
 * Each payload passes through its reader before the service sees it; status takes none.
 */
export function registerSpeechIpc(deps: SpeechIpcDependencies): void {
  const { registrar, speech } = deps;
  registrar.handle(IPC.invoke.speechGetStatus, () => speech.status());
  registrar.handle(IPC.invoke.speechTranscribe, (payload) => speech.transcribe(transcribeRequestOf(payload)));
  registrar.handle(IPC.invoke.speechSynthesize, (payload) => speech.synthesize(synthesizeRequestOf(payload)));
}
