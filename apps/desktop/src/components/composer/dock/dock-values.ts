// What the dock derives from the store on every change: the configuration a prompt would run with
// (mode, permission mode, provider, model, thinking level) and which parts of the composer are
// blocked.

import { clampThinkingLevel } from '@talvora/shared/model-capabilities';
import { normalizeSessionPermissionMode, type SessionPermissionMode } from '@talvora/shared/permission-modes';
import type { ProviderRow } from '@talvora/shared/provider-records';
import { modelIdsMatch } from '@talvora/shared/provider-records';
import {
  readDefaultMode,
  readDefaultModelId,
  readDefaultPermissionMode,
  readDefaultProviderId,
} from '@talvora/shared/settings/app-settings';
import { isThinkingLevel, preferredThinkingLevel, type ThinkingLevel } from '@talvora/shared/thinking-levels';
import type { PlanCheckpoint, SessionRecord } from '../../../lib/page-records.ts';
import type { SessionConfiguration } from '../../../stores/store-actions.ts';
import type { DraftConfiguration } from '../../../stores/workbench-state.ts';
import { bindingFor, mergeReasoningCapability, modelDisplayLabel } from '../model-menu/model-menu-model.ts';

/**
 * A closed set; strings from records are checked with isComposerMode before they are used as one.
 */
export type ComposerMode = 'agent' | 'plan' | 'goal';

/** The source of sessions kept in the agent runtime's own store. */
export const NATIVE_SESSION_SOURCE = 'nuv-native';

/**
 * The order is the cycle of the mode chip, and the same list is the membership test for stored
 * modes, so a mode missing here would be treated as unknown.
 */
const COMPOSER_MODES: readonly ComposerMode[] = ['agent', 'plan', 'goal'];

export interface DockValuesInput {
  session: SessionRecord | undefined;
  /**
   * Read only while there is no session.
   */
  draftConfiguration: DraftConfiguration | null | undefined;
  /**
   * Untyped because it goes through the settings readers, which supply the defaults.
   */
  settings: unknown;
  isRunning: boolean;
  planningState: string | undefined;
  planCheckpoint: PlanCheckpoint | undefined;
  pasting: boolean;
  /**
   * Loose rows: a match by id is cast to ProviderRow without a check of its other fields.
   */
  providers: readonly Record<string, unknown>[];
  /**
   * Keyed by provider id. A provider without an entry is treated as one whose catalogue is not
   * loaded.
   */
  providerModels: Readonly<Record<string, readonly unknown[]>>;
  /** The catalogue's "Model" text, the label when nothing better is known. */
  modelFallbackLabel: string;
}

export interface DockValues {
  native: boolean;
  nativeReadOnly: boolean;
  nativeBlocked: boolean;
  planPending: boolean;
  /**
   * Covers queued as well as running execution, whatever the session's own running flag says.
   */
  planRunning: boolean;
  runActive: boolean;
  inputBlocked: boolean;
  sendBlocked: boolean;
  /**
   * Separate from inputBlocked: a paste blocks the input but not the controls, while an idle
   * native session that takes prompts does the reverse.
   */
  controlsBlocked: boolean;
  mode: ComposerMode;
  planningLive: boolean;
  /** The session's own permission mode (inherit when it holds none of the four). */
  permissionMode: SessionPermissionMode;
  /** What the trigger shows: "auto" in goal mode, the setting in place of inherit. */
  permissionModeShown: SessionPermissionMode;
  provider: ProviderRow | undefined;
  /**
   * Still set when no provider row matches, so it can name a provider while provider is undefined.
   */
  providerId: string | undefined;
  modelId: string | undefined;
  thinkingLevel: ThinkingLevel;
  modelLabel: string;
  modelReady: boolean;
  enterToSend: boolean;
}

/**
 * Turns blank or non-string values into undefined so that ?? moves on to the next source. The
 * value itself is returned untrimmed.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function isComposerMode(value: unknown): value is ComposerMode {
  return (COMPOSER_MODES as readonly unknown[]).includes(value);
}

/** The next mode of the mode chip: agent, plan, goal, agent … */
export function nextComposerMode(mode: ComposerMode): ComposerMode {
  // The remainder wraps the end: goal has index 2, and (2 + 1) % 3 is 0, which is agent.
  const index = COMPOSER_MODES.indexOf(mode);
  return COMPOSER_MODES[(index + 1) % COMPOSER_MODES.length] as ComposerMode;
}

/**
 * Rows are unknown data, so each is checked for shape before its id is compared. The comparison
 * goes through modelIdsMatch, so do not replace it with === here alone.
 */
function catalogueRow(rows: readonly unknown[] | undefined, modelId: string): Record<string, unknown> | undefined {
  return rows?.find(
    (row): row is Record<string, unknown> =>
      typeof row === 'object' &&
      row !== null &&
      typeof (row as { modelId?: unknown }).modelId === 'string' &&
      modelIdsMatch((row as { modelId: string }).modelId, modelId),
  );
}

/**
 * Drops entries that are not strings, and reads anything but an array as no levels.
 */
function levelList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** The level before clamping: the stored one, else the model entry's preferred level. */
function requestedThinkingLevel(
  stored: unknown,
  provider: ProviderRow | undefined,
  modelId: string | undefined,
): ThinkingLevel {
  // Missing and invalid are different cases: undefined, null and '' fall through to the model's
  // preference, while an unknown value such as 'loud' becomes off and is clamped later.
  if (stored !== undefined && stored !== null && stored !== '') return isThinkingLevel(stored) ? stored : 'off';
  if (!provider || !modelId) return 'off';
  const binding = bindingFor(provider, modelId);
  const providerLevels = levelList((provider as { supportedThinkingLevels?: unknown }).supportedThinkingLevels);
  // An empty list is left out of the argument below instead of being passed on, and the provider's
  // levels go along separately.
  const bindingLevels = levelList(binding?.thinkingLevels);
  return preferredThinkingLevel(
    {
      ...(bindingLevels.length > 0 ? { thinkingLevels: bindingLevels } : {}),
      defaultThinkingLevel: typeof binding?.defaultThinkingLevel === 'string' ? binding.defaultThinkingLevel : null,
    },
    providerLevels,
  );
}

interface ReasoningCapability {
  supportsReasoning: boolean;
  supportedThinkingLevels: string[];
}

/**
 * Only a literal true counts as reasoning; a missing or odd flag reads as false.
 */
function capabilityOf(record: { supportsReasoning?: unknown; supportedThinkingLevels?: unknown }): ReasoningCapability {
  return {
    supportsReasoning: record.supportsReasoning === true,
    supportedThinkingLevels: levelList(record.supportedThinkingLevels),
  };
}

/**
 * What the model reasons at: its catalogue row (through its binding) when loaded, else the levels
 * its binding lists, else the flags the session carries; none while nothing is known.
 */
function reasoningOf(
  session: SessionRecord | undefined,
  provider: ProviderRow | undefined,
  modelId: string | undefined,
  rows: readonly unknown[] | undefined,
): ReasoningCapability | undefined {
  // The order is by how specific the source is, and each step that yields nothing falls through to
  // the next.
  if (provider && modelId) {
    // The merge is tried only when a row for this model exists. Without this test, a catalogue
    // that is not loaded could answer before the binding's own levels are looked at.
    if (catalogueRow(rows, modelId)) {
      const merged = mergeReasoningCapability(provider, modelId, rows);
      if (merged) return capabilityOf(merged as { supportsReasoning?: unknown; supportedThinkingLevels?: unknown });
    }
    // A list holding only 'off' means no reasoning, while ['off', 'low'] means reasoning with both
    // levels.
    const listed = levelList(bindingFor(provider, modelId)?.thinkingLevels);
    if (listed.length > 0) {
      return { supportsReasoning: listed.some((level) => level !== 'off'), supportedThinkingLevels: listed };
    }
  }
  // The flag must be a real boolean. Undefined here means unknown, which is not the same as a
  // model known not to reason.
  if (session && typeof session.supportsReasoning === 'boolean') return capabilityOf(session);
  return undefined;
}

/**
 * Unknown capability leaves the request untouched, so a stored level is not lost from view before
 * the models load.
 */
function clampToModel(requested: ThinkingLevel, capability: ReasoningCapability | undefined): ThinkingLevel {
  return capability ? clampThinkingLevel(capability, requested) : requested;
}

/**
 * Pure: everything comes from the input and nothing is stored. The order matters inside, as mode
 * feeds the permission mode shown, the provider supplies the last fallback for the model, and both
 * are needed to find catalogue row, level and label.
 */
export function deriveDockValues(input: DockValuesInput): DockValues {
  const { session, settings, planCheckpoint } = input;
  // With a session the draft is dropped entirely, so a field the session lacks falls back to the
  // settings and not to the draft.
  const draft = session ? undefined : (input.draftConfiguration ?? undefined);
  const capabilities = (session?.capabilities ?? {}) as { canPrompt?: unknown };

  const native = session?.source === NATIVE_SESSION_SOURCE;
  // Takes an explicit true, so a native session without capabilities is read-only.
  const nativeReadOnly = native && capabilities.canPrompt !== true;
  const nativeBlocked = nativeReadOnly || (native && input.isRunning);
  const planPending = planCheckpoint?.status === 'pending';
  const planRunning = planCheckpoint?.executionState === 'queued' || planCheckpoint?.executionState === 'running';
  const runActive = input.isRunning || planRunning;
  const inputBlocked = planPending || input.pasting || nativeBlocked;
  // Native sessions keep their toolbar controls blocked even when idle and able to take prompts.
  const controlsBlocked = planPending || native;

  const storedMode = session ? session.mode : draft?.mode;
  // A stored mode outside the three is handled like a missing one.
  const mode: ComposerMode = isComposerMode(storedMode) ? storedMode : readDefaultMode(settings);
  const planningLive = input.isRunning && input.planningState === 'planning' && (mode === 'plan' || mode === 'goal');

  const permissionMode = normalizeSessionPermissionMode(session ? session.permissionMode : draft?.permissionMode);
  const permissionModeShown: SessionPermissionMode =
    mode === 'goal' ? 'auto' : permissionMode === 'inherit' ? readDefaultPermissionMode(settings) : permissionMode;

  const providerId = text(session ? session.providerId : draft?.providerId) ?? text(readDefaultProviderId(settings));
  const provider = providerId
    ? (input.providers.find((row) => row.id === providerId) as ProviderRow | undefined)
    : undefined;
  // The provider's default comes last, which is why the provider is looked up first.
  const modelId =
    text(session ? session.modelId : draft?.modelId) ??
    text(readDefaultModelId(settings)) ??
    text((provider as { defaultModelId?: unknown } | undefined)?.defaultModelId);

  // The own-property test keeps a provider id like 'constructor' from picking up an inherited
  // member of the record instead of a list of rows.
  const rows =
    provider && Object.hasOwn(input.providerModels, provider.id) ? input.providerModels[provider.id] : undefined;
  // Choosing and clamping are separate steps: with levels low and high, a stored medium is
  // requested as medium and leaves the clamp as high.
  const requested = requestedThinkingLevel(session ? session.thinkingLevel : draft?.thinkingLevel, provider, modelId);
  const thinkingLevel = clampToModel(requested, reasoningOf(session, provider, modelId, rows));

  const displayName = modelId ? text(catalogueRow(rows, modelId)?.displayName) : undefined;
  const modelLabel =
    provider && modelId
      ? modelDisplayLabel(provider, modelId, displayName)
      : (displayName ?? modelId ?? input.modelFallbackLabel);

  // Native sessions skip the provider checks altogether. Others need an enabled provider, a model,
  // and either a secret or an authKind of 'none'.
  const modelReady = native
    ? capabilities.canPrompt === true
    : provider !== undefined &&
      provider.enabled === true &&
      modelId !== undefined &&
      (provider.hasSecret === true || provider.authKind === 'none');

  return {
    native,
    nativeReadOnly,
    nativeBlocked,
    planPending,
    planRunning,
    runActive,
    inputBlocked,
    sendBlocked: inputBlocked,
    controlsBlocked,
    mode,
    planningLive,
    permissionMode,
    permissionModeShown,
    provider,
    providerId: provider?.id ?? providerId,
    modelId,
    thinkingLevel,
    modelLabel,
    modelReady,
    enterToSend: (settings as { enterToSend?: unknown } | undefined)?.enterToSend !== false,
  };
}

/** The whole configuration a change from the toolbar is sent with: the dock's mode, thinking level and
 * model, with the change over them; provider and model only when the dock has one. */
export function sessionConfigurationWith(
  values: Pick<DockValues, 'mode' | 'thinkingLevel' | 'providerId' | 'modelId'>,
  change: SessionConfiguration,
): SessionConfiguration {
  // The change is spread last so that its mode or level replaces the dock's. The permission mode
  // is present only if the change brings one.
  const next: SessionConfiguration = { mode: values.mode, thinkingLevel: values.thinkingLevel, ...change };
  // Set conditionally so that an absent id leaves the key out, rather than sending it as
  // undefined.
  if (values.providerId) next.providerId = values.providerId;
  if (values.modelId) next.modelId = values.modelId;
  return next;
}
