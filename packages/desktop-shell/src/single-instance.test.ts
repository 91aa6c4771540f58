/*
 * Races two child processes for one fresh temporary folder, round after round, and checks that one
 * holds it and hears of the other. The children report in lines on stdout, which are gathered as
 * text and polled. Both must have reported ready before either is sent go, or their start-up times
 * would decide the race.
 */
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const RACER = path.join(import.meta.dirname, 'testing', 'instance-racer.ts');
const ROUNDS = 10;
const POLL_TIMEOUT_MS = 30_000;

interface Racer {
  child: ChildProcessWithoutNullStreams;
  output: () => string;
  exited: Promise<unknown>;
}

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function startRacer(folder: string, name: string): Racer {
  const child = spawn(process.execPath, ['--import', 'tsx', RACER, folder, name]);
  let text = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    text += chunk;
  });
  // The exit listener is attached at once, so a child that ends early still settles the promise
  // awaited during cleanup.
  return { child, output: () => text, exited: new Promise((resolve) => child.once('exit', resolve)) };
}

describe('two launches at the same moment on one folder', () => {
  it(`leaves exactly one running, which hears of the other, in each of ${ROUNDS} rounds`, async () => {
    for (let round = 0; round < ROUNDS; round += 1) {
      const folder = mkdtempSync(path.join(os.tmpdir(), 'talvora-instance-'));
      folders.push(folder);
      const racers = [startRacer(folder, 'a'), startRacer(folder, 'b')];
      try {
        // Each racer is a fresh Node with a TypeScript loader: on a busy machine that takes seconds.
        await expect
          .poll(() => racers.every((racer) => racer.output().startsWith('ready\n')), { timeout: POLL_TIMEOUT_MS })
          .toBe(true);
        // Released together, so both ask at the same moment.
        for (const racer of racers) racer.child.stdin.write('go\n');
        // A failed racer also ends this wait, so the check below reports its output instead of a
        // bare timeout.
        await expect
          .poll(() => racers.every((racer) => /\n(held|handed-over|failed)/.test(racer.output())), {
            timeout: POLL_TIMEOUT_MS,
          })
          .toBe(true);
        const held = racers.filter((racer) => racer.output().includes('\nheld'));
        expect(held, `round ${round}: ${racers.map((racer) => racer.output()).join(' | ')}`).toHaveLength(1);
        const loser = racers.find((racer) => !held.includes(racer));
        expect(loser?.output()).toContain('\nhanded-over');
        // The index gives back the name passed at the start: 0 is a, 1 is b.
        const loserName = racers.indexOf(loser as Racer) === 0 ? 'a' : 'b';
        await expect
          .poll(() => held[0]?.output(), { timeout: POLL_TIMEOUT_MS })
          .toContain(`second-instance ${loserName}\n`);
      } finally {
        // Runs after a failed check too; waiting for both exits keeps children from running on
        // into the next round or the folder removal.
        for (const racer of racers) racer.child.stdin.end();
        await Promise.all(racers.map((racer) => racer.exited));
      }
    }
  }, 300_000);
});
