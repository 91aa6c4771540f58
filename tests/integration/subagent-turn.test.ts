// A turn that delegates to a subagent, through the built programs: the launch resolved as the
// composition root resolves it (with the subagent definition file of the project), the sidecar
// streaming from a fake vendor on loopback, the subagent's tool call run by a real host-core, and
// the events folded into a transcript by the page's own rules and read by its subagent views.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AgentSidecar } from '@talvora/desktop/main/core/backends/agent-sidecar';
import { HostProcess } from '@talvora/desktop/main/core/backends/host-process';
import { createRealLaunch } from '@talvora/desktop/main/turns/testing/real-launch';
import {
  delegateModelLabel,
  delegateOutcome,
  findDelegationInTranscript,
} from '@talvora/desktop/src/components/transcript/subagents/subagent-model.ts';
import { delegationKeyOf } from '@talvora/desktop/src/components/transcript/tool-sections.ts';
import { applyEventToTranscript } from '@talvora/desktop/src/stores/transcript-rules.ts';
import type { ToolStartRecord } from '@talvora/desktop/src/stores/workbench-records.ts';
import type { AgentEventEnvelope, TranscriptMessage } from '@talvora/shared/agent-events';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { waitForValue } from '@talvora/test-support/wait';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..', '..');
const resourcesDir = path.join(root, 'apps', 'desktop', 'resources');
/**
 * The test runs the compiled main code under `dist/main`, so a source change shows here only after
 * a new build.
 */
const mainCodeDir = path.join(root, 'apps', 'desktop', 'dist', 'main');
const API_KEY = 'sk-subagent-turn-secret-13579';

let vendor: FakeVendor;
let dataDir: string;
let projectDir: string;
let host: HostProcess;
let sidecar: AgentSidecar;
let stderr = '';
/**
 * Filled by the notification handler in arrival order and never cleared, so readers pick out their
 * turn by `turnId`.
 */
const events: AgentEventEnvelope[] = [];

beforeAll(async () => {
  vendor = await startFakeVendor();
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-subagent-data-'));
  projectDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-subagent-project-'));
  // Both processes write into the one string, which lets the last assertion of the test search the
  // output of both for the key.
  const collect = (chunk: string) => {
    stderr += chunk;
  };
  host = new HostProcess(dataDir, collect, {
    env: { ...process.env, NUV_DESKTOP_NODE: process.execPath },
    resourcesDir,
    mainCodeDir,
  });
  await host.handshake();
  // `HOME` points at the temporary data folder, so whatever the sidecar looks up under the home
  // directory does not come from the account running the tests.
  sidecar = new AgentSidecar(collect, { resourcesDir, mainCodeDir, env: { ...process.env, HOME: dataDir } });
  sidecar.setHost(host);
  // The listener is in place before the first call to the sidecar, so no event of a turn can
  // arrive unrecorded.
  sidecar.onNotification((method, params) => {
    if (method === 'agent.event') events.push(params as AgentEventEnvelope);
  });
  await sidecar.call('sidecar.configure', { hostBinary: host.binaryPath, dataDir, networkProxy: { mode: 'system' } });
}, 60_000);

afterAll(async () => {
  // Stops in the reverse order of the start. The optional calls cover a `beforeAll` that failed
  // before assigning all three, and the folders go last, once no process should be using them.
  await sidecar?.dispose();
  await host?.dispose();
  await vendor?.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(projectDir, { recursive: true, force: true });
});

async function waitFor<T>(find: () => T | undefined, timeoutMs = 30_000): Promise<T> {
  // The message is passed as a function, so it can list the event types that have arrived when it
  // is built rather than those known when the wait began.
  return waitForValue(find, () => `timed out; events: ${events.map((e) => e.event.type).join(',')}`, timeoutMs);
}

/** The rows the page holds after these events, by its own transcript rules. */
function pageTranscript(envelopes: readonly AgentEventEnvelope[]): TranscriptMessage[] {
  // A `tool_end` is folded together with the record of its start, so the starts are kept here by
  // tool call id while the events are walked in order.
  const starts = new Map<string, ToolStartRecord>();
  let rows: TranscriptMessage[] = [];
  for (const envelope of envelopes) {
    const event = envelope.event;
    if (event.type === 'tool_start') {
      // The two optional fields are left out rather than set to undefined. `parentToolCallId` is
      // what ties a call made by the subagent to the `Task` call that launched it.
      starts.set(event.toolCallId, {
        toolName: event.toolName,
        args: event.args,
        createdAt: new Date(envelope.ts).toISOString(),
        ...(envelope.parentToolCallId !== undefined && { parentToolCallId: envelope.parentToolCallId }),
        ...(envelope.agentName !== undefined && { agentName: envelope.agentName }),
      });
    }
    // Each step takes the rows of the step before, so the envelopes must come in their original
    // order. An end whose start was not in the list is folded with undefined.
    rows = applyEventToTranscript(rows, envelope, event.type === 'tool_end' ? starts.get(event.toolCallId) : undefined);
  }
  return rows;
}

describe('a turn that delegates to a subagent of the project', () => {
  it('runs the definition file’s subagent on its pinned model with its tools, and the page finds its run', async () => {
    // Nothing in this test answers a permission request, so the tools have to run without asking.
    await host.call('settings.set', { defaultPermissionMode: 'auto' });
    // The name `Fake` is the part before the slash in the definition's `model: Fake/sub-model`, so
    // the two must change together. Only `model-x` is listed here; the pinned `sub-model` is not.
    const { provider } = await host.call('providers.create', {
      name: 'Fake',
      baseUrl: vendor.baseUrl,
      apiStyle: 'chat_completions',
      models: [{ id: 'model-x' }],
      secretValue: API_KEY,
    });
    writeFileSync(path.join(projectDir, 'a.txt'), 'alpha\n');
    const folder = path.join(projectDir, '.agents', 'subagents');
    mkdirSync(folder, { recursive: true });
    // The definition has to be on disk before `resolveLaunch` below, whose result already carries
    // the subagents.
    writeFileSync(
      path.join(folder, 'reviewer.md'),
      '---\nname: reviewer\ndescription: Reads files and reports.\ntools: [Read, Grep]\nmodel: Fake/sub-model\n---\n\nYou read the files named and report what they say.\n',
    );
    const launch = createRealLaunch({ getHost: () => host, dataDir });
    const { sidecarParams } = await launch.resolveLaunch(
      'session-sub',
      { providerId: provider.id, modelId: 'model-x', projectPath: projectDir },
      {},
    );
    // The project's definition comes first, followed by five that this test did not write. The
    // comparison is exact, so adding, removing or reordering one of those fails here.
    expect(sidecarParams.subagents.map((definition) => definition.name)).toEqual([
      'reviewer',
      'explorer',
      'code-reviewer',
      'test-runner',
      'fixer',
      'ui-designer',
    ]);

    // One answer per model request, in order: the main agent calls `Task`, the subagent calls
    // `Read`, the subagent answers in two pieces, and the main agent closes the turn. An extra
    // request anywhere would shift all later answers.
    vendor.script([
      {
        toolCalls: [
          {
            id: 'task-1',
            name: 'Task',
            arguments: { agent: 'reviewer', description: 'Check a.txt', task: 'Read a.txt and report.' },
          },
        ],
        stop: 'toolUse',
      },
      { toolCalls: [{ id: 'sub-read', name: 'Read', arguments: { path: 'a.txt' } }], stop: 'toolUse' },
      { text: ['a.txt says ', 'alpha.'] },
      { text: 'The reviewer reports alpha.' },
    ]);
    // Counting first lets the slice below hold only the requests this turn causes.
    const before = vendor.requests.length;
    const reply = await sidecar.call('agent.prompt', {
      ...sidecarParams,
      turnId: 'turn-sub',
      content: 'Have the reviewer check a.txt',
      attachments: [],
      userMessageId: 'user-sub',
    });
    // The reply says only that the turn was taken on; its outcome arrives later as an event.
    expect(reply).toMatchObject({ accepted: true });
    // Events of the subagent carry a `parentToolCallId` and are passed over, so an end of its run
    // cannot be taken for the end of the turn. Accepting `error` as well makes a failed turn fail
    // at the next assertion instead of waiting out the timeout.
    const end = await waitFor(() =>
      events.find(
        (e) => e.turnId === 'turn-sub' && !e.parentToolCallId && ['agent_end', 'error'].includes(e.event.type),
      ),
    );
    expect(end.event.type).toBe('agent_end');

    // The main agent is offered Task; the subagent runs on its pinned model with its own prompt and tools.
    const bodies = vendor.requests.slice(before).map((request) => request.body as Record<string, unknown>);
    expect(bodies.map((body) => body.model)).toEqual(['model-x', 'sub-model', 'sub-model', 'model-x']);
    const toolNames = (body: Record<string, unknown> | undefined) =>
      ((body?.tools as { function: { name: string } }[] | undefined) ?? []).map((tool) => tool.function.name);
    expect(toolNames(bodies[0])).toContain('Task');
    // Sorted because the order of the tools does not matter here. The exact match also shows that
    // the subagent is not offered `Task`, so it cannot delegate further.
    expect(toolNames(bodies[1]).sort()).toEqual(['Grep', 'Read']);
    expect(JSON.stringify(bodies[1]?.messages)).toContain('You read the files named and report what they say.');
    // The task text names only a.txt, so the word `alpha` in the subagent's second request shows
    // that the file was really read and its content sent back.
    expect(JSON.stringify(bodies[2]?.messages)).toContain('alpha');
    // The two streamed pieces, `a.txt says ` and `alpha.`, reach the main agent joined, as the
    // result of its `Task` call.
    expect(JSON.stringify(bodies[3]?.messages)).toContain('a.txt says alpha.');

    // The page's transcript holds the delegation with the subagent's run under it.
    const rows = pageTranscript(events.filter((e) => e.turnId === 'turn-sub'));
    const taskRow = rows.find((row) => row.id === 'task-1');
    expect(taskRow).toBeDefined();
    const found = findDelegationInTranscript(rows, delegationKeyOf(taskRow as TranscriptMessage));
    expect(found?.item.message.id).toBe('task-1');
    expect(delegateOutcome(found?.item.message as TranscriptMessage, undefined)).toBe('completed');
    expect(delegateModelLabel(found?.item.message as TranscriptMessage)).toBe('sub-model');
    expect(found?.item.delegate?.agentName).toBe('reviewer');
    // Each item is reduced to one string, so a single comparison checks kind, content and order:
    // first the `Read` call, then the joined answer.
    expect(
      found?.item.delegate?.items.map((item) =>
        item.kind === 'tool'
          ? `tool:${(item.message as { toolName?: string }).toolName}`
          : `${item.kind}:${item.message.content}`,
      ),
    ).toEqual(['tool:Read', 'answer:a.txt says alpha.']);
    // Nothing of the subagent stands at the top level of the conversation.
    expect(rows.filter((row) => !row.parentToolCallId).map((row) => row.id)).not.toContain('sub-read');
    // The key went to host-core and was used for the requests, yet must appear neither in the
    // output of either process nor in an event.
    expect(stderr + JSON.stringify(events)).not.toContain(API_KEY);
  });
});
