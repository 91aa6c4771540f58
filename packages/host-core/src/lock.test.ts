/*
 * Spawns real host-core processes against temporary data folders and checks that one folder admits
 * one holder at a time. The first group starts them in sequence: a second start is refused while
 * the folder is held and succeeds after a stop or a kill. The second group starts two at once,
 * first through a small racer script for repeated rounds, then through the ordinary start.
 * Clean-up of processes runs after each test, that of folders once after the last.
 */
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  REPO_ROOT,
  removeTempDirs,
  startHostCore,
  stopAllHostCores,
  tempDir,
  waitUntil,
} from './testing/host-harness.ts';

const LOCK_RACER = path.join(REPO_ROOT, 'packages', 'host-core', 'src', 'testing', 'lock-racer.ts');

afterEach(() => stopAllHostCores());
afterAll(removeTempDirs);

describe('one host-core per data folder', () => {
  it('refuses a second host-core on the same folder, naming the holder, while the first keeps working', async () => {
    const dataDir = tempDir();
    const first = await startHostCore({ dataDir }).ready();
    await first.call('settings.set', { theme: 'dark' });
    // acquireFolderLock writes the pid followed by a newline, hence the trim.
    expect(readFileSync(path.join(dataDir, 'host-core', 'host-core.pid'), 'utf8').trim()).toBe(String(first.pid));

    const second = startHostCore({ dataDir });
    const exit = await second.waitForExit();
    expect(exit.code).not.toBe(0);
    expect(second.stderr).toContain(`host-core is already running for this data folder (pid ${first.pid})`);
    expect(second.lines).toEqual([]);

    // The reply merges the theme set before the refused start with the new language, so the
    // refused process neither broke the first one's connection nor changed its data.
    await expect(first.call('settings.set', { language: 'fr' })).resolves.toEqual({ theme: 'dark', language: 'fr' });
  });

  it('lets the next host-core start once the first has stopped', async () => {
    const dataDir = tempDir();
    const first = await startHostCore({ dataDir }).ready();
    await first.stop();
    const second = await startHostCore({ dataDir }).ready();
    await expect(second.call('app.health')).resolves.toMatchObject({ ok: true });
  });

  it.skipIf(process.platform === 'win32')(
    'is released by the end of a killed host-core, whose committed writes survive',
    async () => {
      const dataDir = tempDir();
      const first = await startHostCore({ dataDir }).ready();
      await first.call('settings.set', { theme: 'dark' });
      // SIGKILL cannot be caught, so release() never runs here. The pid file stays behind, and the
      // folder becomes free only because the system drops a dead process's file locks.
      first.child.kill('SIGKILL');
      // Without this wait the next start could still find the old pid alive and be refused at
      // once.
      await first.waitForExit();

      const second = await startHostCore({ dataDir }).ready();
      await expect(second.call('settings.get')).resolves.toEqual({ theme: 'dark' });
      // The pid file left by the killed one now names the new holder.
      const third = startHostCore({ dataDir });
      await third.waitForExit();
      expect(third.stderr).toContain(`(pid ${second.pid})`);
    },
  );
});

describe('host-cores started at the same moment on one folder', () => {
  const ROUNDS = 10;

  interface Racer {
    child: ChildProcessWithoutNullStreams;
    output: () => string;
    exited: Promise<unknown>;
  }

  function startRacer(folder: string): Racer {
    const child = spawn(process.execPath, ['--import', 'tsx', LOCK_RACER, folder], { cwd: REPO_ROOT });
    let text = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      text += chunk;
    });
    // The exit listener is attached right after the spawn because the event fires once and is not
    // replayed. The output is a function, so each call sees the text received so far.
    return { child, output: () => text, exited: new Promise((resolve) => child.once('exit', resolve)) };
  }

  it(`lets exactly one take the folder, never none, in each of ${ROUNDS} rounds`, async () => {
    for (let round = 0; round < ROUNDS; round += 1) {
      const folder = tempDir();
      const racers = [startRacer(folder), startRacer(folder)];
      try {
        // Loading takes each process a different time; waiting for both keeps that difference out
        // of the race.
        await waitUntil(() => racers.every((racer) => racer.output().startsWith('ready\n')), 'the racers to load');
        // Released together, so both ask for the lock at the same moment.
        for (const racer of racers) racer.child.stdin.write('go\n');
        await waitUntil(() => racers.every((racer) => /\n(held|refused)/.test(racer.output())), 'both answers');
        // For 'ready\nheld\n' the split gives 'held' at index 1. Sorting puts 'held' before
        // 'refused', so the check holds whichever racer won.
        const answers = racers.map((racer) => racer.output().split('\n')[1] ?? '').sort();
        expect(answers, `round ${round}`).toEqual([
          'held',
          expect.stringMatching(/^refused host-core is already running for this data folder/),
        ]);
      } finally {
        // Input stays open until both answers are in or the round has failed, and both exits are
        // awaited so that racers of two rounds never overlap.
        for (const racer of racers) racer.child.stdin.end();
        await Promise.all(racers.map((racer) => racer.exited));
      }
    }
  }, 120_000);

  it('starts exactly one of two real host-cores launched together', async () => {
    const dataDir = tempDir();
    const pair = [startHostCore({ dataDir }), startHostCore({ dataDir })];
    // Each host counts as whichever comes first, being ready or exiting, so a refused one does not
    // leave the test waiting for its readiness.
    const outcomes = await Promise.all(
      pair.map((host) => Promise.race([host.ready().then(() => 'runs'), host.waitForExit().then(() => 'refused')])),
    );
    expect(outcomes.sort()).toEqual(['refused', 'runs']);
  });
});
