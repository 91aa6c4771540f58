// The choices of a launch: the provider row, its model, a vendor account's binding of that model
// and the model's catalogue configuration.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { modelConfigFromModelsDev } from '@talvora/shared/model-catalog/convert';
import type { CatalogModelConfig } from '@talvora/shared/model-records';
import { isProviderRowReady, type ProviderRow } from '@talvora/shared/provider-records';
import {
  genericModelConfig,
  type ProviderCatalogRuntime,
  type VendorAccountService,
  type VendorModelBinding,
} from '../providers/index.ts';

export const NO_MODEL_MESSAGE = 'No model selected for provider';

type Fields = Record<string, unknown>;

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The requested row, else the settings' default row, else the first usable row, else the first. */
export function chooseProviderRow(rows: ProviderRow[], requestedId: string | undefined, settings: Fields): ProviderRow {
  const defaultId = nonEmpty(settings.defaultProviderId);
  const row =
    (requestedId !== undefined ? rows.find((candidate) => candidate.id === requestedId) : undefined) ??
    (defaultId ? rows.find((candidate) => candidate.id === defaultId) : undefined) ??
    rows.find(isProviderRowReady) ??
    rows[0];
  if (!row) throw new CodedError(ErrorCodes.MODEL_NOT_CONFIGURED, 'No provider configured');
  return row;
}

/**
 * The requested model on the requested row, else the settings' default model on the default row,
 * else the row's first binding, else the row's own default.
 */
export function chooseModelId(
  row: ProviderRow,
  requestedId: string | undefined,
  requestedModel: string | undefined,
  settings: Fields,
): string {
  const modelId =
    (row.id === requestedId ? requestedModel : undefined) ??
    (row.id === nonEmpty(settings.defaultProviderId) ? nonEmpty(settings.defaultModelId) : undefined) ??
    (Array.isArray(row.models) ? nonEmpty(row.models[0]?.id) : undefined) ??
    nonEmpty(row.defaultModelId);
  if (!modelId) throw new CodedError(ErrorCodes.MODEL_NOT_CONFIGURED, NO_MODEL_MESSAGE);
  return modelId;
}

/** A vendor account's binding of the model; a failed lookup counts as none, and none is refused. */
export async function offeredVendorBinding(
  vendorOAuth: Pick<VendorAccountService, 'bindingFor'>,
  providerId: string,
  modelId: string,
): Promise<VendorModelBinding> {
  let binding: VendorModelBinding | undefined;
  try {
    binding = (await vendorOAuth.bindingFor(providerId, modelId)) ?? undefined;
  } catch {
    binding = undefined;
  }
  if (!binding) {
    throw new CodedError(ErrorCodes.MODEL_NOT_CONFIGURED, `Vendor account does not offer model "${modelId}"`);
  }
  return binding;
}

/** The model catalogue's entry for the row and model at the base URL, else the generic configuration. */
export function catalogueModelConfig(
  modelsDevModelFor: ProviderCatalogRuntime['modelsDevModelFor'],
  row: ProviderRow,
  modelId: string,
  baseUrl: string | undefined,
): CatalogModelConfig {
  const model = modelsDevModelFor(row, modelId);
  return model ? modelConfigFromModelsDev(model, baseUrl) : genericModelConfig(modelId, baseUrl ?? '');
}
