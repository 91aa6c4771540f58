// A main process in miniature for the error-handler tests: installs the guards as start-up does,
// fails the ways a main process fails, and writes the marker if it is still alive afterwards.
// Usage: failing-main <data-dir> <marker-file>

import { writeFileSync } from 'node:fs';
import { ignoreBrokenStdio } from '../broken-stdio.ts';
import { createLoggerErrorSink, installMainProcessErrorHandlers } from '../error-handlers.ts';
import { Logger } from '../logger.ts';

const [dataDir, markerFile] = process.argv.slice(2);
if (!dataDir || !markerFile) throw new Error('usage: failing-main <data-dir> <marker-file>');

/** Lets timers and rejection reports of the previous step run first. */
const nextStep = () => new Promise<void>((resolve) => setTimeout(resolve, 20));

ignoreBrokenStdio();
installMainProcessErrorHandlers();
// Before the logger exists the report goes to the console.
void Promise.reject('plain text reason');
await nextStep();

const logger = new Logger(dataDir);
installMainProcessErrorHandlers(createLoggerErrorSink(logger));
setTimeout(() => {
  throw new Error(`timer failure in ${dataDir}/work.ts`);
}, 0);
void Promise.reject(
  new TypeError('Cannot convert argument to a ByteString because the character at index 7 is over 255'),
);
await nextStep();

// A sink that fails: its reports go to the console instead.
installMainProcessErrorHandlers({
  emit() {
    throw new Error('sink unavailable');
  },
});
setTimeout(() => {
  throw new Error('failure after the sink broke');
}, 0);
await nextStep();

writeFileSync(markerFile, 'still running', 'utf8');
