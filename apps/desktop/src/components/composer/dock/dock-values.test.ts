/*
 * Checks the pure functions behind the dock with tables of cases, without a store or rendered
 * components. Each derivation case starts from one complete, idle agent session and overrides only
 * the fields it is about, so an expected value follows from that small difference. The shared
 * provider and catalogue fixtures are built so that binding, catalogue row and provider default
 * can be told apart by their labels and levels. Two short suites at the end cover the mode cycle
 * and the configuration sent for a toolbar change.
 */
import { describe, expect, it } from 'vitest';
import type { PlanCheckpoint, SessionRecord } from '../../../lib/page-records.ts';
import {
  type DockValues,
  type DockValuesInput,
  deriveDockValues,
  nextComposerMode,
  sessionConfigurationWith,
} from './dock-values.ts';

/**
 * A provider that is ready to run. Its two bindings differ on purpose: model-a has an alias and a
 * default level, medium, that is missing from its own list, which forces a move to a neighbour;
 * model-plain has neither alias nor levels. The default model has no binding at all, so its label
 * can only come from the catalogue.
 */
const PROVIDER = {
  id: 'p1',
  name: 'Vendor',
  enabled: true,
  hasSecret: true,
  authKind: 'api-key',
  defaultModelId: 'model-default',
  models: [
    { id: 'model-a', alias: 'Alpha', thinkingLevels: ['low', 'high'], defaultThinkingLevel: 'medium' },
    { id: 'model-plain', thinkingLevels: [] },
  ],
};

/**
 * Catalogue rows keyed by provider id. Only model-a is marked as reasoning, and its display name
 * differs from its alias, so a test can see which of the two was used.
 */
const MODEL_ROWS = {
  p1: [
    { modelId: 'model-a', displayName: 'Model A', reasoning: true, capabilities: ['text', 'reasoning'] },
    { modelId: 'model-plain', displayName: 'Plain', capabilities: ['text'] },
    { modelId: 'model-default', displayName: 'Default Model', capabilities: ['text'] },
  ],
};

/**
 * Carries no thinking level, permission mode, source or capabilities, so a case has to set these
 * itself to leave the defaults.
 */
function session(fields: Partial<SessionRecord> = {}): SessionRecord {
  return { id: 's1', title: 'Task', mode: 'agent', providerId: 'p1', modelId: 'model-a', ...fields };
}

/**
 * The spread comes last and is shallow: a case that passes session or providers replaces the whole
 * value. An explicit undefined also overrides, which is how the cases without a session are made.
 */
function input(fields: Partial<DockValuesInput> = {}): DockValuesInput {
  return {
    session: session(),
    draftConfiguration: null,
    settings: {},
    isRunning: false,
    planningState: undefined,
    planCheckpoint: undefined,
    pasting: false,
    providers: [PROVIDER],
    providerModels: MODEL_ROWS,
    modelFallbackLabel: 'Model',
    ...fields,
  };
}

/**
 * Approved and without an execution state, so by itself it neither blocks the input nor counts as
 * a run.
 */
const plan = (fields: Partial<PlanCheckpoint>): PlanCheckpoint => ({
  id: 'plan-1',
  sessionId: 's1',
  status: 'approved',
  ...fields,
});

describe('deriveDockValues', () => {
  // The expected objects are partial, and each row names just the flags it is about. Native
  // sessions need the closest reading: read-only blocks input even when idle, whereas one that
  // takes prompts blocks input only during a run, yet its controls stay blocked in both states.
  // The idle one is also given an empty provider list, to show that native readiness does not
  // depend on a provider.
  const blockCases: [string, Partial<DockValuesInput>, Partial<DockValues>][] = [
    [
      'an ordinary idle session',
      {},
      { native: false, inputBlocked: false, sendBlocked: false, controlsBlocked: false, runActive: false },
    ],
    [
      'a native session that cannot take prompts',
      { session: session({ source: 'nuv-native', capabilities: { canPrompt: false } }) },
      {
        native: true,
        nativeReadOnly: true,
        nativeBlocked: true,
        inputBlocked: true,
        controlsBlocked: true,
        modelReady: false,
      },
    ],
    [
      'a native session that takes prompts, idle',
      { session: session({ source: 'nuv-native', capabilities: { canPrompt: true } }), providers: [] },
      { nativeReadOnly: false, nativeBlocked: false, inputBlocked: false, controlsBlocked: true, modelReady: true },
    ],
    [
      'a native session that takes prompts, running',
      { session: session({ source: 'nuv-native', capabilities: { canPrompt: true } }), isRunning: true },
      { nativeBlocked: true, inputBlocked: true, sendBlocked: true, runActive: true },
    ],
    [
      'a plan awaiting approval',
      { planCheckpoint: plan({ status: 'pending' }) },
      { planPending: true, inputBlocked: true, sendBlocked: true, controlsBlocked: true },
    ],
    [
      'an approved plan executing while the session is not marked running',
      { planCheckpoint: plan({ executionState: 'running' }) },
      { planPending: false, planRunning: true, runActive: true, inputBlocked: false },
    ],
    ['a queued plan execution', { planCheckpoint: plan({ executionState: 'queued' }) }, { runActive: true }],
    ['a paste under way', { pasting: true }, { inputBlocked: true, sendBlocked: true, controlsBlocked: false }],
  ];
  // toMatchObject compares only the listed keys, so a new field in DockValues does not break these
  // rows.
  it.each(blockCases)('blocks: %s', (_name, fields, expected) => {
    expect(deriveDockValues(input(fields))).toMatchObject(expected);
  });

  // Ordered by precedence: session, draft configuration, setting, agent. The last row gives both a
  // session in agent mode and a draft in goal mode, and the session wins.
  const modeCases: [string, Partial<DockValuesInput>, string][] = [
    ['the session mode', { session: session({ mode: 'plan' }) }, 'plan'],
    ['the draft configuration without a session', { session: undefined, draftConfiguration: { mode: 'goal' } }, 'goal'],
    ['the setting without either', { session: undefined, settings: { defaultMode: 'plan' } }, 'plan'],
    ['agent otherwise', { session: undefined }, 'agent'],
    ['a session ignores the draft configuration', { draftConfiguration: { mode: 'goal' } }, 'agent'],
  ];
  it.each(modeCases)('mode: %s', (_name, fields, mode) => {
    expect(deriveDockValues(input(fields)).mode).toBe(mode);
  });

  // The value checked is the one shown, after inherit has been resolved. For 'bogus' there are two
  // steps: it is normalized to inherit, and inherit with empty settings then shows ask.
  const permissionCases: [string, Partial<DockValuesInput>, string][] = [
    [
      'auto in goal mode whatever the session holds',
      { session: session({ mode: 'goal', permissionMode: 'ask' }) },
      'auto',
    ],
    ['the session mode', { session: session({ permissionMode: 'accept-edits' }) }, 'accept-edits'],
    [
      'inherit shows the setting',
      { session: session({ permissionMode: 'inherit' }), settings: { defaultPermissionMode: 'auto' } },
      'auto',
    ],
    ['an unknown value reads as inherit, default ask', { session: session({ permissionMode: 'bogus' }) }, 'ask'],
    [
      'the draft configuration without a session',
      { session: undefined, draftConfiguration: { permissionMode: 'auto' } },
      'auto',
    ],
  ];
  it.each(permissionCases)('permission mode shown: %s', (_name, fields, shown) => {
    expect(deriveDockValues(input(fields)).permissionModeShown).toBe(shown);
  });

  // Label and readiness follow from which sources can be found. With model-plain there is no
  // alias, so the catalogue's 'Plain' is used. With an unknown provider and no model there is
  // neither binding nor row, which leaves the fallback text.
  const modelCases: [string, Partial<DockValuesInput>, Partial<DockValues>][] = [
    [
      'the session model with its alias',
      {},
      { providerId: 'p1', modelId: 'model-a', modelLabel: 'Alpha', modelReady: true },
    ],
    [
      'the catalogue name when the binding has no alias',
      { session: session({ modelId: 'model-plain' }) },
      { modelLabel: 'Plain' },
    ],
    [
      'the settings without a session or draft',
      { session: undefined, settings: { defaultProviderId: 'p1', defaultModelId: 'model-plain' } },
      { providerId: 'p1', modelId: 'model-plain' },
    ],
    [
      "the provider's default model when nothing names one",
      { session: session({ modelId: undefined }) },
      { modelId: 'model-default', modelLabel: 'Default Model' },
    ],
    [
      'no provider found: the "Model" text and not ready',
      { session: session({ providerId: 'missing', modelId: undefined }) },
      { provider: undefined, modelLabel: 'Model', modelReady: false },
    ],
    ['a disabled provider is not ready', { providers: [{ ...PROVIDER, enabled: false }] }, { modelReady: false }],
    [
      'a provider without secret is not ready',
      { providers: [{ ...PROVIDER, hasSecret: false }] },
      { modelReady: false },
    ],
    [
      'a provider without secret that needs none is ready',
      { providers: [{ ...PROVIDER, hasSecret: false, authKind: 'none' }] },
      { modelReady: true },
    ],
  ];
  it.each(modelCases)('provider and model: %s', (_name, fields, expected) => {
    expect(deriveDockValues(input(fields))).toMatchObject(expected);
  });

  // All rows but the model-plain one clamp against model-a's levels, low and high. Medium is
  // unsupported and goes up to high; max has nothing above it and comes down to high; 'loud' first
  // becomes off and then rises to low. With no stored level, the binding's default medium also
  // ends at high.
  const thinkingCases: [string, Partial<DockValuesInput>, string][] = [
    ['a supported stored level stays', { session: session({ thinkingLevel: 'high' }) }, 'high'],
    ['an unsupported level goes to the nearest above', { session: session({ thinkingLevel: 'medium' }) }, 'high'],
    [
      'above every supported level it goes to the nearest below',
      { session: session({ thinkingLevel: 'max' }) },
      'high',
    ],
    ['a value that is no level counts as off, then moves up', { session: session({ thinkingLevel: 'loud' }) }, 'low'],
    ["without a level: the entry's default moved to the nearest supported", { session: session() }, 'high'],
    [
      'a model without reasoning is off',
      { session: session({ modelId: 'model-plain', thinkingLevel: 'high' }) },
      'off',
    ],
    [
      'the draft configuration without a session',
      { session: undefined, draftConfiguration: { providerId: 'p1', modelId: 'model-a', thinkingLevel: 'low' } },
      'low',
    ],
  ];
  it.each(thinkingCases)('thinking level: %s', (_name, fields, level) => {
    expect(deriveDockValues(input(fields)).thinkingLevel).toBe(level);
  });

  // An empty providerModels stands for a catalogue that has not loaded. The rows then remove one
  // source after another: first the binding's levels decide, then the session's own flags turn
  // medium into low, and finally nothing is known and medium passes through unclamped.
  const unloadedCases: [string, Partial<DockValuesInput>, string][] = [
    ["the binding's levels while the catalogue is not loaded", { providerModels: {} }, 'high'],
    [
      "the session's own flags without binding levels",
      {
        providerModels: {},
        providers: [{ ...PROVIDER, models: [] }],
        session: session({ thinkingLevel: 'medium', supportsReasoning: true, supportedThinkingLevels: ['low'] }),
      },
      'low',
    ],
    [
      'the stored level unchanged while nothing is known of the model',
      { providerModels: {}, providers: [{ ...PROVIDER, models: [] }], session: session({ thinkingLevel: 'medium' }) },
      'medium',
    ],
  ];
  it.each(unloadedCases)('thinking level before the models load: %s', (_name, fields, level) => {
    expect(deriveDockValues(input(fields)).thinkingLevel).toBe(level);
  });

  // Replaces the binding with one that lists low and medium but no default. The session stores no
  // level either, so the preference has only the list to go by.
  it('takes the highest supported level when the entry names no default', () => {
    const provider = { ...PROVIDER, models: [{ id: 'model-a', thinkingLevels: ['low', 'medium'] }] };
    expect(deriveDockValues(input({ providers: [provider] })).thinkingLevel).toBe('medium');
  });

  // Three conditions must hold together: a run, the planning state, and plan or goal mode. Each
  // false row breaks exactly one of them; the agent row does it by keeping the default session.
  const planningCases: [string, Partial<DockValuesInput>, boolean][] = [
    [
      'running plan mode while planning',
      { isRunning: true, planningState: 'planning', session: session({ mode: 'plan' }) },
      true,
    ],
    [
      'running goal mode while planning',
      { isRunning: true, planningState: 'planning', session: session({ mode: 'goal' }) },
      true,
    ],
    ['not running', { planningState: 'planning', session: session({ mode: 'plan' }) }, false],
    ['agent mode', { isRunning: true, planningState: 'planning' }, false],
    ['executing', { isRunning: true, planningState: 'executing', session: session({ mode: 'plan' }) }, false],
  ];
  it.each(planningCases)('planning live: %s', (_name, fields, live) => {
    expect(deriveDockValues(input(fields)).planningLive).toBe(live);
  });

  // The first call has empty settings, so a missing value must read as on.
  it('reads enterToSend as on unless the setting is false', () => {
    expect(deriveDockValues(input()).enterToSend).toBe(true);
    expect(deriveDockValues(input({ settings: { enterToSend: false } })).enterToSend).toBe(false);
  });
});

describe('nextComposerMode', () => {
  // Starting from all three modes also covers the wrap from goal back to agent. The cast is there
  // because the array literal is typed as plain strings.
  it('cycles agent, plan, goal', () => {
    expect(['agent', 'plan', 'goal'].map((mode) => nextComposerMode(mode as 'agent'))).toEqual([
      'plan',
      'goal',
      'agent',
    ]);
  });
});

describe('sessionConfigurationWith', () => {
  // Typed as literals, since a widened string would not fit the mode and thinking level types the
  // function accepts.
  const values = { mode: 'agent', thinkingLevel: 'medium', providerId: 'p1', modelId: 'm1' } as const;
  // The rows cover a key the dock part does not supply, a key it does supply, and a dock without a
  // model.
  it.each([
    ['a permission change keeps the rest', values, { permissionMode: 'auto' }, { ...values, permissionMode: 'auto' }],
    ['a mode change replaces the mode', values, { mode: 'plan' }, { ...values, mode: 'plan' }],
    [
      'no model leaves provider and model out',
      { ...values, providerId: undefined, modelId: undefined },
      { mode: 'goal' },
      { mode: 'goal', thinkingLevel: 'medium' },
    ],
  ] as const)('%s', (_name, dock, change, expected) => {
    expect(sessionConfigurationWith(dock, change)).toEqual(expected);
  });
});
