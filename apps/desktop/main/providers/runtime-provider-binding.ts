// The provider and model chosen for one use of a model: the shape the agent runtime is launched
// with, plus the vendor account's credential operation in the main process, and how a row, its
// credential and a model's configuration make one.

import type { Credential } from '@talvora/agent-runtime/providers';
import type { SubagentProviderBinding } from '@talvora/shared/agent-launch';
import { type ModelCapabilities, visionFromModelConfig } from '@talvora/shared/model-capabilities';
import type { CatalogModelConfig } from '@talvora/shared/model-records';
import { normalizeProviderHeaders } from '@talvora/shared/provider-headers';
import type { ProviderBinding, ProviderRow } from '@talvora/shared/provider-records';
import type { VendorModelBinding } from './vendor-oauth-types.ts';

/** A model's effective configuration and what it can do. */
export interface ModelChoice {
  modelConfig: CatalogModelConfig;
  capabilities: ModelCapabilities;
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export interface RuntimeProviderBinding extends ProviderBinding {
  /** Vendor accounts only: the account's credential of this moment (its token rotates). */
  resolveAuth?: () => Promise<Credential> | Credential;
}

/** A model's binding: the row with the model's credential and capabilities, at a vendor account's style and address. */
export function providerBindingOf(
  row: ProviderRow,
  modelId: string,
  apiKey: string,
  { modelConfig, capabilities }: ModelChoice,
  vendor?: VendorModelBinding,
  extensionAgentKey?: string,
): ProviderBinding {
  const baseUrl = nonEmpty(vendor?.baseUrl) ?? nonEmpty(row.baseUrl);
  const apiStyle = nonEmpty(vendor?.apiStyle) ?? nonEmpty(row.apiStyle);
  const headers = normalizeProviderHeaders(row.headers);
  return {
    id: row.id,
    name: row.name,
    ...(nonEmpty(row.vendorKey) !== undefined && { vendorKey: row.vendorKey }),
    ...(baseUrl !== undefined && { baseUrl }),
    modelId,
    apiKey,
    ...(nonEmpty(row.authKind) !== undefined && { authKind: row.authKind }),
    ...(extensionAgentKey !== undefined && { extensionAgentKey }),
    ...(apiStyle !== undefined && { apiStyle }),
    ...(headers && { headers }),
    supportsReasoning: capabilities.supportsReasoning,
    supportsVision: visionFromModelConfig(modelConfig),
    supportedThinkingLevels: [...capabilities.supportedThinkingLevels],
    modelConfig: { ...modelConfig },
  };
}

/** A subagent's binding: the same, without vision or a plugin agent. */
export function subagentBindingOf(
  row: ProviderRow,
  modelId: string,
  apiKey: string,
  effective: ModelChoice,
  vendor?: VendorModelBinding,
): SubagentProviderBinding {
  const {
    supportsVision: _vision,
    extensionAgentKey: _agent,
    ...binding
  } = providerBindingOf(row, modelId, apiKey, effective, vendor);
  return binding;
}
