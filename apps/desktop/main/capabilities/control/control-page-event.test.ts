/*
 * Checks which event the page gets after a control operation, one row for each combination of
 * operation, result, arguments and source. Create, fork and open take the session from the result,
 * a prompt takes it from the first argument. A plugin source changes the reason, and for create
 * and prompt it also drops the selection, so a plugin's work does not move the user to another
 * session.
 */
import { describe, expect, it } from 'vitest';
import { mcpControlRendererEvent } from './control-page-event.ts';

/**
 * The padded id must come out trimmed as 's1'; the id of two blanks further down trims to nothing
 * and gives no event.
 */
const created = { session: { id: ' s1 ', projectPath: '/work/p' } };

describe('mcpControlRendererEvent', () => {
  it.each([
    [
      'session/create',
      created,
      [],
      undefined,
      { reason: 'mcp.session', selectSessionId: 's1', projectPath: '/work/p' },
    ],
    [
      'session/fork',
      { session: { id: 's2' } },
      [],
      undefined,
      { reason: 'mcp.session', selectSessionId: 's2', projectPath: null },
    ],
    ['session/create', created, [], 'plugin', { reason: 'plugin.session' }],
    ['session/create', { session: { id: '  ' } }, [], undefined, undefined],
    [
      'session/open',
      created,
      [],
      undefined,
      { reason: 'mcp.session.open', selectSessionId: 's1', projectPath: '/work/p' },
    ],
    [
      'session/open',
      created,
      [],
      'plugin',
      { reason: 'plugin.session.open', selectSessionId: 's1', projectPath: '/work/p' },
    ],
    ['session/open', {}, [], undefined, undefined],
    ['agent/prompt', {}, [{ sessionId: '  s3 ' }], undefined, { reason: 'mcp.prompt', selectSessionId: 's3' }],
    ['agent/prompt', {}, [{ sessionId: 's3' }], 'plugin', { reason: 'plugin.prompt' }],
    ['agent/prompt', {}, [{ content: 'hi' }], undefined, undefined],
    [
      'project/set',
      { workspace: { path: '/work/q' } },
      ['/work/q'],
      undefined,
      { reason: 'mcp.project', projectPath: '/work/q' },
    ],
    ['project/set', {}, ['/work/q'], undefined, { reason: 'mcp.project', projectPath: null }],
    ['project/clear', {}, [], 'plugin', { reason: 'mcp.project', projectPath: null }],
    ['session/delete', {}, ['s1'], undefined, { reason: 'mcp.session' }],
    ['plans/resolve', {}, [{}], 'plugin', { reason: 'mcp.session' }],
    ['session/list', { sessions: [] }, [], undefined, undefined],
  ] as const)('%s with %j from %s', (id, result, args, source, expected) => {
    // An undefined expectation means the page is told nothing. toEqual tells null from a missing
    // key, so projectPath: null must really be there.
    expect(mcpControlRendererEvent({ id }, result, args, source)).toEqual(expected);
  });
});
