/*
 * Checks that a malformed launch field costs only itself. Each case puts one bad value into an
 * otherwise sound record, runs readRuntimeParams on it and compares what is left of that field.
 * Separate cases cover which providers may lack a base URL and how plugin tools are cleaned.
 */
import { describe, expect, it } from 'vitest';
import { readRuntimeParams } from './launch.ts';

const SHELL = { id: 'bash', dialect: 'posix', label: 'Bash', available: true, isDefault: true };
const PROVIDER = { id: 'row-1', modelId: 'm-1', baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'k' };

/** A launch record the main process would send, with one field replaced. */
function launchWith(field: string, value: unknown): Record<string, unknown> {
  // The computed key comes last, so it overrides a default of the same name or adds a field the
  // defaults lack, such as `projectInstructions`.
  return {
    sessionId: 's1',
    mode: 'agent',
    thinkingLevel: 'high',
    commandShell: SHELL,
    scratchDir: '/data/scratch/s1',
    attachmentsDir: '/data/attachments',
    provider: PROVIDER,
    pluginTools: [],
    pluginSkills: [],
    trustedExtensions: [],
    subagents: [],
    subagentProviders: {},
    subagentModelKeys: [],
    [field]: value,
  };
}

describe('reading the launch record', () => {
  // An expected `undefined` means the field is left off, while list and map fields fall back to
  // empty ones. Inside a list only the bad entries go: extension `e` has no root and is dropped,
  // `f` stays.
  it.each([
    ['commandShell', { ...SHELL, dialect: 'powershell' }, undefined],
    ['commandShell', 'bash', undefined],
    ['projectInstructions', [{ source: 'AGENTS.md', content: 'x' }], undefined],
    [
      'trustedExtensions',
      [
        { id: 'e', entry: 'x.js' },
        { id: 'f', entry: 'f.js', label: 'F', root: '/r' },
      ],
      [{ id: 'f', entry: 'f.js', label: 'F', source: 'plugin', root: '/r' }],
    ],
    ['subagents', 'reviewer', []],
    ['subagents', [{ name: 'reviewer' }, 'x'], [{ name: 'reviewer' }]],
    [
      'subagentProviders',
      { 'a/m': { id: 'a' }, 'b/m': { id: 'b', modelId: 'm', apiKey: 7 } },
      { 'b/m': { id: 'b', modelId: 'm', apiKey: '' } },
    ],
    ['subagentModelKeys', ['a/m', 3, ''], ['a/m']],
    ['subagentModelKeys', 'a/m', []],
  ])('keeps what is sound of %s %j', (field, value, expected) => {
    const launch = readRuntimeParams(launchWith(field, value)) as unknown as Record<string, unknown>;
    expect(launch[field]).toEqual(expected);
    // The other fields are untouched by the bad one.
    expect(launch).toMatchObject({ sessionId: 's1', provider: PROVIDER });
    // Skipped where the shell itself is the bad field, since it is then absent.
    if (field !== 'commandShell') expect(launch.commandShell).toEqual(SHELL);
  });

  // Neither provider has a base URL; the extension agent key is what lets the first one through.
  it.each([
    [
      'a delegate agent without a vendor address',
      { id: 'extension-agent:r', modelId: 'm', extensionAgentKey: 'r' },
      true,
    ],
    ['a vendor model without one', { id: 'row-1', modelId: 'm' }, false],
  ])('keeps the provider of %s: %s', (_name, provider, kept) => {
    expect(readRuntimeParams(launchWith('provider', provider)).provider !== undefined).toBe(kept);
  });

  it('keeps a plugin tool’s risk and plan-safe actions only when they are sound', () => {
    const launch = readRuntimeParams(
      launchWith('pluginTools', [
        { name: 'deploy', risk: 'high', planSafeActions: ['status', 4] },
        { name: 'lint', risk: 'extreme', planSafeActions: [] },
        { name: 'search', parameters: 'none' },
      ]),
    );
    // The number 4 is filtered from the actions, the unknown risk `extreme` is left off, and an
    // empty action list leaves no field at all. Parameters that are not a record become an empty
    // object schema.
    expect(launch.pluginTools).toEqual([
      {
        name: 'deploy',
        description: '',
        parameters: { type: 'object', properties: {} },
        risk: 'high',
        planSafeActions: ['status'],
      },
      { name: 'lint', description: '', parameters: { type: 'object', properties: {} } },
      { name: 'search', description: '', parameters: { type: 'object', properties: {} } },
    ]);
  });
});
