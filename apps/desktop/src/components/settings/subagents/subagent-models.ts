// The models a subagent may pin: the usable providers' models written as references the main
// process resolves (provider part, "/", model id), grouped by provider, and the rules that find a
// stored reference among them when it was written another way (the provider's id, name or vendor
// key, in any case or punctuation, a model id with a vendor prefix or a version suffix).

import { modelIdsMatch } from '@talvora/shared/provider-records';

export interface ModelProvider {
  id: string;
  name?: string;
  vendorKey?: string;
  enabled?: boolean;
  hasSecret?: boolean;
  hasOauth?: boolean;
  authKind?: string;
  models?: { id: string }[];
  defaultModelId?: string;
}

export interface SubagentModelChoice {
  /** The reference written into the draft. */
  value: string;
  modelId: string;
  providerId: string;
  providerName: string;
  vendorKey: string;
}

export interface SubagentModelGroup {
  providerId: string;
  providerName: string;
  choices: SubagentModelChoice[];
}

/** Lower case, letters a to z and digits only: how two spellings of a provider part compare. */
function fold(text: string | undefined): string {
  return (text ?? '').toLowerCase().replace(/[^a-z0-9]/g, '');
}

function isUsable(provider: ModelProvider): boolean {
  return (
    provider.enabled !== false &&
    (provider.hasSecret === true || provider.hasOauth === true || provider.authKind === 'none')
  );
}

/** The provider part of a reference: a unique vendor key, else a unique name, else the id. */
export function providerReferenceLabel(provider: ModelProvider, usable: readonly ModelProvider[]): string {
  const vendor = fold(provider.vendorKey);
  if (vendor !== '' && vendor !== 'custom' && usable.filter((other) => fold(other.vendorKey) === vendor).length === 1) {
    return (provider.vendorKey ?? '').trim();
  }
  const name = (provider.name ?? '').trim();
  if (name !== '' && usable.filter((other) => fold(other.name) === fold(name)).length === 1) return name;
  return provider.id;
}

/** Every model of the usable providers in store order, each reference once (compared without case). */
export function subagentModelChoices(providers: readonly ModelProvider[]): SubagentModelChoice[] {
  const usable = providers.filter(isUsable);
  const taken = new Set<string>();
  const choices: SubagentModelChoice[] = [];
  for (const provider of usable) {
    const listed = (provider.models ?? []).map((model) => model.id.trim()).filter((id) => id !== '');
    const fallback = (provider.defaultModelId ?? '').trim();
    const ids = [...new Set(listed.length > 0 ? listed : fallback === '' ? [] : [fallback])];
    const label = providerReferenceLabel(provider, usable);
    for (const modelId of ids) {
      const value = `${label}/${modelId}`;
      if (taken.has(value.toLowerCase())) continue;
      taken.add(value.toLowerCase());
      choices.push({
        value,
        modelId,
        providerId: provider.id,
        providerName: (provider.name ?? '').trim() || provider.id,
        vendorKey: (provider.vendorKey ?? '').trim(),
      });
    }
  }
  return choices;
}

/** Runs of choices of one provider, in order. */
export function groupModelChoices(choices: readonly SubagentModelChoice[]): SubagentModelGroup[] {
  const groups: SubagentModelGroup[] = [];
  for (const choice of choices) {
    const last = groups.at(-1);
    if (last && last.providerId === choice.providerId) last.choices.push(choice);
    else groups.push({ providerId: choice.providerId, providerName: choice.providerName, choices: [choice] });
  }
  return groups;
}

/** "<provider>/<model>": a slash with text on both sides. */
export function parseModelReference(text: string): { provider: string; modelId: string } | undefined {
  const trimmed = text.trim();
  const slash = trimmed.indexOf('/');
  if (slash <= 0 || slash === trimmed.length - 1) return undefined;
  return { provider: trimmed.slice(0, slash), modelId: trimmed.slice(slash + 1) };
}

/** The provider part the choice's own reference is written with. */
function ownProviderPart(choice: SubagentModelChoice): string {
  return choice.value.slice(0, Math.max(0, choice.value.length - choice.modelId.length - 1));
}

/** Whether a reference names this choice: the same model, and the provider by its id or a spelling of its label or name. */
export function modelReferenceMatches(reference: string, choice: SubagentModelChoice): boolean {
  const parsed = parseModelReference(reference);
  if (!parsed || !modelIdsMatch(choice.modelId, parsed.modelId)) return false;
  if (parsed.provider === choice.providerId) return true;
  const folded = fold(parsed.provider);
  if (folded === '') return false;
  const own = ownProviderPart(choice);
  if (fold(own) === folded) return true;
  // A provider written by its id has a name shared with another: the name names neither.
  if (own === choice.providerId) return false;
  return fold(choice.providerName) === folded;
}

/** The reference as the choice it names writes it, else as typed (trimmed). */
export function canonicalModelReference(reference: string, choices: readonly SubagentModelChoice[]): string {
  const trimmed = reference.trim();
  if (trimmed === '') return '';
  return choices.find((choice) => modelReferenceMatches(trimmed, choice))?.value ?? trimmed;
}

/** A reference that names no offered model (trimmed), to keep offering it; else undefined. */
export function orphanModelReference(reference: string, choices: readonly SubagentModelChoice[]): string | undefined {
  const trimmed = reference.trim();
  if (trimmed === '' || choices.some((choice) => modelReferenceMatches(trimmed, choice))) return undefined;
  return trimmed;
}
