// The models the subagent definitions pin, resolved to the bindings the agent runtime calls them
// with. A pin that cannot be served (no such provider, no key, a model nothing describes) is
// reported and skipped; the definition stays, and the runtime then runs it on another model.

import type { SubagentDefinition, SubagentProviderBinding } from '@talvora/shared/agent-launch';
import type { ProviderRow } from '@talvora/shared/provider-records';
import { findSubagentProviderSource } from '../../core/sidecar/provider-lookup.ts';
import { type ModelChoice, subagentBindingOf, type VendorModelBinding } from '../../providers/index.ts';

/** At most this many distinct providers are resolved for one launch. */
export const MAX_PINNED_SUBAGENT_PROVIDERS = 8;

const AUTH_KIND_VENDOR_ACCOUNT = 'oauth';
const AUTH_KIND_NONE = 'none';

export type SubagentModelChoice = ModelChoice;

export interface SubagentProviderInput {
  definitions: readonly SubagentDefinition[];
  providers: readonly ProviderRow[];
  /** The row's stored secret; a failure counts as none. */
  getSecret(providerId: string): Promise<string>;
  /** A vendor account's binding of the model; a failure counts as none. */
  resolveVendorBinding(providerId: string, modelId: string): Promise<VendorModelBinding | undefined>;
  /** The model's configuration and capabilities for a row that is not a vendor account. */
  resolveModel(row: ProviderRow, modelId: string): SubagentModelChoice;
}

export interface SubagentProviderBindings {
  providers: Record<string, SubagentProviderBinding>;
  diagnostics: string[];
}

interface Pin {
  providerId: string;
  modelId: string;
  key: string;
  owner: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function pinOf(value: unknown, owner: string): Pin | undefined {
  if (!isRecord(value)) return undefined;
  const providerId = nonEmpty(value.providerId);
  const modelId = nonEmpty(value.modelId);
  return providerId && modelId ? { providerId, modelId, key: `${providerId}/${modelId}`, owner } : undefined;
}

/** Each definition's primary pin, then its fallbacks, in definition order. */
function pinsOf(definitions: readonly SubagentDefinition[]): Pin[] {
  const pins: Pin[] = [];
  for (const definition of definitions) {
    const owner = typeof definition.name === 'string' ? definition.name : '';
    const primary = pinOf(definition.model, owner);
    if (primary) pins.push(primary);
    const fallbacks = Array.isArray(definition.fallbackModels) ? definition.fallbackModels : [];
    for (const fallback of fallbacks) {
      const pin = pinOf(fallback, owner);
      if (pin) pins.push(pin);
    }
  }
  return pins;
}

/** The provider ids the definitions pin, the first eight met. */
export function subagentPinnedProviders(definitions: readonly SubagentDefinition[]): string[] {
  const ids: string[] = [];
  for (const pin of pinsOf(definitions)) {
    if (ids.includes(pin.providerId)) continue;
    if (ids.length >= MAX_PINNED_SUBAGENT_PROVIDERS) break;
    ids.push(pin.providerId);
  }
  return ids;
}

export async function resolveSubagentProviders(input: SubagentProviderInput): Promise<SubagentProviderBindings> {
  const allowed = new Set(subagentPinnedProviders(input.definitions));
  const providers: Record<string, SubagentProviderBinding> = {};
  const diagnostics: string[] = [];
  const secrets = new Map<string, string>();
  const secretOf = async (row: ProviderRow): Promise<string> => {
    const known = secrets.get(row.id);
    if (known !== undefined) return known;
    let secret = '';
    try {
      secret = (await input.getSecret(row.id)) ?? '';
    } catch {
      secret = '';
    }
    secrets.set(row.id, secret);
    return secret;
  };

  for (const pin of pinsOf(input.definitions)) {
    if (providers[pin.key]) continue;
    if (!allowed.has(pin.providerId)) {
      diagnostics.push(`${pin.owner}: too many pinned providers, ignoring "${pin.key}"`);
      continue;
    }
    const row = findSubagentProviderSource(pin.providerId, input.providers);
    if (!row || row.enabled === false) {
      diagnostics.push(`${pin.owner}: no enabled provider matches "${pin.providerId}"`);
      continue;
    }
    const vendorAccount = row.authKind === AUTH_KIND_VENDOR_ACCOUNT;
    const apiKey = vendorAccount ? '' : await secretOf(row);
    if (!vendorAccount && apiKey === '' && row.authKind !== AUTH_KIND_NONE) {
      diagnostics.push(`${pin.owner}: provider "${row.name}" has no API key`);
      continue;
    }
    let vendor: VendorModelBinding | undefined;
    if (vendorAccount) {
      try {
        vendor = await input.resolveVendorBinding(row.id, pin.modelId);
      } catch {
        vendor = undefined;
      }
      if (!vendor) {
        diagnostics.push(`${pin.owner}: vendor account "${row.name}" does not offer "${pin.modelId}"`);
        continue;
      }
    }
    let choice: SubagentModelChoice;
    try {
      choice = vendor
        ? {
            modelConfig: vendor.modelConfig,
            capabilities: {
              supportsReasoning: vendor.supportsReasoning,
              supportedThinkingLevels: vendor.supportedThinkingLevels,
            },
          }
        : input.resolveModel(row, pin.modelId);
    } catch (error) {
      // One model nothing can describe costs its own pin, not every subagent's.
      diagnostics.push(`${pin.owner}: model "${pin.key}" could not be resolved (${messageOf(error)})`);
      continue;
    }
    providers[pin.key] = subagentBindingOf(row, pin.modelId, apiKey, choice, vendor);
  }
  return { providers, diagnostics };
}
