/*
 * Checks how raw subagent records become runnable delegates and what an ended delegation reports.
 * Test records go through readRuntimeParams first, so the cases cover the launch reader and the
 * delegation code together. The definitions read from them then feed argument reading, model
 * choice and tool grants. The ended-delegation cases instead start from a hand-built running
 * record. No model is called, and the cases share only constant fixtures.
 */
import { describe, expect, it } from 'vitest';
import type { ToolDefinition } from '../providers/types.ts';
import {
  type DelegationDetails,
  delegateDefinitions,
  delegateModels,
  endedDelegation,
  grantedTools,
  readTaskArgs,
  type TaskArgs,
} from './delegation.ts';
import { readRuntimeParams } from './launch.ts';

/**
 * Name and prompt are what readDefinition insists on; a case that drops either loses the whole
 * definition.
 */
const BASE = { name: 'helper', description: 'Helps.', tools: ['Read'], prompt: 'Help.' };

/**
 * The fields are spread last, so a case can replace a default or remove it: `provider: undefined`
 * leaves the launch without a provider.
 */
function launch(fields: Record<string, unknown>) {
  return readRuntimeParams({
    sessionId: 's1',
    mode: 'agent',
    thinkingLevel: 'high',
    provider: {
      id: 'main',
      modelId: 'main-1',
      baseUrl: 'http://127.0.0.1:1',
      apiKey: 'k',
      supportsReasoning: true,
      supportedThinkingLevels: ['low', 'high'],
    },
    ...fields,
  });
}

/**
 * Claims no reasoning support unless `extra` adds it. The base URL matters, because delegateModels
 * skips a binding that has none.
 */
const binding = (modelId: string, extra: Record<string, unknown> = {}) => ({
  id: 'row',
  modelId,
  baseUrl: 'http://127.0.0.1:2',
  apiKey: 'k2',
  ...extra,
});

describe('delegateDefinitions', () => {
  it('keeps runnable definitions once by name, with their limits in milliseconds', () => {
    // The string is filtered out by readRuntimeParams; delegateDefinitions then drops the repeated
    // name and the entry without a prompt, leaving one definition.
    const definitions = delegateDefinitions(
      launch({
        subagents: [
          { ...BASE, idleTimeoutSeconds: 20, maxDurationSeconds: 90, maxTokens: 500, thinkingLevel: 'omit' },
          { ...BASE, prompt: 'Second of the name.' },
          { name: 'no-prompt', description: 'x', tools: [] },
          'not a record',
        ],
      }),
    );
    // The limits are seconds times 1000, so 20 gives 20_000. `inheritTools` and `modelKeys` show
    // the defaults for fields the record left out.
    expect(definitions).toEqual([
      {
        name: 'helper',
        description: 'Helps.',
        tools: ['Read'],
        inheritTools: false,
        modelKeys: [],
        thinkingLevel: 'omit',
        maxTokens: 500,
        idleTimeoutMs: 20_000,
        maxDurationMs: 90_000,
        prompt: 'Help.',
      },
    ]);
  });
});

describe('readTaskArgs', () => {
  const definitions = delegateDefinitions(launch({ subagents: [BASE] }));
  // Agent, task and model are checked in that order, so each row is sound up to the argument it
  // tests. The blank task is refused because it is trimmed before the check.
  it.each([
    [{ agent: 'nobody', task: 'x' }, 'Unknown subagent "nobody". The subagents are: helper.'],
    [{ agent: 'helper', task: '   ' }, 'The task is empty: say what the subagent should do.'],
    [{ agent: 'helper', task: 'x', model: 'other/m' }, 'The model "other/m" is not offered to subagents.'],
  ])('refuses %j', (args, problem) => {
    expect(readTaskArgs(args, definitions, ['row/free'])).toEqual({ problem });
  });

  it('takes a model offered to subagents', () => {
    expect(readTaskArgs({ agent: 'helper', task: ' go ', model: 'row/free' }, definitions, ['row/free'])).toMatchObject(
      {
        task: 'go',
        model: 'row/free',
      },
    );
  });
});

describe('delegateModels', () => {
  // Goes through the real reader so that pins given as provider and model ids become keys such as
  // `row/primary`. The launch built here serves only to read the definition; the bindings come
  // from the launch each test passes itself.
  const args = (definition: Record<string, unknown>, model?: string): TaskArgs => {
    const [read] = delegateDefinitions(launch({ subagents: [{ ...BASE, ...definition }] }));
    if (!read) throw new Error('no definition');
    return { definition: read, task: 't', description: '', ...(model && { model }) };
  };

  it('tries the asked model, then the pins that have a binding, in order', () => {
    const turn = launch({
      subagentProviders: {
        'row/free': binding('free'),
        'row/primary': binding('primary'),
        'row/fallback': binding('fallback'),
      },
    });
    // `row/unbound` has no entry in the launch's bindings, so it is passed over without ending the
    // search and `row/fallback` still follows.
    const definition = {
      model: { providerId: 'row', modelId: 'primary' },
      fallbackModels: [
        { providerId: 'row', modelId: 'unbound' },
        { providerId: 'row', modelId: 'fallback' },
      ],
    };
    expect(delegateModels(args(definition, 'row/free'), turn).map((model) => model.key)).toEqual([
      'row/free',
      'row/primary',
      'row/fallback',
    ]);
  });

  // The session level is `high`. Row one clamps it to the only supported level, `low`; row two
  // uses the definition's own level; `omit` returns before any clamping; and the last binding
  // declares no reasoning, so even an explicit `high` ends as `off`.
  it.each([
    [
      'follows the session, clamped to the model',
      {},
      binding('m', { supportsReasoning: true, supportedThinkingLevels: ['low'] }),
      'low',
    ],
    [
      'takes its own level',
      { thinkingLevel: 'low' },
      binding('m', { supportsReasoning: true, supportedThinkingLevels: ['low', 'high'] }),
      'low',
    ],
    ['sends none for omit', { thinkingLevel: 'omit' }, binding('m', { supportsReasoning: true }), undefined],
    ['is off on a model without reasoning', { thinkingLevel: 'high' }, binding('m'), 'off'],
  ])('a delegate’s thinking level %s', (_case, definition, bound, level) => {
    const turn = launch({ subagentProviders: { 'row/m': bound } });
    const [model] = delegateModels(args({ ...definition, model: { providerId: 'row', modelId: 'm' } }), turn);
    expect(model?.thinkingLevel).toBe(level);
  });

  it('runs on the session’s model when no pin has a binding, and on nothing without one', () => {
    const pinned = args({ model: { providerId: 'row', modelId: 'gone' } });
    // The session's model is a last resort, used only when no key matched. It comes without a key,
    // hence the comparison by model id.
    expect(delegateModels(pinned, launch({})).map((model) => model.binding.modelId)).toEqual(['main-1']);
    expect(delegateModels(pinned, launch({ provider: undefined }))).toEqual([]);
  });
});

describe('grantedTools', () => {
  // Mixes ordinary tools with the three that must stay with the parent, plus an MCP-style name to
  // show that inheriting does not depend on a fixed list.
  const tools = ['Read', 'Bash', 'Task', 'AskUserQuestion', 'SubmitPlan', 'mcp__docs__search'].map(
    (name): ToolDefinition => ({ name, description: '', parameters: {} }),
  );
  // `Write` is granted but the parent was never offered it, so it does not appear. With
  // `inheritTools` the definition's own list is ignored, which is why `Read` comes back although
  // only `Bash` is named.
  it.each([
    [{ tools: ['Read', 'Write'] }, ['Read']],
    [{ tools: ['Bash'], inheritTools: true }, ['Read', 'Bash', 'mcp__docs__search']],
  ])('gives %j the tools %j', (fields, names) => {
    const [definition] = delegateDefinitions(launch({ subagents: [{ ...BASE, ...fields }] }));
    if (!definition) throw new Error('no definition');
    expect(grantedTools(tools, definition).map((tool) => tool.name)).toEqual(names);
  });
});

describe('endedDelegation', () => {
  // The model id and thinking level differ from the outcome's on purpose, so that values left over
  // from the running record would show.
  const running: DelegationDetails = {
    delegationId: 'd1',
    agent: 'helper',
    status: 'running',
    startedAt: 100,
    modelId: 'm',
    thinkingLevel: 'high',
  };
  const usage = { inputTokens: 1, outputTokens: 1, totalTokens: 2 };
  // An empty answer gets a stand-alone sentence, while a partial answer from an unfinished run is
  // appended below the reason it ended.
  it.each([
    [{ status: 'completed', answer: 'All good.' }, 'All good.'],
    [{ status: 'completed', answer: '' }, 'The subagent helper gave no answer.'],
    [{ status: 'failed', answer: '', error: { code: 'X', message: 'broke' } }, 'The subagent helper failed: broke'],
    [
      { status: 'aborted', answer: 'half', error: { code: 'TURN_ABORTED', message: 'The turn was aborted' } },
      'The subagent helper was stopped: The turn was aborted\n\nWhat it said before it ended:\nhalf',
    ],
  ] as const)('reports %j as its text', (fields, text) => {
    const ended = endedDelegation(running, { ...fields, usage, turns: 1, toolCalls: 0, modelId: 'm2' }, 200);
    expect(ended.text).toBe(text);
    expect(ended.details).toMatchObject({ delegationId: 'd1', status: fields.status, completedAt: 200, modelId: 'm2' });
    // The outcome carries no level, so the `high` copied from the running record has to be
    // deleted, not merely left alone.
    expect(ended.details).not.toHaveProperty('thinkingLevel');
  });
});
