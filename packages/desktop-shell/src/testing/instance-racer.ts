// A child process that asks for the single-instance lock of a folder when told to: it prints
// "ready", waits for a line on standard input, asks, prints "held" or "handed-over", and, while it
// holds the lock, "second-instance <name>" for each launch handed to it. It lets go and exits when
// its input ends. Tests start several and release them together, so the launches race.

import { SingleInstanceLock } from '../single-instance.ts';

const [folder, name = 'racer'] = process.argv.slice(2);
if (!folder) throw new Error('usage: instance-racer <folder> [name]');
const lock = new SingleInstanceLock(folder);
process.stdin.once('data', () => {
  lock
    .acquire({ argv: [name], workingDirectory: process.cwd() }, (other) =>
      process.stdout.write(`second-instance ${other.argv[0]}\n`),
    )
    .then((held) => process.stdout.write(held ? 'held\n' : 'handed-over\n'))
    .catch((error: unknown) => process.stdout.write(`failed ${String(error)}\n`));
  process.stdin.resume();
  process.stdin.once('end', () => {
    lock.release();
    process.exit(0);
  });
});
process.stdout.write('ready\n');
