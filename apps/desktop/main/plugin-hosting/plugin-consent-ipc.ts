// The page's answers to plugin consent questions: only the current main window's page may answer,
// and never the in-process invoker that external agents reach.

import { IPC } from '@talvora/shared/ipc';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import { registerUnavailableWithEvent } from '../core/ipc/unavailable.ts';
import type { PluginConsentService } from './plugin-consent-service.ts';

export const PLUGIN_CONSENT_CHANNELS = [IPC.invoke.pluginConsentAnswer] as const;

export function registerPluginConsentIpc(deps: {
  registrar: IpcRegistrar;
  consent?: Pick<PluginConsentService, 'answer'>;
}): void {
  const { registrar, consent } = deps;
  if (!consent) {
    registerUnavailableWithEvent(registrar, PLUGIN_CONSENT_CHANNELS, { mainWindowOnly: true });
    return;
  }
  registrar.handleWithEvent(IPC.invoke.pluginConsentAnswer, (event, answer) => {
    registrar.assertMainWindowSender(event);
    return consent.answer(answer);
  });
}
