/*
 * Tests what happens to approved plan executions and scheduled runs after they are stored:
 * claimed, finished once, and removed with their session. The rows are written straight into the
 * database file of the running host, and host-core's methods then read and change them. All rows
 * belong to one session created at the start, and the last test deletes it, so the tests that need
 * it must run before.
 */
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlanExecution } from '../protocol-plans.ts';
import {
  type HostCore,
  type RpcReply,
  removeTempDirs,
  startHostCore,
  stopAllHostCores,
  tempDir,
} from '../testing/host-harness.ts';
import { withStoreFile } from '../testing/store-file.ts';

let host: HostCore;
let dataDir: string;
let sessionId: string;

beforeAll(async () => {
  dataDir = tempDir('plans-data-');
  host = await startHostCore({ dataDir }).ready();
  sessionId = (await host.call('session.create', { title: 'Plans' })).session.id;
});
afterAll(async () => {
  await stopAllHostCores();
  removeTempDirs();
});

function errorCodeOf(reply: RpcReply): string | undefined {
  return reply.error?.data?.errorCode;
}

/** Runs SQL against host-core's database file from the test. */
function withDatabase<T>(work: (db: Database.Database) => T): T {
  return withStoreFile(dataDir, work);
}

/**
 * The hash is 'ab' 32 times, 64 hex characters, the length of a SHA-256.
 */
const ARTIFACT = { relativePath: '.nuv/plans/p.md', sha256: 'ab'.repeat(32), sizeBytes: 42 };

/** An approved execution as plan approval stores it; gives the execution host-core should answer. */
function insertExecution(id: string, state: string, createdAt: string, extra: { kind?: string } = {}): PlanExecution {
  const kind = (extra.kind ?? 'plan') as PlanExecution['kind'];
  // Writing the row directly lets a test choose its state and creation time, which approval
  // through the methods would not. The artifact column holds JSON text, while the execution
  // returned below has it as an object.
  withDatabase((db) =>
    db
      .prepare(
        `INSERT INTO plan_executions (id, proposal_id, session_id, kind, plan, title, question, artifact,
           target_permission_mode, state, created_at)
         VALUES (?, ?, ?, ?, 'Do the steps', 'The plan', 'Run it?', ?, 'accept-edits', ?, ?)`,
      )
      .run(id, `proposal-${id}`, sessionId, kind, JSON.stringify(ARTIFACT), state, createdAt),
  );
  return {
    id,
    proposalId: `proposal-${id}`,
    sessionId,
    kind,
    plan: 'Do the steps',
    title: 'The plan',
    question: 'Run it?',
    artifact: ARTIFACT,
    targetPermissionMode: 'accept-edits',
    state: state as PlanExecution['state'],
    createdAt,
  };
}

const claim = (executionId: string) => host.call('plans.claimExecution', { executionId });
/**
 * Finishes an execution; without an error code the key is left out of the params.
 */
const finish = (executionId: string, status: string, errorCode?: string) =>
  host.call('plans.finishExecution', {
    executionId,
    status,
    ...(errorCode ? { errorCode } : {}),
  });

describe('approved plan executions', () => {
  it('are claimed once, finished once, and listed while queued or running, oldest first', async () => {
    const first = insertExecution('e1', 'queued', '2026-01-01T00:00:01.000Z');
    // Inserted second but created one second earlier, so it comes first in the list: the order
    // follows the creation time, not the insertion or the id.
    const goal = insertExecution('e2', 'queued', '2026-01-01T00:00:00.000Z', { kind: 'goal' });
    // Already completed, so it must stay out of every list below.
    insertExecution('e3', 'completed', '2026-01-01T00:00:02.000Z');

    expect((await host.call('plans.queuedExecutions', {})).executions).toEqual([goal, first]);
    const claimed = await claim('e1');
    expect(claimed).toEqual({ execution: { ...first, state: 'running' } });
    // A second claim finds it running: the caller may not run it again.
    expect(await claim('e1')).toEqual(claimed);
    // A running execution stays listed, in its place; only a finished one drops out.
    expect((await host.call('plans.queuedExecutions', {})).executions).toEqual([goal, { ...first, state: 'running' }]);

    const finished = await finish('e1', 'interrupted', 'PLAN_EXECUTION_INTERRUPTED');
    expect(finished).toEqual({
      execution: { ...first, state: 'interrupted', errorCode: 'PLAN_EXECUTION_INTERRUPTED' },
    });
    // Accepted once: a later outcome changes nothing, and a finished execution cannot be claimed.
    expect(await finish('e1', 'completed')).toEqual(finished);
    expect(await claim('e1')).toEqual(finished);
    // Claiming a completed execution is no error: the reply shows its state, from which the caller
    // sees that it must not run it.
    expect((await claim('e3')).execution.state).toBe('completed');
    expect((await host.call('plans.queuedExecutions', {})).executions).toEqual([goal]);

    // The two times are not part of the execution in the replies, so they are read from the table.
    const times = withDatabase((db) =>
      db.prepare("SELECT claimed_at, finished_at FROM plan_executions WHERE id = 'e1'").get(),
    );
    expect(times).toEqual({ claimed_at: expect.any(String), finished_at: expect.any(String) });
  });

  // 'queued' is a state but not an outcome, so finishing with it is refused, as is an error code
  // that is not text. None of these errors is marked as worth a retry.
  it.each([
    ['plans.claimExecution', { executionId: 'no-such-execution' }, 'NOT_FOUND'],
    ['plans.finishExecution', { executionId: 'no-such-execution', status: 'completed' }, 'NOT_FOUND'],
    ['plans.claimExecution', {}, 'INVALID_PARAMS'],
    ['plans.finishExecution', { executionId: 'e2', status: 'queued' }, 'INVALID_PARAMS'],
    ['plans.finishExecution', { executionId: 'e2', status: 'completed', errorCode: 5 }, 'INVALID_PARAMS'],
  ])('%s with %j answers %s', async (method, params, errorCode) => {
    const reply = await host.request(method, params);
    expect(reply.error?.data).toEqual({ errorCode, retriable: false });
  });
});

describe('scheduled runs', () => {
  function insertRun(id: string): void {
    withDatabase((db) =>
      db
        .prepare(
          `INSERT INTO scheduled_runs (id, task_id, session_id, status, started_at)
           VALUES (?, 'task-1', ?, 'running', '2026-01-01T00:00:00.000Z')`,
        )
        .run(id, sessionId),
    );
  }

  it.each([
    ['completed', undefined],
    ['error', 'SCHEDULER_TIMEOUT'],
    ['aborted', 'TURN_ABORTED'],
  ])('are closed once as %s', async (status, errorCode) => {
    // Each status gets its own run, as a run can be closed only once.
    const runId = `run-${status}`;
    insertRun(runId);
    const closed = await host.call('scheduled.finishRun', {
      runId,
      status,
      ...(errorCode ? { errorCode } : {}),
    });
    expect(closed).toEqual({
      run: {
        id: runId,
        taskId: 'task-1',
        sessionId,
        status,
        ...(errorCode ? { errorCode } : {}),
        startedAt: '2026-01-01T00:00:00.000Z',
        finishedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      },
    });
    // Picks an outcome other than the first, so the equal reply proves that the first was kept,
    // with its finish time, and that 'LATER' was dropped.
    const other = status === 'completed' ? 'error' : 'completed';
    expect(await host.call('scheduled.finishRun', { runId, status: other, errorCode: 'LATER' })).toEqual(closed);
  });

  // The run 'x' does not exist either, yet the answer is INVALID_PARAMS: the status is checked
  // before the run is looked up.
  it.each([
    [{ runId: 'no-such-run', status: 'completed' }, 'NOT_FOUND'],
    [{ runId: 'x', status: 'running' }, 'INVALID_PARAMS'],
    [{ status: 'completed' }, 'INVALID_PARAMS'],
  ])('refuses %j with %s', async (params, errorCode) => {
    expect(errorCodeOf(await host.request('scheduled.finishRun', params))).toBe(errorCode);
  });
});

describe('a deleted session', () => {
  it('takes its executions and runs with it', async () => {
    await host.call('session.delete', { id: sessionId });
    // Counts whole tables without a filter, which works because every row inserted above belongs
    // to the deleted session.
    const left = withDatabase((db) => [
      db.prepare('SELECT count(*) FROM plan_executions').pluck().get(),
      db.prepare('SELECT count(*) FROM scheduled_runs').pluck().get(),
    ]);
    expect(left).toEqual([0, 0]);
  });
});
