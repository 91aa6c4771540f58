/*
 * Checks that the instruction resolver adds project group details to the file chain, and hands the
 * chain back as it is when there is nothing to add or no one to ask. `resolverWith` wires the
 * resolver to a fake host-core whose reply comes from the test's `context` function, and exposes
 * the recorded host calls, chain loads and log records. Assertions with `toBe(CHAIN)` test
 * identity, so an equal but rebuilt object would fail them. Cases with additions compare by
 * structure, because the resolver then builds a new `entries` list.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectInstructions } from '../backends/agent-sidecar-proxy.ts';
import { createProjectInstructionResolver } from './project-instructions.ts';
import { fakeHost, recordingLogger } from './testing/fakes.ts';

const CHAIN: ProjectInstructions = { entries: [{ source: 'AGENTS.md', content: 'Be brief.' }] };

/**
 * `context` runs only when the resolver makes its host call, so it may return a malformed reply or
 * throw. With `host` false the resolver gets null, yet the client is still returned so a test can
 * show it was not called.
 */
function resolverWith(context: () => unknown, host = true) {
  const chainCalls: Array<[string | undefined, string | undefined]> = [];
  const logger = recordingLogger();
  const client = fakeHost({ 'project.group.context': context });
  const resolve = createProjectInstructionResolver({
    getHost: () => (host ? client : null),
    logger,
    loadInstructionChain: (projectPath, path) => {
      chainCalls.push([projectPath, path]);
      return CHAIN;
    },
  });
  return { resolve, client, chainCalls, logger };
}

describe('project instruction resolver', () => {
  it('adds a four-line root guide for three roots and the trimmed group instructions', async () => {
    const { resolve, client, chainCalls } = resolverWith(() => ({
      roots: [{ path: '/work/app' }, { path: '/work/lib' }, { path: '/work/docs' }],
      instructions: '  Use tabs.  ',
    }));
    const answer = await resolve({ sessionId: 's1', path: '/work/app/src/a.ts', projectPath: '/work/app' });
    expect(chainCalls).toEqual([['/work/app', '/work/app/src/a.ts']]);
    // Host-core is asked about the project folder, while the chain loader above also receives the
    // file path.
    expect(client.calls).toEqual([{ method: 'project.group.context', params: { path: '/work/app' } }]);
    expect(answer).toEqual({
      entries: [
        { source: 'AGENTS.md', content: 'Be brief.' },
        {
          source: 'ChatGPT Project folders',
          content: [
            'Primary root: /work/app',
            'Additional root: /work/lib',
            'Additional root: /work/docs',
            'Use an absolute path when reading or editing an additional root.',
          ].join('\n'),
        },
        { source: 'ChatGPT Project instructions', content: 'Use tabs.' },
      ],
    });
  });

  it('falls back to the project folder for a primary root without a path', async () => {
    // Two roots are enough for a guide even when neither has a path. Both read as empty text, but
    // only the primary falls back to `projectPath`, so the second line ends right after its colon
    // and space.
    const { resolve } = resolverWith(() => ({ roots: [{}, { name: 'no path' }] }));
    const answer = await resolve({ sessionId: 's1', path: '', projectPath: '/work/app' });
    expect(answer?.entries).toEqual([
      { source: 'AGENTS.md', content: 'Be brief.' },
      {
        source: 'ChatGPT Project folders',
        content:
          'Primary root: /work/app\nAdditional root: \nUse an absolute path when reading or editing an additional root.',
      },
    ]);
  });

  // Both rows reach the same early return: one root yields no guide and blank instructions trim to
  // nothing, while a null reply is read as a record without fields.
  it.each([
    ['a single root and blank instructions', () => ({ roots: [{ path: '/work/app' }], instructions: '   ' })],
    ['a reply that is not a record', () => null],
  ])('answers the chain itself for %s', async (_name, context) => {
    const { resolve } = resolverWith(context);
    expect(await resolve({ sessionId: 's1', path: '', projectPath: '/work/app' })).toBe(CHAIN);
  });

  it('answers the chain when host-core fails, and logs the failure', async () => {
    const { resolve, logger } = resolverWith(() => {
      throw new Error('host-core timed out');
    });
    expect(await resolve({ sessionId: 's1', path: '', projectPath: '/work/app' })).toBe(CHAIN);
    expect(logger.records).toEqual([{ category: 'session', level: 'warn', message: 'project group context failed' }]);
  });

  it('asks host-core nothing without a project folder or without a host', async () => {
    // The reply would add an entry if it were requested, so getting `CHAIN` back shows that the
    // resolver returned before the host call.
    const noFolder = resolverWith(() => ({ instructions: 'x' }));
    expect(await noFolder.resolve({ sessionId: 's1', path: 'a.ts', projectPath: undefined })).toBe(CHAIN);
    expect(noFolder.client.calls).toEqual([]);
    const noHost = resolverWith(() => ({ instructions: 'x' }), false);
    expect(await noHost.resolve({ sessionId: 's1', path: 'a.ts', projectPath: '/work/app' })).toBe(CHAIN);
    expect(noHost.client.calls).toEqual([]);
  });

  it('gives the group additions alone when there is no instruction chain', async () => {
    const resolve = createProjectInstructionResolver({
      getHost: () => fakeHost({ 'project.group.context': () => ({ instructions: 'Ship it.' }) }),
      logger: recordingLogger(),
    });
    expect(await resolve({ sessionId: 's1', path: '', projectPath: '/p' })).toEqual({
      entries: [{ source: 'ChatGPT Project instructions', content: 'Ship it.' }],
    });
  });
});
