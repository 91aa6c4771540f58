// Which model a session spawned by a plugin runs: a ready model (an enabled, usable provider row's
// model) that the user made available for delegation, or the default model. A model the user did
// not offer for delegation is refused by name, so a plugin cannot pick any configured model.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { isProviderRowReady, type ProviderRow } from '@talvora/shared/provider-records';

export const NO_MODEL_MESSAGE = 'No matching configured model is available';

export interface ReadyModel {
  /** "providerId/modelId". */
  key: string;
  availableForSubagents: boolean;
  isDefault: boolean;
}

export interface ChosenModel {
  providerId?: string;
  modelId?: string;
}

export function listReadyModels(
  providers: readonly ProviderRow[],
  settings: Readonly<Record<string, unknown>>,
): ReadyModel[] {
  const ready: ReadyModel[] = [];
  const { defaultProviderId, defaultModelId } = settings;
  for (const row of providers) {
    if (!row.enabled || !isProviderRowReady(row)) continue;
    for (const model of row.models ?? []) {
      ready.push({
        key: `${row.id}/${model.id}`,
        availableForSubagents: model.availableForSubagents === true,
        isDefault: row.id === defaultProviderId && model.id === defaultModelId,
      });
    }
  }
  return ready;
}

export function delegationRefusal(key: string): string {
  return (
    `Model "${key}" is not enabled for AI delegation. Turn on "Available for AI delegation" ` +
    'for it in model settings, or omit modelKey to inherit.'
  );
}

/** The key split at its first "/"; a key whose "/" is first, last or missing gives no fields. */
export function splitModelKey(key: string): ChosenModel {
  const slash = key.indexOf('/');
  if (slash <= 0 || slash === key.length - 1) return {};
  return { providerId: key.slice(0, slash), modelId: key.slice(slash + 1) };
}

/** The model of a spawn: the asked key when it may be delegated to, else the first delegable one, else the default. */
export function chooseSpawnModel(ready: readonly ReadyModel[], modelKey: string | undefined): ChosenModel {
  if (modelKey !== undefined) {
    const asked = ready.find((model) => model.key === modelKey);
    if (!asked) throw new CodedError(ErrorCodes.MODEL_NOT_CONFIGURED, NO_MODEL_MESSAGE);
    if (!asked.availableForSubagents && !asked.isDefault) {
      throw new CodedError(ErrorCodes.PERMISSION_DENIED, delegationRefusal(modelKey));
    }
    return splitModelKey(asked.key);
  }
  const chosen = ready.find((model) => model.availableForSubagents) ?? ready.find((model) => model.isDefault);
  if (!chosen) throw new CodedError(ErrorCodes.MODEL_NOT_CONFIGURED, NO_MODEL_MESSAGE);
  return splitModelKey(chosen.key);
}
