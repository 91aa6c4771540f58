/*
 * Drives the plan UI probe against one real host-core, started once and shared by the tests, while
 * the sidecar's replies are written by hand. Each test builds its own probe through a helper that
 * can swap the host, the sidecar or the environment, then sends a request to `run`. Because `run`
 * turns a failure into a result, the tests compare error texts instead of catching rejections.
 * Sessions and the stored workspace outlive the test that made them, so later checks must not
 * assume an untouched host-core.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asSidecarCall } from '../core/backends/testing/loose-host-call.ts';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
import { createPlanUiProbe, OPERATION_MESSAGE, PLAN_UI_PROBE_GLOBAL } from './plan-ui-probe.ts';
import type { PlanUiHost, PlanUiSidecar } from './plan-ui-probe-fields.ts';
import { recordingHost } from './testing/recording-host.ts';
import { recordingLogger } from './testing/recording-logger.ts';

/**
 * The three variables the live setup needs. The key must be a text that no expected message
 * contains by chance, because every occurrence of it is replaced in failure texts.
 */
const LIVE_ENV = {
  NUV_DESKTOP_TEST_API_KEY: 'sk-plan-probe-secret',
  NUV_DESKTOP_TEST_BASE_URL: 'http://127.0.0.1:9/v1',
  NUV_DESKTOP_TEST_MODEL: 'plan-probe-model',
};

/**
 * Filled in `beforeAll`, so still undefined while the `it.each` tables are being built. A table
 * row that needs the folder has to use a placeholder, and a test body may use the real value.
 */
let real: RealHost;
let root: string;
let workspace: string;

beforeAll(async () => {
  real = await startRealHost();
  root = mkdtempSync(path.join(os.tmpdir(), 'talvora-plan-probe-'));
  workspace = path.join(root, 'project');
  mkdirSync(workspace);
});
afterAll(async () => {
  await real?.stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The environment defaults to an empty object, not to the process's own, so variables set on the
 * machine can neither switch the probe on nor complete a live setup. `host` is a getter that the
 * probe calls again during an operation, which lets a test replace the host midway.
 */
function probe(
  options: { host?: () => PlanUiHost | null; sidecar?: PlanUiSidecar | null; env?: NodeJS.ProcessEnv } = {},
) {
  const logger = recordingLogger();
  // Stands in for the global object, so an install leaves nothing behind for other tests.
  const target: Record<string, unknown> = {};
  const created = createPlanUiProbe({
    getHost: options.host ?? (() => real.host),
    getSidecar: () => options.sidecar ?? null,
    logger,
    env: options.env ?? {},
    // A relative workspace resolves against this folder: `project` becomes the `workspace` made in
    // `beforeAll`.
    cwd: () => root,
    target,
  });
  return { ...created, logger, target };
}

describe('installing the plan UI probe', () => {
  it.each([
    ['"1"', { NUV_DESKTOP_PLAN_UI_PROBE: '1' }, true],
    ['"true"', { NUV_DESKTOP_PLAN_UI_PROBE: 'true' }, false],
    ['unset', {}, false],
  ])('with the switch %s puts it on the global: %s', (_name, env, installed) => {
    const p = probe({ env });
    p.install();
    expect(PLAN_UI_PROBE_GLOBAL in p.target).toBe(installed);
    if (installed) expect(p.target[PLAN_UI_PROBE_GLOBAL]).toBe(p.run);
    // The whole list is compared, so a second log record, or any record while the switch is off,
    // fails the test. `data` must match exactly, while the record's other fields may vary.
    expect(p.logger.records).toEqual(
      installed
        ? [
            {
              category: 'diagnostics',
              level: 'info',
              message: 'Plan UI test probe enabled',
              fields: expect.objectContaining({
                data: { mainProcessPid: process.pid, hostChildPid: real.host.child.pid },
              }),
            },
          ]
        : [],
    );
  });
});

describe('requests the probe refuses', () => {
  // Messages that quote a path hold `/ROOT` in place of the temporary folder, which does not exist
  // yet when this table is built. The expectation swaps it in: `/ROOT/nowhere` becomes the root
  // followed by `/nowhere`.
  it.each([
    ['null', null, 'probe request must be an object'],
    ['a list', [{ operation: 'identity' }], 'probe request must be an object'],
    ['a text', 'identity', 'probe request must be an object'],
    ['no operation', {}, OPERATION_MESSAGE],
    ['an unknown operation', { operation: 'delete' }, OPERATION_MESSAGE],
    [
      'settle with another status',
      { operation: 'settle', sessionId: 's', turnId: 't', status: 'failed' },
      'settle status must be aborted or completed',
    ],
    [
      'settle without a turn',
      { operation: 'settle', sessionId: 's', turnId: '  ', status: 'aborted' },
      'turnId must be a non-empty string',
    ],
    ['seed without a workspace', { operation: 'seed' }, 'workspace must be a non-empty string'],
    [
      'seed on a missing folder',
      { operation: 'seed', workspace: 'nowhere' },
      `workspace directory not found: ${path.join('/', 'ROOT', 'nowhere')}`,
    ],
    [
      'seed on a file',
      { operation: 'seed', workspace: 'a-file.txt' },
      `workspace directory not found: ${path.join('/', 'ROOT', 'a-file.txt')}`,
    ],
  ])('%s: answers its error with the identity fields, making no host-core call', async (_name, request, error) => {
    // An existing path that is no folder: reading its status succeeds, yet the answer must be the
    // same as for a missing path.
    writeFileSync(path.join(root, 'a-file.txt'), 'not a folder');
    const watched = recordingHost(real.host);
    const result = await probe({ host: () => watched.host }).run(request);
    expect(result).toEqual({
      mainProcessPid: process.pid,
      hostChildPid: real.host.child.pid,
      ok: false,
      error: error.replace(`${path.sep}ROOT`, root),
    });
    // `toEqual` ignores the order of keys, so the rule that the identity fields come first needs
    // this separate check.
    expect(Object.keys(result)).toEqual(['mainProcessPid', 'hostChildPid', 'ok', 'error']);
    // Holds because each of these checks runs before the first host call; a seed's folder, for
    // instance, is checked before `workspace.set` is sent.
    expect(watched.methods).toEqual([]);
  });

  it.each([
    ['identity', { operation: 'identity' }, { ok: true, operation: 'identity' }],
    ['seed', { operation: 'seed', workspace: 'project' }, { ok: false, error: 'host unavailable' }],
    [
      'runtimeIdentity',
      { operation: 'runtimeIdentity', sessionId: 's1' },
      { ok: false, error: 'agent sidecar unavailable' },
    ],
  ])('%s without back ends', async (_name, request, expected) => {
    // With no host the process id is null, not left out, so every result keeps the same identity
    // fields.
    expect(await probe({ host: () => null }).run(request)).toEqual({
      mainProcessPid: process.pid,
      hostChildPid: null,
      ...expected,
    });
  });
});

describe('the plan road over a real host-core', () => {
  it('seeds a plan session, submits a plan kept exactly, and settles its turn', async () => {
    const p = probe();
    // The padding is trimmed before the path is resolved, otherwise the folder would not be found.
    const seeded = await p.run({ operation: 'seed', workspace: ' project ' });
    expect(seeded).toMatchObject({
      mainProcessPid: process.pid,
      hostChildPid: real.host.child.pid,
      ok: true,
      operation: 'seed',
      title: 'Plan UI acceptance',
      mode: 'plan',
      projectPath: workspace,
    });
    expect((await real.host.call('workspace.get')).workspace?.path).toBe(workspace);
    const sessionId = (seeded as { sessionId: string }).sessionId;

    // The outer spaces and the final newline matter: Markdown must come back unchanged, whereas
    // the padded title and question below must come back trimmed.
    const markdown = '  # Plan\n\n1. Step one  \n';
    const submitted = await p.run({
      operation: 'submit',
      workspace,
      sessionId: ` ${sessionId} `,
      revision: 'first',
      title: '  The plan  ',
      markdown,
      question: ' Go ahead? ',
    });
    expect(submitted).toMatchObject({
      ok: true,
      operation: 'submit',
      sessionId,
      revision: 'first',
      toolCallId: 'plan-ui-probe-first',
      status: 'pending',
      proposal: { sessionId, title: 'The plan', markdown, question: 'Go ahead?', toolCallId: 'plan-ui-probe-first' },
    });
    const { turnId } = submitted as { turnId: string };
    // Asks host-core itself, so the proposal is shown to be stored and tied to the turn the
    // submission began.
    expect((await real.host.call('plans.pending', { sessionId })).plans.map((plan) => plan.turnId)).toEqual([turnId]);

    const settled = await p.run({ operation: 'settle', sessionId, turnId, status: 'aborted' });
    expect(settled).toMatchObject({ ok: true, operation: 'settle', sessionId, turnId, status: 'aborted' });
    expect((settled as { response: { turn: { status: string } } }).response.turn.status).toBe('aborted');
  });

  it('sets the workspace before it refuses a submission of an unknown revision', async () => {
    // A fresh folder, since an earlier test may already have stored `workspace` and the last check
    // would then prove nothing.
    const other = mkdtempSync(path.join(root, 'other-'));
    // The session `s1` need not exist: the revision is refused before a turn is begun.
    const result = await probe().run({
      operation: 'submit',
      workspace: other,
      sessionId: 's1',
      revision: 'third',
      title: 't',
      markdown: 'm',
      question: 'q',
    });
    expect(result).toMatchObject({ ok: false, error: 'revision must be first or second' });
    expect((await real.host.call('workspace.get')).workspace?.path).toBe(other);
  });

  it("answers a failed host-core call with host-core's own message", async () => {
    const result = await probe().run({
      operation: 'submit',
      workspace,
      sessionId: 'no-such-session',
      revision: 'second',
      title: 't',
      markdown: 'm',
      question: 'q',
    });
    expect(result).toMatchObject({ ok: false, error: expect.stringMatching(/session/i) });
  });

  it('fails a seed during which host-core was replaced, though the session was made', async () => {
    let current: PlanUiHost | null = null;
    // Has no `child`, so its process id reads as null. `bind` keeps `call` attached to the real
    // host.
    const replacement: PlanUiHost = { call: real.host.call.bind(real.host) };
    // The swap happens while the seed awaits `session.create`. The probe compares host objects
    // after the reply, so it notices even though both reach the same host-core.
    const watched = recordingHost(real.host, (method) => {
      if (method === 'session.create') current = replacement;
    });
    current = watched.host;
    // Counted first because other tests leave sessions in the shared host-core.
    const before = (await real.host.call('session.list')).sessions.length;
    const result = await probe({ host: () => current }).run({ operation: 'seed', workspace });
    // The identity of a failure is read anew, so the null belongs to the replacement and not to
    // the host the seed began with.
    expect(result).toEqual({
      mainProcessPid: process.pid,
      hostChildPid: null,
      ok: false,
      error: 'host changed during Plan UI probe',
    });
    // The failure undoes nothing: the new session stays.
    expect((await real.host.call('session.list')).sessions).toHaveLength(before + 1);
  });
});

describe('the live setup', () => {
  // A blank value counts as missing, and several missing names are joined with a comma in one
  // message.
  it.each([
    [{}, 'NUV_DESKTOP_TEST_API_KEY, NUV_DESKTOP_TEST_BASE_URL, NUV_DESKTOP_TEST_MODEL'],
    [{ ...LIVE_ENV, NUV_DESKTOP_TEST_MODEL: '  ' }, 'NUV_DESKTOP_TEST_MODEL'],
  ])('with %o names what is missing and calls nothing past the workspace', async (env, missing) => {
    const watched = recordingHost(real.host);
    const result = await probe({ host: () => watched.host, env }).run({ operation: 'liveSetup', workspace });
    expect(result).toMatchObject({ ok: false, error: `live Plan UI setup is missing ${missing}` });
    // The workspace is stored before the environment is checked, so this one call is expected even
    // when the setup fails.
    expect(watched.methods).toEqual(['workspace.set']);
  });

  it('creates a provider holding the key and an agent session on its model, never showing the key', async () => {
    const result = await probe({ env: LIVE_ENV }).run({ operation: 'liveSetup', workspace });
    expect(result).toMatchObject({
      ok: true,
      operation: 'liveSetup',
      modelId: 'plan-probe-model',
      title: 'Plan UI live Agent',
      mode: 'agent',
      projectPath: workspace,
    });
    // Searching the serialised result finds the key at any depth, not just in the fields compared
    // above.
    expect(JSON.stringify(result)).not.toContain(LIVE_ENV.NUV_DESKTOP_TEST_API_KEY);
    const { providerId, sessionId } = result as { providerId: string; sessionId: string };
    const { provider } = await real.host.call('providers.get', { id: providerId });
    expect(provider).toMatchObject({
      name: 'Plan UI live provider',
      vendorKey: 'custom',
      authKind: 'api_key_and_base_url',
      apiStyle: 'chat_completions',
      baseUrl: LIVE_ENV.NUV_DESKTOP_TEST_BASE_URL,
      defaultModelId: 'plan-probe-model',
      hasSecret: true,
    });
    // `hasSecret` tells only that some secret is stored; this reads it back to prove it is the
    // right one.
    expect((await real.host.call('providers.getSecret', { id: providerId })).value).toBe(
      LIVE_ENV.NUV_DESKTOP_TEST_API_KEY,
    );
    expect((await real.host.call('session.get', { id: sessionId })).session).toMatchObject({
      providerId,
      mode: 'agent',
    });
  });

  it('cuts the key out of every failure text, as often as it occurs', async () => {
    const key = LIVE_ENV.NUV_DESKTOP_TEST_API_KEY;
    // The missing folder's path is quoted in the error, which puts the key into the text twice;
    // replacing just the first would leave one visible.
    const result = await probe({ env: LIVE_ENV }).run({ operation: 'seed', workspace: `gone/${key}/${key}` });
    expect(result).toMatchObject({
      ok: false,
      error: `workspace directory not found: ${root}/gone/[REDACTED]/[REDACTED]`,
    });
  });
});

describe('asking the sidecar for a runtime', () => {
  // Gives the same reply to any method and notes each call in `sent`, so a test can check the
  // method and the trimmed session id.
  function sidecar(reply: unknown, sent: unknown[] = []): PlanUiSidecar {
    return {
      child: { pid: 4242 },
      call: asSidecarCall(async (method, params) => {
        sent.push({ method, params });
        return reply;
      }),
    };
  }

  it("answers the sidecar's identity fields beside both child process ids", async () => {
    const sent: unknown[] = [];
    const reply = { runtimeId: 'rt-1', sessionId: 's1', mode: 'agent', modelId: 'm', status: 'idle' };
    const result = await probe({ sidecar: sidecar(reply, sent) }).run({
      operation: 'runtimeIdentity',
      sessionId: ' s1 ',
    });
    expect(result).toEqual({
      mainProcessPid: process.pid,
      hostChildPid: real.host.child.pid,
      sidecarChildPid: 4242,
      ok: true,
      operation: 'runtimeIdentity',
      ...reply,
    });
    expect(sent).toEqual([{ method: 'agent.testRuntimeIdentity', params: { sessionId: 's1' } }]);
  });

  it('fails when the sidecar holds no runtime for the session', async () => {
    // The sidecar answers normally here, without rejecting; the null `runtimeId` alone makes the
    // probe fail.
    const reply = { runtimeId: null, sessionId: 's1', mode: null, modelId: null, status: 'none' };
    expect(
      await probe({ sidecar: sidecar(reply) }).run({ operation: 'runtimeIdentity', sessionId: 's1' }),
    ).toMatchObject({ ok: false, error: 'sidecar returned no runtime ID' });
  });
});
