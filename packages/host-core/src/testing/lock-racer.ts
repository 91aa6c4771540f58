// A child process that takes host-core's folder lock when told to: it prints "ready", waits for a
// line on standard input, tries the lock, prints "held" or "refused <message>", and keeps what it
// got until its input ends. Tests start several and release them together, so the attempts race.

import { acquireFolderLock } from '../lock.ts';

const folder = process.argv[2];
if (!folder) throw new Error('usage: lock-racer <folder>');
process.stdin.once('data', () => {
  try {
    acquireFolderLock(folder);
    process.stdout.write('held\n');
  } catch (error) {
    process.stdout.write(`refused ${error instanceof Error ? error.message : String(error)}\n`);
  }
  process.stdin.resume();
  process.stdin.once('end', () => process.exit(0));
});
process.stdout.write('ready\n');
