// Whole turns through the real sidecar and host-core against the fake vendor: the model writes,
// edits and deletes files of a real project folder; each tool call's end carries the review
// record of its change, and host-core's `review.rollback` undoes it on disk, refuses a file
// changed by hand since, answers a second rollback as done already, cannot undo a change too large
// to keep, and knows all of it again after host-core is started anew on the same data folder.

import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fakeVendorProvider, writeSidecarLauncher } from '@talvora/agent-runtime/testing';
import { SNAPSHOT_MAX_BYTES, waitUntil } from '@talvora/host-core/testing';
import type { WorkspaceReviewChange } from '@talvora/shared/workspace-review';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AgentSidecar } from '../core/backends/agent-sidecar.ts';
import { HostProcess } from '../core/backends/host-process.ts';
import { writeHostCoreLauncher } from '../core/backends/testing/real-host.ts';

/**
 * The part of a `tool_end` event these tests read; `turnMaking` narrows `result` once the call is
 * known to have succeeded.
 */
interface ToolEnd {
  toolCallId: string;
  isError?: boolean;
  result: unknown;
}

/**
 * Parent of the home, data and project folders, so removing it clears everything the test wrote.
 */
let root: string;
let home: string;
let dataDir: string;
let project: string;
let vendor: FakeVendor;
let host: HostProcess;
let sidecar: AgentSidecar;
/**
 * Filled by the sidecar listener and not cleared between turns. Lookups take the first match, so a
 * call id must not be reused within the file.
 */
const toolEnds: ToolEnd[] = [];

/**
 * Called again for the restart, with the same `dataDir`, which is what lets the new process find
 * the old records.
 */
function startHost(): Promise<HostProcess> {
  const launcher = writeHostCoreLauncher(root);
  // Both home variables are set because POSIX systems and Windows read different ones; either way
  // the process stays out of the real home folder.
  const started = new HostProcess(dataDir, () => {}, {
    env: { ...process.env, NUV_DESKTOP_HOST_BIN: launcher, HOME: home, USERPROFILE: home },
    warn: () => {},
  });
  // Gives the process out only after its handshake, so callers can send requests at once.
  return started.handshake().then(() => started);
}

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'review-turn-'));
  home = path.join(root, 'home');
  dataDir = path.join(root, 'data');
  project = path.join(root, 'project');
  for (const folder of [home, project]) mkdirSync(folder);
  vendor = await startFakeVendor();
  host = await startHost();
  // Nothing in this test answers a confirmation, so a mode that asked for one would leave the turn
  // waiting.
  await host.call('settings.set', { defaultPermissionMode: 'auto' });
  sidecar = new AgentSidecar(() => {}, {
    entryPath: writeSidecarLauncher(home),
    env: { ...process.env, HOME: home },
    warn: () => {},
  });
  sidecar.setHost(host);
  // Attached before the first prompt, so no tool end can be missed.
  sidecar.onNotification((method, params) => {
    const event = (params as { event?: { type?: string } } | undefined)?.event;
    if (method === 'agent.event' && event?.type === 'tool_end') toolEnds.push(event as unknown as ToolEnd);
  });
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway. The processes stop before their folder
  // is removed, the sidecar ahead of the host-core it calls.
  await sidecar?.dispose();
  await host?.dispose();
  await vendor?.close();
  rmSync(root, { recursive: true, force: true });
});

let turnNumber = 0;

/** One turn whose model makes `calls` one after another, then ends; gives their review records by call id. */
async function turnMaking(
  sessionId: string,
  calls: { id: string; name: string; arguments: Record<string, unknown> }[],
) {
  turnNumber += 1;
  // Each call is a model step of its own and the closing text is one more, so five calls take six
  // model requests.
  vendor.script([...calls.map((call) => ({ toolCalls: [call] })), { text: 'Done.' }]);
  // Requests add up over the whole file. Counting from here makes the wait below cover this turn
  // only: from 0 with five calls it waits for 6.
  const asked = vendor.requests.length;
  await sidecar.call('agent.prompt', {
    sessionId,
    mode: 'agent',
    thinkingLevel: 'off',
    projectPath: project,
    provider: fakeVendorProvider(vendor.baseUrl, 'sk-review-turn-key'),
    pluginTools: [],
    turnId: `review-turn-${turnNumber}`,
    content: 'change the files',
    attachments: [],
    userMessageId: `review-user-${turnNumber}`,
  });
  await waitUntil(() => vendor.requests.length >= asked + calls.length + 1, 'the turn’s model requests');
  // Tool ends arrive as sidecar notifications, apart from the vendor's request count, so they need
  // a wait of their own.
  await waitUntil(
    () => calls.every((call) => toolEnds.some((end) => end.toolCallId === call.id)),
    'every tool call to end',
  );
  const reviews = new Map<string, WorkspaceReviewChange>();
  for (const call of calls) {
    const end = toolEnds.find((seen) => seen.toolCallId === call.id) as ToolEnd;
    // `isError` may be absent on success, so the check is for not being true; the result is
    // printed if it fails.
    expect(end.isError, JSON.stringify(end.result)).not.toBe(true);
    const details = (end.result as { details?: { root?: string; review?: WorkspaceReviewChange } }).details;
    expect(details?.root).toBe('workspace');
    // The cast checks nothing: a missing review is stored as undefined and shows up only when a
    // test reads it.
    reviews.set(call.id, details?.review as WorkspaceReviewChange);
  }
  return reviews;
}

const at = (relative: string) => path.join(project, relative);

describe('the agent’s file changes, reviewed and rolled back', () => {
  it('carries each change’s record to the tool result and undoes it on disk, across a host-core restart', async () => {
    writeFileSync(at('edited.txt'), 'alpha\nbeta\ngamma\n');
    writeFileSync(at('deleted.txt'), 'keep me\n');
    // One byte over the snapshot limit, filled with 7 except for a leading zero byte. Its record
    // is expected to be binary and not reversible.
    writeFileSync(at('large.bin'), Buffer.alloc(SNAPSHOT_MAX_BYTES + 1, 7).fill(0, 0, 1));
    writeFileSync(at('hand.txt'), 'v1\n');
    const { session } = await host.call('session.create', { title: 'review road', projectPath: project });
    const reviews = await turnMaking(session.id, [
      { id: 'write-1', name: 'Write', arguments: { path: 'src/created.ts', content: 'export const a = 1;\n' } },
      { id: 'edit-1', name: 'Edit', arguments: { path: 'edited.txt', old_string: 'beta', new_string: 'BETA' } },
      { id: 'delete-1', name: 'Write', arguments: { path: 'deleted.txt', delete: true } },
      { id: 'delete-2', name: 'Write', arguments: { path: 'large.bin', delete: true } },
      { id: 'edit-2', name: 'Edit', arguments: { path: 'hand.txt', old_string: 'v1', new_string: 'v2' } },
    ]);
    const review = (id: string) => reviews.get(id) as WorkspaceReviewChange;
    expect(review('write-1')).toMatchObject({
      version: 1,
      messageId: 'write-1',
      path: 'src/created.ts',
      operation: 'write',
      status: 'added',
      state: 'active',
      additions: 1,
      deletions: 0,
      hunks: [{ header: '@@ -0,0 +1,1 @@', lines: [{ type: 'add', text: 'export const a = 1;' }] }],
      reversible: true,
    });
    // Replacing `beta` with `BETA` counts as one line removed and one added.
    expect(review('edit-1')).toMatchObject({ operation: 'edit', status: 'modified', additions: 1, deletions: 1 });
    expect(review('delete-1')).toMatchObject({ operation: 'delete', status: 'deleted', deletions: 1 });
    expect(review('delete-2')).toMatchObject({ status: 'deleted', binary: true, reversible: false });
    // Shows that the agent's deletion reached the disk, without which the later restore would
    // prove nothing.
    expect(existsSync(at('deleted.txt'))).toBe(false);

    // Reads `host` when called, so the same helper talks to the new process after the restart,
    // with the snapshot ids from before it.
    const rollback = async (id: string) =>
      (await host.call('review.rollback', { sessionId: session.id, snapshotId: review(id).snapshotId })).status;
    // A created file is removed, an edited one gets its bytes back, a deleted one returns.
    expect(await rollback('write-1')).toBe('rolledBack');
    expect(existsSync(at('src/created.ts'))).toBe(false);
    expect(await rollback('edit-1')).toBe('rolledBack');
    expect(readFileSync(at('edited.txt'), 'utf8')).toBe('alpha\nbeta\ngamma\n');
    expect(await rollback('delete-1')).toBe('rolledBack');
    expect(readFileSync(at('deleted.txt'), 'utf8')).toBe('keep me\n');
    // This repeat comes after the file has its old text back, and is told apart from a conflict.
    expect(await rollback('edit-1')).toBe('alreadyRolledBack');
    expect(await rollback('delete-2')).toBe('unavailable');
    expect(existsSync(at('large.bin'))).toBe(false);
    // Changed by hand after the agent's edit: left as it is.
    writeFileSync(at('hand.txt'), 'v2 and my own line\n');
    // The file no longer holds the `v2` line alone that the agent left, so restoring `v1` would
    // lose the added words.
    expect(await rollback('edit-2')).toBe('conflict');
    expect(readFileSync(at('hand.txt'), 'utf8')).toBe('v2 and my own line\n');

    // host-core started anew on the same data folder remembers every record and its state.
    await host.dispose();
    host = await startHost();
    // The sidecar keeps running through the restart and still holds the disposed client until it
    // is given the new one.
    sidecar.setHost(host);
    expect(await rollback('write-1')).toBe('alreadyRolledBack');
    expect(await rollback('delete-2')).toBe('unavailable');
    expect(await rollback('edit-2')).toBe('conflict');
    // Puts back exactly what the agent's edit left. The rollback then succeeds, so a conflict is
    // judged by the file's present content and is not a final state.
    writeFileSync(at('hand.txt'), 'v2\n');
    expect(await rollback('edit-2')).toBe('rolledBack');
    expect(readFileSync(at('hand.txt'), 'utf8')).toBe('v1\n');

    // The restarted host-core keeps recording the agent's changes.
    const after = await turnMaking(session.id, [
      { id: 'write-2', name: 'Write', arguments: { path: 'later.txt', content: 'later\n' } },
    ]);
    // `edit-2` was the last change before the restart, so a larger id shows the numbering going on
    // instead of starting over. A missing record gives NaN and fails too.
    expect(Number(after.get('write-2')?.snapshotId)).toBeGreaterThan(Number(review('edit-2').snapshotId));
  }, 120_000);
});
