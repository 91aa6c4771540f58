// The review road in host-core through the real client: Write, Edit and a deletion return the
// review record of their change, a rollback puts the bytes back (or the deleted file, or takes the
// created one away), refuses what changed since, cannot undo what was too large to keep, and marks
// the stored tool message, which a restarted host-core still reads so.

import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { WorkspaceReviewChange } from '@talvora/shared/workspace-review';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ToolResult } from '../protocol.ts';
import { type HostCore, removeTempDirs, startHostCore, stopAllHostCores, tempDir } from '../testing/host-harness.ts';
import { SNAPSHOT_MAX_BYTES } from '../tools/edit-records.ts';

/**
 * Permission bits are set and compared only off Windows, where `chmod` cannot express the full set
 * of POSIX modes.
 */
const onPosix = process.platform !== 'win32';

/**
 * The data folder and host are shared by the tests, while the project folder and session are
 * replaced before each one.
 */
let dataDir: string;
let host: HostCore;
let project: string;
let sessionId: string;
/**
 * Not reset between tests, because they share one host and the number keeps tool call ids distinct
 * across its sessions.
 */
let callNumber = 0;

beforeAll(async () => {
  dataDir = tempDir('review-data-');
  host = await startHostCore({ dataDir }).ready();
  await host.call('settings.set', { defaultPermissionMode: 'auto' });
});
afterAll(async () => {
  // Hosts are stopped before the cleanup, since they were started on temporary folders.
  await stopAllHostCores();
  removeTempDirs();
});
// A rollback looks its record up by session, so a fresh session and folder keep one test's changes
// out of the next.
beforeEach(async () => {
  project = tempDir('review-project-');
  sessionId = (await host.call('session.create', { title: 'review', projectPath: project })).session.id;
});

/**
 * Reads `project` when called, so it follows the folder of the running test.
 */
const at = (relative: string) => path.join(project, relative);

/** Runs a file tool and gives its result and the review record its details carry. */
async function change(toolName: 'Write' | 'Edit', args: Record<string, unknown>) {
  callNumber += 1;
  const toolCallId = `review-road-${callNumber}`;
  const result = (await host.call('tools.execute', {
    sessionId,
    toolCallId,
    toolName,
    args,
    projectPath: project,
  })) as ToolResult;
  // The tool's own answer is the assertion message, so a refused call shows its reason. Calls
  // meant to fail must go to the host directly, as this helper requires success.
  expect(result.ok, JSON.stringify(result.content)).toBe(true);
  const details = result.details as { root?: string; review?: WorkspaceReviewChange };
  expect(details.root).toBe('workspace');
  return { toolCallId, review: details.review as WorkspaceReviewChange };
}

async function rollback(snapshotId: string): Promise<string> {
  return (await host.call('review.rollback', { sessionId, snapshotId })).status;
}

describe('the review record of a file change', () => {
  // The three steps build on one another: the edit swaps one of three lines for two, leaving four,
  // which is why the deletion counts 4 and its header reads `-1,4 +0,0`.
  it('describes a created, an edited and a deleted file with its status, counts and diff', async () => {
    const created = await change('Write', { path: 'notes/a.txt', content: 'one\ntwo\nthree\n' });
    const edited = await change('Edit', { path: 'notes/a.txt', old_string: 'two\n', new_string: 'TWO\nTWO+\n' });
    const deleted = await change('Write', { path: 'notes/a.txt', delete: true });
    expect(existsSync(at('notes/a.txt'))).toBe(false);
    const common = { version: 1, path: 'notes/a.txt', state: 'active', reversible: true };
    // The whole record is compared, so a `binary` or `truncated` flag set on this plain text
    // change would fail here. The id pattern asks for decimal text without a leading zero, the
    // form a rollback accepts.
    expect(created.review).toEqual({
      ...common,
      snapshotId: expect.stringMatching(/^[1-9][0-9]*$/),
      messageId: created.toolCallId,
      operation: 'write',
      status: 'added',
      additions: 3,
      deletions: 0,
      hunks: [
        {
          header: '@@ -0,0 +1,3 @@',
          lines: ['one', 'two', 'three'].map((text) => ({ type: 'add', text })),
        },
      ],
    });
    expect(edited.review).toMatchObject({
      ...common,
      messageId: edited.toolCallId,
      operation: 'edit',
      status: 'modified',
      additions: 2,
      deletions: 1,
      hunks: [
        {
          header: '@@ -1,3 +1,4 @@',
          lines: [
            { type: 'context', text: 'one' },
            { type: 'del', text: 'two' },
            { type: 'add', text: 'TWO' },
            { type: 'add', text: 'TWO+' },
            { type: 'context', text: 'three' },
          ],
        },
      ],
    });
    expect(deleted.review).toMatchObject({
      ...common,
      operation: 'delete',
      status: 'deleted',
      additions: 0,
      deletions: 4,
      hunks: [{ header: '@@ -1,4 +0,0 @@' }],
    });
    // Each change has a snapshot of its own.
    expect(new Set([created, edited, deleted].map((step) => step.review.snapshotId)).size).toBe(3);
  });

  it('marks a binary change and leaves it reversible while it fits the snapshot limit', async () => {
    // One binary side is enough: the new content is text, yet the record carries the flag and no
    // hunks.
    writeFileSync(at('image.bin'), Buffer.from([0, 1, 2, 3]));
    const { review } = await change('Write', { path: 'image.bin', content: 'text now\n' });
    expect(review).toMatchObject({ status: 'modified', binary: true, hunks: [], reversible: true });
    // The undo works from the kept bytes and not from hunks, so it succeeds although the record
    // has none.
    expect(await rollback(review.snapshotId)).toBe('rolledBack');
    expect(readFileSync(at('image.bin'))).toEqual(Buffer.from([0, 1, 2, 3]));
  });

  it.each([
    { name: 'deleting a missing file', args: { path: 'absent.txt', delete: true }, code: 'NOT_FOUND' },
    { name: 'content with delete', args: { path: 'x.txt', delete: true, content: 'x' }, code: 'INVALID_ARGUMENT' },
    { name: 'no content without delete', args: { path: 'x.txt' }, code: 'INVALID_ARGUMENT' },
  ])('refuses $name', async ({ args, code }) => {
    // Written before the refused call so that two of the cases aim at an existing file, and its
    // unchanged content shows that the refusal came before any write.
    writeFileSync(at('x.txt'), 'kept');
    callNumber += 1;
    const result = (await host.call('tools.execute', {
      sessionId,
      toolCallId: `refused-${code}-${callNumber}`,
      toolName: 'Write',
      args,
      projectPath: project,
    })) as ToolResult;
    expect(result).toMatchObject({ ok: false, errorCode: code });
    expect(readFileSync(at('x.txt'), 'utf8')).toBe('kept');
  });
});

describe('review.rollback of each kind of change', () => {
  it('brings a deleted file back with its bytes and permissions, once', async () => {
    writeFileSync(at('gone.sh'), '#!/bin/sh\necho hi\n');
    // The mode goes back with the bytes, because a deleted file is made anew and has no mode left
    // to copy. An unusual value such as 0o750 makes a lost mode visible.
    if (onPosix) chmodSync(at('gone.sh'), 0o750);
    const { review } = await change('Write', { path: 'gone.sh', delete: true });
    expect(await rollback(review.snapshotId)).toBe('rolledBack');
    expect(readFileSync(at('gone.sh'), 'utf8')).toBe('#!/bin/sh\necho hi\n');
    if (onPosix) expect(statSync(at('gone.sh')).mode & 0o777).toBe(0o750);
    // The second call is answered from the record's stored rollback time, before the file is
    // looked at, so it does not touch the restored file.
    expect(await rollback(review.snapshotId)).toBe('alreadyRolledBack');
  });

  it('leaves a file made again at a deleted file’s place alone: conflict', async () => {
    writeFileSync(at('d.txt'), 'first');
    const { review } = await change('Write', { path: 'd.txt', delete: true });
    // After a deletion the undo needs an empty place. A regular file standing there gives a
    // conflict whatever its content, even if it matched the old bytes.
    writeFileSync(at('d.txt'), 'made by hand');
    expect(await rollback(review.snapshotId)).toBe('conflict');
    expect(readFileSync(at('d.txt'), 'utf8')).toBe('made by hand');
  });

  it('cannot undo a change whose bytes passed the snapshot limit', async () => {
    // One byte past the limit is the smallest size whose content is not kept.
    const big = Buffer.alloc(SNAPSHOT_MAX_BYTES + 1, 0);
    writeFileSync(at('big.bin'), big);
    const deleted = await change('Write', { path: 'big.bin', delete: true });
    expect(deleted.review).toMatchObject({ status: 'deleted', binary: true, reversible: false });
    // The answer is `unavailable` and not `conflict`, because the record without kept bytes is
    // turned down before the file is located.
    expect(await rollback(deleted.review.snapshotId)).toBe('unavailable');
    expect(existsSync(at('big.bin'))).toBe(false);

    // Overwriting one over the limit is the same: the file keeps what the tool wrote.
    writeFileSync(at('big.bin'), big);
    // The new content is tiny, but the old side is over the limit, and that alone makes the change
    // irreversible.
    const written = await change('Write', { path: 'big.bin', content: 'small\n' });
    expect(written.review.reversible).toBe(false);
    expect(await rollback(written.review.snapshotId)).toBe('unavailable');
    expect(readFileSync(at('big.bin'), 'utf8')).toBe('small\n');
  });
});

describe('the rolled back state in the stored transcript', () => {
  it('marks the tool message of the change, and a restarted host-core still knows the change is undone', async () => {
    // This test stops and restarts a host, so it uses a data folder of its own and leaves the
    // shared host running. The project folder is still the one made for the test.
    const ownData = tempDir('review-restart-');
    const first = await startHostCore({ dataDir: ownData }).ready();
    await first.call('settings.set', { defaultPermissionMode: 'auto' });
    const { session } = await first.call('session.create', { title: 'restart', projectPath: project });
    // The message is appended before the snapshot id is returned, so a later rollback finds it in
    // the transcript. Its id must equal the tool call id, as that is what the rollback passes on
    // to mark the message.
    const run = async (toolCallId: string, args: Record<string, unknown>) => {
      const result = (await first.call('tools.execute', {
        sessionId: session.id,
        toolCallId,
        toolName: 'Write',
        args,
        projectPath: project,
      })) as ToolResult;
      // Stored as the main process stores a finished tool call: its result with the details.
      await first.call('session.appendMessage', {
        sessionId: session.id,
        message: {
          id: toolCallId,
          role: 'tool',
          content: String(result.content),
          createdAt: new Date().toISOString(),
          status: 'complete',
          toolCallId,
          toolName: 'Write',
          toolStatus: 'success',
          toolResult: { content: [{ type: 'text', text: result.content }], details: result.details },
        } as never,
      });
      return (result.details as unknown as { review: WorkspaceReviewChange }).review.snapshotId;
    };
    // Two separate files, one undone before the restart and one left standing, show that the mark
    // reaches just the message of its own change.
    const undone = await run('restart-1', { path: 'r.txt', content: 'one' });
    const standing = await run('restart-2', { path: 's.txt', content: 'two' });
    expect((await first.call('review.rollback', { sessionId: session.id, snapshotId: undone })).status).toBe(
      'rolledBack',
    );
    // The first host is stopped before a second one opens the same data folder, so what follows is
    // read from stored data and not from the first host's memory.
    await first.stop();

    const second = await startHostCore({ dataDir: ownData }).ready();
    const stored = (await second.call('session.get', { id: session.id })).session?.messages ?? [];
    // Pairs each message id with its review state, and the optional steps give undefined instead
    // of throwing if a message has no record.
    const states = stored.map((message) => {
      const result = (message as { toolResult?: { details?: { review?: WorkspaceReviewChange } } }).toolResult;
      return [message.id, result?.details?.review?.state];
    });
    expect(states).toEqual([
      ['restart-1', 'rolledBack'],
      ['restart-2', 'active'],
    ]);
    // Whether a change is undone is kept in the edit record too, so the repeat is recognised
    // without relying on the message's state.
    expect((await second.call('review.rollback', { sessionId: session.id, snapshotId: undone })).status).toBe(
      'alreadyRolledBack',
    );
    // The change had created this file, so undoing it removed the file, and the repeated call must
    // not bring it back.
    expect(existsSync(at('r.txt'))).toBe(false);
    // A change still standing is undone after the restart from its kept bytes.
    expect((await second.call('review.rollback', { sessionId: session.id, snapshotId: standing })).status).toBe(
      'rolledBack',
    );
    // The standing change was a creation as well: its undo compares the file with the kept new
    // bytes, then deletes it.
    expect(existsSync(at('s.txt'))).toBe(false);
    await second.stop();
  });
});
