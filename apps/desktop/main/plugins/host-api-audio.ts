// The `audio` namespace: background capture and playback are not offered to plugins. Each
// operation checks its permission, then refuses, audited; no device is touched.

import { ErrorCodes } from '@talvora/shared/errors';
import type { HostApiContext } from './host-api-context.ts';
import { auditCall, hostApiUnavailable } from './host-api-records.ts';
import type { HostApiNamespace } from './plugin-broker.ts';

export const AUDIO_PLAYBACK_APIS: ReadonlySet<string> = new Set([
  'audio.openOutput',
  'audio.writeOutput',
  'audio.stopOutput',
  'audio.closeOutput',
]);

const AUDIO_OPERATIONS = [
  'getInputDevices',
  'openInput',
  'closeInput',
  'getCaptureState',
  'onInputFrame',
  'offInputFrame',
  'openOutput',
  'writeOutput',
  'stopOutput',
  'closeOutput',
] as const;

/** The permission an audio operation needs: playback for the four output operations, capture otherwise. */
export function audioPermission(api: string): string {
  return AUDIO_PLAYBACK_APIS.has(api) ? 'audio.playback.background' : 'audio.capture.background';
}

export function createAudioNamespace(context: HostApiContext): HostApiNamespace {
  const refuse = (api: string) => () => {
    context.broker.assertPermission(context.record, audioPermission(api));
    auditCall(context, api, { ok: false, errorCode: ErrorCodes.UNSUPPORTED });
    throw hostApiUnavailable(api);
  };
  return Object.fromEntries(AUDIO_OPERATIONS.map((name) => [name, refuse(`audio.${name}`)]));
}
