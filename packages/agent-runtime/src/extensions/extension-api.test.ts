/*
 * Checks the registration and UI surface handed to an extension, with in-memory hooks in place of
 * a session. A helper builds a fresh API whose hooks record each diagnostic and UI request, and
 * the cases call the API and then read those arrays. One canned answer stands for the user, so a
 * test picks the user's reply by what it passes to the helper.
 */
import type { ExtensionUiRequest, ExtensionUiResponse } from '@talvora/shared/extension-ui';
import { describe, expect, it } from 'vitest';
import { createExtensionApi } from './extension-api.ts';

/**
 * The default answer carries no value, which suits tests that never ask a question.
 */
function setUp(answer: ExtensionUiResponse = { kind: 'notify' }) {
  const diagnostics: [string, string | undefined][] = [];
  const requests: ExtensionUiRequest[] = [];
  const { api, registrations } = createExtensionApi({
    toolTaken: (name) => name === 'Read',
    commandTaken: (name) => name === 'taken',
    // The message text is dropped, so the expectations hold kind and member only and survive a
    // rewording.
    diagnose: (kind, member) => diagnostics.push([kind, member]),
    requestUi: async (request) => {
      requests.push(request);
      return answer;
    },
  });
  type Api = {
    registerTool(definition: unknown): void;
    registerCommand(name: unknown, definition: unknown): void;
    registerAgent(key: unknown, definition: unknown): void;
    ui: Record<string, (...args: unknown[]) => Promise<unknown>>;
  };
  return { api: api as unknown as Api, registrations, diagnostics, requests };
}

describe('the extension API', () => {
  // Each case breaks one rule and passes the checks that come before it. '/taken', for example,
  // loses its slash, is a valid name, and is then refused because the hook reports 'taken' as
  // used.
  it.each([
    [
      'a tool with a bad name',
      (api: ReturnType<typeof setUp>['api']) => api.registerTool({ name: 'a b', execute() {} }),
    ],
    ['a tool without execute', (api: ReturnType<typeof setUp>['api']) => api.registerTool({ name: 'x' })],
    [
      'a tool the agent offers',
      (api: ReturnType<typeof setUp>['api']) => api.registerTool({ name: 'Read', execute() {} }),
    ],
    ['a taken command', (api: ReturnType<typeof setUp>['api']) => api.registerCommand('/taken', { run() {} })],
    ['a command without run', (api: ReturnType<typeof setUp>['api']) => api.registerCommand('go', {})],
    ['an agent without run', (api: ReturnType<typeof setUp>['api']) => api.registerAgent('r', { name: 'R' })],
  ])('refuses %s with a diagnostic', (_name, register) => {
    const { api, registrations, diagnostics } = setUp();
    register(api);
    expect(diagnostics.map(([kind]) => kind)).toEqual(['rejected_registration']);
    expect([...registrations.tools, ...registrations.commands, ...registrations.agents]).toEqual([]);
  });

  it('answers members it lacks with a no-op and a diagnostic, and never looks like a promise', async () => {
    const { api, diagnostics } = setUp();
    const loose = api as unknown as Record<string, () => unknown> & { ui: Record<string, () => unknown> };
    expect(loose.teleport?.()).toBeUndefined();
    expect(loose.ui.setFooter?.()).toBeUndefined();
    // Resolving a promise with an object reads its `then`. The proxy returns undefined for that
    // name without a diagnostic, which is why the list below holds two entries and not three.
    expect(await Promise.resolve(api)).toBe(api);
    expect(diagnostics).toEqual([
      ['unsupported_api', 'teleport'],
      ['stub_symbol', 'ui.setFooter'],
    ]);
  });

  // The answer is unwrapped to a real boolean: the API compares the value with true, so a reply
  // without a value would also count as no.
  it.each([
    [{ kind: 'confirm', value: true }, true],
    [{ kind: 'confirm', value: false }, false],
  ] as const)('gives a confirm answered %j as %j', async (answer, expected) => {
    const { api, requests } = setUp(answer);
    expect(await api.ui.confirm?.('Deploy?', 'now')).toBe(expected);
    expect(requests).toEqual([{ kind: 'confirm', title: 'Deploy?', message: 'now' }]);
  });

  it('passes a select answer on, and no value as undefined', async () => {
    expect(await setUp({ kind: 'select', value: 'b' }).api.ui.select?.('Where', ['a', 'b', 3])).toBe('b');
    // An answer without a `value` field is how a dismissed question looks here; the caller gets
    // undefined, not an empty string.
    const dismissed = setUp({ kind: 'input' });
    expect(await dismissed.api.ui.input?.('Name', 'prod')).toBeUndefined();
    expect(dismissed.requests).toEqual([{ kind: 'input', title: 'Name', placeholder: 'prod' }]);
  });
});
