/*
 * Checks the capability lookups against scripted answers, where calls and logs can be compared
 * exactly, and against a running host-core, where the real method list and replies count. A test
 * builds a client with scriptedHost or relayed, hands it to lookupsWith, awaits the lookups and
 * compares what the recorders collected. The recorders fill in call order, so the awaits fix the
 * order of the expected lists. The groups also show how failures differ: list lookups answer
 * empty, while the shell and skill body lookups can reject.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostClient } from '../core/backends/host-client.ts';
import { asEitherCall } from '../core/backends/testing/loose-host-call.ts';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
import { type CapabilityLookupDependencies, createCapabilityLookups } from './capability-lookups.ts';
import type { McpServerRecord } from './launch-services.ts';

type Answer = (params: Record<string, unknown> | undefined) => unknown;

/** A host-core stand-in for the methods host-core does not have yet; it records every call. */
function scriptedHost(answers: Record<string, Answer>) {
  const calls: [string, Record<string, unknown> | undefined][] = [];
  const host: HostClient = {
    call: asEitherCall(async (method: string, params?: Record<string, unknown>) => {
      // Recorded before the answer is looked up, so a call that fails is in the list too, and an
      // empty list proves that host-core was not asked.
      calls.push([method, params]);
      const answer = answers[method];
      // A list lookup catches this and answers an empty list, so there an unscripted method shows
      // up as a logged warning, not as a rejection.
      if (!answer) throw new Error(`unexpected call ${method}`);
      return answer(params);
    }),
  };
  return { host, calls };
}

/**
 * Builds the lookups over one client with recorders around them. The extra fields are spread last,
 * so a key given as undefined still replaces the default: hostAnswers: undefined makes
 * createCapabilityLookups fall back to hostCoreAnswers, the real list of methods.
 */
function lookupsWith(host: HostClient | null, extra: Partial<CapabilityLookupDependencies> = {}) {
  const logs: [string, string, unknown][] = [];
  // One inner list per setRecords call, without its folder: [] means the runtime was not touched,
  // [[]] means it was handed an empty list.
  const adopted: McpServerRecord[][] = [];
  const lookups = createCapabilityLookups({
    getHost: () => host,
    logger: { app: (category, _level, message, fields) => void logs.push([category, message, fields]) },
    userMcp: { setRecords: (records) => void adopted.push([...records]) },
    // The project refreshUserMcp uses when it is called without an argument. As userMcp has no
    // listProjects here, the workspace is then the one project refreshed.
    getWorkspacePath: () => '/work/current',
    hostAnswers: () => true,
    ...extra,
  });
  return { lookups, logs, adopted };
}

const option = (fields: Record<string, unknown> = {}) => ({
  id: 'bash',
  dialect: 'posix',
  label: 'Bash',
  available: true,
  isDefault: true,
  ...fields,
});

describe('command shell catalogue', () => {
  // The first reply contradicts itself, bash with another dialect, and is refused as malformed;
  // the other two are well formed but leave no shell to run, which has its own error code.
  it.each([
    {
      name: 'bash with the powershell dialect',
      reply: { configuredId: 'bash', effective: option({ dialect: 'powershell' }), fallback: false, choices: [] },
      error: { errorCode: 'COMMAND_SHELL_INVALID', message: 'Host returned an invalid command shell catalog' },
    },
    {
      name: 'an effective shell that is not available',
      reply: { configuredId: 'bash', effective: option({ available: false }), fallback: false, choices: [] },
      error: { errorCode: 'SHELL_NOT_FOUND', message: 'No available command shell is configured for this session' },
    },
    {
      name: 'no effective shell',
      reply: { configuredId: null, effective: null, fallback: true, choices: [option({ available: false })] },
      error: { errorCode: 'SHELL_NOT_FOUND', message: 'No available command shell is configured for this session' },
    },
  ])('refuses $name', async ({ reply, error }) => {
    const { host } = scriptedHost({ 'commandShells.list': () => reply });
    await expect(lookupsWith(host).lookups.resolveEffectiveCommandShell()).rejects.toMatchObject(error);
  });

  it('accepts no configured shell with an available cmd, and answers the whole catalogue', async () => {
    const cmd = option({ id: 'cmd', dialect: 'cmd', label: 'Command Prompt', isDefault: false });
    const reply = { configuredId: null, effective: cmd, fallback: true, choices: [option({ available: false }), cmd] };
    const { host, calls } = scriptedHost({ 'commandShells.list': () => reply });
    await expect(lookupsWith(host).lookups.resolveEffectiveCommandShell()).resolves.toEqual(reply);
    expect(calls).toEqual([['commandShells.list', undefined]]);
  });

  // The null client becomes a rejection here, where a list lookup would answer an empty list.
  it('fails "host unavailable" without host-core', async () => {
    await expect(lookupsWith(null).lookups.resolveEffectiveCommandShell()).rejects.toThrow('host unavailable');
  });
});

describe.skipIf(process.platform === 'win32')('list lookups against the real host-core', () => {
  let real: RealHost;
  beforeAll(async () => {
    real = await startRealHost();
  }, 30_000);
  afterAll(async () => {
    await real?.stop();
  });

  // Passes calls on to the running host-core and notes the method names; real is read at call
  // time, after beforeAll has set it.
  const relayed = (calls: string[]): HostClient => ({
    call: asEitherCall((method, params) => {
      calls.push(method);
      return real.host.relay(method, params);
    }),
  });

  it('answers the stored skills and subagents, each subagent read from the file host-core wrote', async () => {
    const skill = { name: 'Tidy', description: 'Tidies.', body: 'Tidy up.' };
    // The set-up calls go to the relay directly, past relayed, so the list of calls below holds
    // just the lookups' own four.
    await real.host.relay('skills.create', { skill });
    const subagent = { name: 'Helper', description: 'Helps.', body: 'Help out.', tools: ['Read'] };
    await real.host.relay('agents.create', { subagent });
    await real.host.relay('agents.setBuiltinEnabled', { id: 'fixer', enabled: false });
    const calls: string[] = [];
    // With hostAnswers undefined the real method list decides, so an answered lookup also proves
    // that hostCoreAnswers lets its method through.
    const { lookups, logs } = lookupsWith(relayed(calls), { hostAnswers: undefined });
    expect(await lookups.activeUserSkills('/p')).toMatchObject([{ id: 'tidy', name: 'Tidy', description: 'Tidies.' }]);
    const [document] = await lookups.activeUserSubagentDocuments('/p');
    expect(document?.document).toContain('name: helper\n');
    expect(await lookups.disabledBuiltinSubagents()).toEqual(['fixer']);
    expect(await lookups.loadUserSkillBody('tidy', '/p')).toEqual({ id: 'tidy', name: 'Tidy', body: 'Tidy up.' });
    expect(calls).toEqual(['skills.active', 'agents.active', 'agents.disabledBuiltins', 'skills.read']);
    // The list lookups swallow their failures, so an empty log helps tell a real answer from a
    // failed one.
    expect(logs).toEqual([]);
  });

  it('answers no body for a skill host-core does not know', async () => {
    const { lookups } = lookupsWith(relayed([]), { hostAnswers: undefined });
    expect(await lookups.loadUserSkillBody('absent', '/p')).toBeUndefined();
  });
});

describe('list lookups', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'talvora-lookups-'));
  });
  afterAll(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  it('asks for the project’s records, hands MCP records to the runtime, and reads each subagent file', async () => {
    const first = path.join(folder, 'first.md');
    const third = path.join(folder, 'third.md');
    // The path gone.md is listed between these two but has no file: its read fails with ENOENT,
    // and the third document must still follow. The check mark in the third would not match if the
    // file were read in another encoding than UTF-8.
    writeFileSync(first, '---\nname: first\n---\nBody one');
    writeFileSync(third, 'Body three ✓');
    const { host, calls } = scriptedHost({
      'mcp.active': () => ({ servers: [{ id: 'docs', command: 'docs-server' }] }),
      'skills.active': () => ({ skills: [{ id: 'tidy', name: 'Tidy', description: 'Tidies', enabled: true }] }),
      'agents.active': () => ({
        subagents: [
          { id: 'first', path: first },
          { id: 'deleted', path: path.join(folder, 'gone.md') },
          { id: 'third', path: third },
        ],
      }),
      'agents.disabledBuiltins': () => ({ disabled: ['explore'] }),
    });
    const { lookups, logs, adopted } = lookupsWith(host);
    // No argument means the workspace, so the recorded call carries /work/current; the null given
    // to the skills lookup is sent on as no project.
    expect(await lookups.refreshUserMcp()).toEqual([{ id: 'docs', command: 'docs-server' }]);
    expect(adopted).toEqual([[{ id: 'docs', command: 'docs-server' }]]);
    expect(await lookups.activeUserSkills(null)).toMatchObject([{ id: 'tidy', name: 'Tidy', description: 'Tidies' }]);
    expect(await lookups.activeUserSubagentDocuments('/p')).toEqual([
      { id: 'first', document: '---\nname: first\n---\nBody one', filePath: first },
      { id: 'third', document: 'Body three ✓', filePath: third },
    ]);
    expect(await lookups.disabledBuiltinSubagents()).toEqual(['explore']);
    expect(calls).toEqual([
      ['mcp.active', { projectPath: '/work/current' }],
      ['skills.active', { projectPath: null }],
      ['agents.active', { projectPath: '/p' }],
      ['agents.disabledBuiltins', undefined],
    ]);
    expect(logs).toEqual([
      ['plugin', 'subagent document unreadable', { data: { id: 'deleted', error: expect.stringContaining('ENOENT') } }],
    ]);
  });

  it('reads a missing list as empty', async () => {
    const { host } = scriptedHost({ 'skills.active': () => ({}), 'mcp.active': () => ({ servers: 'none' }) });
    const { lookups, adopted } = lookupsWith(host);
    expect(await lookups.activeUserSkills('/p')).toEqual([]);
    expect(await lookups.refreshUserMcp(null)).toEqual([]);
    // The reply did arrive, so the runtime is given the empty list, unlike after a failed call.
    expect(adopted).toEqual([[]]);
  });

  it('answers empty on a failed call, with a warning unless host-core is down, and keeps the MCP records', async () => {
    const failWith = (error: Error) => () => {
      throw error;
    };
    // A plain error has no errorCode, so it does not count as host-core being down and is logged.
    const broken = new Error('database is locked');
    const { host } = scriptedHost({
      'mcp.active': failWith(broken),
      'skills.active': failWith(broken),
      'agents.active': failWith(broken),
      'agents.disabledBuiltins': failWith(broken),
    });
    const { lookups, logs, adopted } = lookupsWith(host);
    expect(await lookups.refreshUserMcp('/p')).toEqual([]);
    expect(await lookups.activeUserSkills('/p')).toEqual([]);
    expect(await lookups.activeUserSubagentDocuments('/p')).toEqual([]);
    expect(await lookups.disabledBuiltinSubagents()).toEqual([]);
    // setRecords was not called at all, so a failed call leaves the runtime with the records it
    // had instead of replacing them with nothing.
    expect(adopted).toEqual([]);
    expect(logs.map(([category, message, fields]) => [category, message, fields])).toEqual(
      ['mcp active list failed', 'skills list failed', 'subagent list failed', 'builtin subagent state failed'].map(
        (message) => ['plugin', message, { data: { error: 'database is locked' } }],
      ),
    );

    // HOST_UNAVAILABLE gives the same empty answer but no warning.
    const down = scriptedHost({
      'skills.active': failWith(new CodedError(ErrorCodes.HOST_UNAVAILABLE, 'host RPC unavailable: skills.active')),
    });
    const quiet = lookupsWith(down.host);
    expect(await quiet.lookups.activeUserSkills('/p')).toEqual([]);
    expect(quiet.logs).toEqual([]);
  });

  it('answers empty without calling when the client reports its process gone', async () => {
    const { host, calls } = scriptedHost({ 'skills.active': () => ({ skills: [{ id: 'x' }] }) });
    // Object.assign adds the probe to the same client object, so its calls are still recorded; the
    // lookup reads false and gives up before calling.
    const stopped = Object.assign(host, { isAvailable: () => false });
    expect(await lookupsWith(stopped).lookups.activeUserSkills('/p')).toEqual([]);
    expect(calls).toEqual([]);
  });
});

describe('skill bodies', () => {
  const readAnswer =
    (skill: Record<string, unknown> | undefined, body: unknown = 'Do it tidily.') =>
    () => ({
      ...(skill && { skill }),
      body,
    });

  it('never asks host-core for an id with a slash', async () => {
    const { host, calls } = scriptedHost({ 'skills.read': readAnswer({ id: 'x', enabled: true }) });
    // The scripted answer is an enabled skill whatever id is asked, so undefined here comes from
    // the slash check, which runs before the call.
    expect(await lookupsWith(host).lookups.loadUserSkillBody('nuv-desktop/plugin-development', '/p')).toBeUndefined();
    expect(await lookupsWith(host).lookups.loadUserSkillBody('plugin/skill', null)).toBeUndefined();
    expect(calls).toEqual([]);
  });

  it.each([
    ['a global skill', { enabled: true, scope: { mode: 'global', projects: [] } }, '/work/app'],
    ['a skill scoped to an ancestor', { enabled: true, scope: { mode: 'projects', projects: ['/work'] } }, '/work/app'],
  ])('answers %s with its body', async (_name, fields, projectPath) => {
    const { host, calls } = scriptedHost({ 'skills.read': readAnswer({ id: 'tidy', name: 'Tidy', ...fields }) });
    await expect(lookupsWith(host).lookups.loadUserSkillBody('tidy', projectPath)).resolves.toEqual({
      id: 'tidy',
      name: 'Tidy',
      body: 'Do it tidily.',
    });
    expect(calls).toEqual([['skills.read', { id: 'tidy', projectPath }]]);
  });

  // The sibling case guards the path comparison: /work/ap is a text prefix of /work/app but not a
  // folder above it, so a bare startsWith would let the skill through. Without a project, a scope
  // of folders has nothing to match.
  it.each([
    ['a disabled skill', { enabled: false }, '/work/app'],
    [
      'a skill scoped to a sibling folder',
      { enabled: true, scope: { mode: 'projects', projects: ['/work/ap'] } },
      '/work/app',
    ],
    ['a scoped skill without a project', { enabled: true, scope: { mode: 'projects', projects: ['/work'] } }, null],
  ])('refuses %s', async (_name, fields, projectPath) => {
    const { host } = scriptedHost({ 'skills.read': readAnswer({ id: 'tidy', name: 'Tidy', ...fields }) });
    // The reply holds the body in these cases too; the lookup checks the skill record itself and
    // rejects, because undefined would read as "not a user skill".
    await expect(lookupsWith(host).lookups.loadUserSkillBody('tidy', projectPath)).rejects.toThrow(
      'skill "tidy" is not enabled for this project',
    );
  });

  // Both calls succeed, so it is the shape check on the reply that has to turn them into
  // undefined.
  it.each([
    ['no skill record', readAnswer(undefined)],
    ['a body that is not text', readAnswer({ id: 'tidy', enabled: true }, 42)],
  ])('answers nothing for %s', async (_name, answer) => {
    const { host } = scriptedHost({ 'skills.read': answer });
    expect(await lookupsWith(host).lookups.loadUserSkillBody('tidy', '/p')).toBeUndefined();
  });

  // INTERNAL is not NOT_FOUND, so the error goes on to the caller instead of reading as an unknown
  // skill. A null client gives undefined, not an error.
  it('passes a failing read on, and answers nothing without host-core', async () => {
    const { host } = scriptedHost({
      'skills.read': () => {
        throw new CodedError(ErrorCodes.INTERNAL, 'database is locked');
      },
    });
    await expect(lookupsWith(host).lookups.loadUserSkillBody('tidy', '/p')).rejects.toThrow('database is locked');
    expect(await lookupsWith(null).lookups.loadUserSkillBody('tidy', '/p')).toBeUndefined();
  });
});
