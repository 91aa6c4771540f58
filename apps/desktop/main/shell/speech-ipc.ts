// Speech: status, transcription and synthesis.
// The area is not in this build yet: each channel answers UNSUPPORTED until it is.

import { IPC } from '@talvora/shared/ipc';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import { registerUnavailable } from '../core/ipc/unavailable.ts';

export const SPEECH_CHANNELS = [
  IPC.invoke.speechTranscribe,
  IPC.invoke.speechSynthesize,
  IPC.invoke.speechGetStatus,
] as const;

export function registerSpeechIpc(deps: { registrar: IpcRegistrar }): void {
  registerUnavailable(deps.registrar.handle, SPEECH_CHANNELS);
}
