// Writes to standard output and standard error after their reader has closed them, as the main
// process does once the terminal that started it is gone, then writes the marker if still alive.
// Usage: closed-stdio <marker-file> [guarded]

import { writeFileSync } from 'node:fs';
import { ignoreBrokenStdio } from '../broken-stdio.ts';

const [markerFile, mode] = process.argv.slice(2);
if (!markerFile) throw new Error('usage: closed-stdio <marker-file> [guarded]');
if (mode === 'guarded') ignoreBrokenStdio();

for (let round = 0; round < 20; round++) {
  console.log('console line', round);
  console.error('console error', round);
  process.stdout.write(`stdout line ${round}\n`);
  process.stderr.write(`stderr line ${round}\n`);
  // Stream errors are reported asynchronously: give them a turn to arrive.
  await new Promise((resolve) => setImmediate(resolve));
}

writeFileSync(markerFile, 'still running', 'utf8');
