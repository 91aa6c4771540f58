/*
 * Checks the scheduled task methods through a started host-core, from creating a task to running
 * it and importing older records. The tests share one host and one store, so tasks left by one
 * test are still listed in the next. Assertions therefore look a task up by its id or prompt, or
 * compare totals, instead of expecting a list of known length.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

beforeAll(async () => {
  dataDir = tempDir('scheduled-data-');
  host = await startHostCore({ dataDir }).ready();
});
afterAll(async () => {
  await stopAllHostCores();
  removeTempDirs();
});

/**
 * Gives undefined for a reply without an error, so a call that wrongly succeeds fails the
 * comparison instead of throwing.
 */
const errorCodeOf = (reply: RpcReply) => reply.error?.data?.errorCode;

describe('scheduled tasks', () => {
  it('are created, listed, updated and deleted', async () => {
    const { task } = await host.call('scheduled.create', {
      prompt: '  Summarise the week  ',
      cron: '0 9 * * 1-5',
      permissionMode: 'auto',
    });
    // The prompt is stored trimmed and also becomes the title, as none was given. 'manual' and
    // `enabled: true` are the defaults for fields left out.
    expect(task).toMatchObject({
      title: 'Summarise the week',
      prompt: 'Summarise the week',
      cadence: 'manual',
      cron: '0 9 * * 1-5',
      permissionMode: 'auto',
      enabled: true,
    });
    expect(task.lastRunAt).toBeUndefined();
    // In an update null clears the cron, while a field left out, here the prompt, keeps its value.
    const { task: paused } = await host.call('scheduled.update', { id: task.id, enabled: false, cron: null });
    expect(paused).toMatchObject({ enabled: false, prompt: 'Summarise the week' });
    expect(paused.cron).toBeUndefined();
    expect((await host.call('scheduled.list')).tasks.map((listed) => listed.id)).toContain(task.id);
    expect(await host.call('scheduled.delete', { id: task.id })).toEqual({ deleted: true });
    expect(await host.call('scheduled.delete', { id: task.id })).toEqual({ deleted: false });
  });

  // '0 9 * *' has four fields. '99 99 * * *' has five, but out of range. '0 9 31 2 *' is in range
  // field by field yet asks for 31 February, which never comes. That last case also names an
  // unknown task and still gets INVALID_PARAMS, because params are parsed before the task is
  // looked up.
  it.each([
    ['scheduled.create', { prompt: '   ' }, 'INVALID_PARAMS'],
    ['scheduled.create', { prompt: 'x', cron: '0 9 * *' }, 'INVALID_PARAMS'],
    ['scheduled.create', { prompt: 'x', cron: '99 99 * * *' }, 'INVALID_PARAMS'],
    ['scheduled.update', { id: 'no-such-task', cron: '0 9 31 2 *' }, 'INVALID_PARAMS'],
    ['scheduled.create', { prompt: 'x', permissionMode: 'ask' }, 'INVALID_PARAMS'],
    ['scheduled.update', { id: 'no-such-task', enabled: true }, 'NOT_FOUND'],
    ['scheduled.run', { id: 'no-such-task' }, 'NOT_FOUND'],
    ['scheduled.listRuns', { limit: 0 }, 'INVALID_PARAMS'],
    ['scheduled.import', { tasks: 'x' }, 'INVALID_PARAMS'],
  ])('%s refuses %j with %s', async (method, params, code) => {
    expect(errorCodeOf(await host.request(method, params))).toBe(code);
  });
});

describe('a run', () => {
  it('is recorded with the task’s last run before anything is queued, in one session per task', async () => {
    const { task } = await host.call('scheduled.create', {
      title: 'Daily',
      prompt: 'Check the build',
      cron: '0 9 * * *',
    });
    const first = await host.call('scheduled.run', { id: task.id });
    expect(first).toMatchObject({ prompt: 'Check the build' });
    const [listed] = (await host.call('scheduled.list')).tasks.filter((each) => each.id === task.id);
    expect(listed?.lastRunAt).toMatch(/^\d{4}-/);
    expect(listed?.sessionId).toBe(first.sessionId);
    const session = await host.call('session.get', { id: first.sessionId });
    // Neither the task nor the run named a permission mode, so this is the default the session
    // gets.
    expect(session.session?.permissionMode).toBe('accept-edits');
    // Running a task records the run and hands back the prompt, but starts no turn in the session.
    expect(await host.call('session.hasRunningTurn', { id: first.sessionId })).toEqual({ running: false });

    const second = await host.call('scheduled.run', { id: task.id, permissionMode: 'auto' });
    expect(second.sessionId).toBe(first.sessionId);
    const { runs } = await host.call('scheduled.listRuns', { taskId: task.id, limit: 10 });
    // Runs are listed newest first. Both still read 'running', since a run stays open until
    // finishRun is called for it.
    expect(runs.map((run) => [run.id, run.status])).toEqual([
      [second.runId, 'running'],
      [first.runId, 'running'],
    ]);
    await host.call('scheduled.finishRun', { runId: first.runId, status: 'completed' });

    // A deleted session: the next run gets a new one.
    await host.call('session.delete', { id: first.sessionId });
    const third = await host.call('scheduled.run', { id: task.id });
    expect(third.sessionId).not.toBe(first.sessionId);
  });
});

describe('the import of the earlier task file', () => {
  it('takes records with a prompt once, by their id', async () => {
    const records = [
      { id: 'legacy-1', title: 'Old', prompt: 'Old prompt', cron: '*/5 * * * *', enabled: false, cadence: 'hourly' },
      { id: 'legacy-2', prompt: '  ' },
      'not a record',
      { prompt: 'No id', lastRunAt: 'not a time' },
    ];
    // Two of four count: legacy-1 and the record without an id. The blank prompt and the plain
    // string are skipped without failing the rest of the list.
    expect(await host.call('scheduled.import', { tasks: records })).toEqual({ imported: 2 });
    expect(await host.call('scheduled.import', { tasks: records.slice(0, 1) })).toEqual({ imported: 0 });
    const tasks = (await host.call('scheduled.list')).tasks;
    expect(tasks.find((task) => task.id === 'legacy-1')).toMatchObject({
      title: 'Old',
      cron: '*/5 * * * *',
      enabled: false,
      cadence: 'hourly',
    });
    // The test cannot know the id this task was given, so it finds it by prompt. Its unreadable
    // last run time was dropped and the record kept.
    const noId = tasks.find((task) => task.prompt === 'No id');
    expect(noId?.lastRunAt).toBeUndefined();
    // Counting rows in the store file shows that the list hides none, for instance a skipped
    // record stored anyway.
    expect(withStoreFile(dataDir, (db) => db.prepare('SELECT count(*) FROM scheduled_tasks').pluck().get())).toBe(
      tasks.length,
    );
  });
});
