// Handlers for the channels of areas this build does not have yet: each fails with UNSUPPORTED,
// so every request channel still has exactly one handler and a page learns why nothing happened.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { IpcInvokeChannel } from '@talvora/shared/ipc';
import type { IpcRegistrar } from './registrar.ts';

export function unavailableError(channel: string): CodedError {
  return new CodedError(ErrorCodes.UNSUPPORTED, `${channel} is not available in this build`);
}

export function registerUnavailable(handle: IpcRegistrar['handle'], channels: readonly IpcInvokeChannel[]): void {
  for (const channel of channels) {
    handle(channel, () => {
      throw unavailableError(channel);
    });
  }
}

/** The same for sender-bound channels; `mainWindowOnly` checks the sender first, as the real handler will. */
export function registerUnavailableWithEvent(
  registrar: IpcRegistrar,
  channels: readonly IpcInvokeChannel[],
  options: { mainWindowOnly: boolean },
): void {
  for (const channel of channels) {
    registrar.handleWithEvent(channel, (event) => {
      if (options.mainWindowOnly) registrar.assertMainWindowSender(event);
      throw unavailableError(channel);
    });
  }
}
