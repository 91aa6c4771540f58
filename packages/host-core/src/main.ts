// host-core's entry: started with no arguments, the data folder named by NUV_DESKTOP_DATA_DIR,
// JSON-RPC on standard input and output, free text on standard error. Stops at the end of its
// input or on SIGTERM, SIGINT or SIGHUP, exiting 0 once the database is closed and the lock released.

import { installFatalFaultReport } from '@talvora/shared/fatal-fault';
import { startHost } from './host.ts';
import { FolderLockedError } from './lock.ts';
import { SchemaTooNewError } from './migrations.ts';
import { StoreDamagedError } from './store-check.ts';

/** Exit code when host-core cannot start: data too new, a damaged store, folder taken, no data folder. */
const EXIT_CANNOT_START = 1;

function log(line: string): void {
  process.stderr.write(`${line}\n`);
}

function fail(message: string): never {
  log(message);
  process.exit(EXIT_CANNOT_START);
}

// A fault nothing caught is logged with its stack, as one line, before host-core exits.
installFatalFaultReport({ prefix: 'host-core: ', process });

const dataDir = process.env.NUV_DESKTOP_DATA_DIR;
if (!dataDir) fail('host-core: NUV_DESKTOP_DATA_DIR is not set; it must name the data folder');

let host: ReturnType<typeof startHost>;
try {
  host = startHost({
    dataDir,
    builtinPluginsDir: process.env.NUV_DESKTOP_BUILTIN_PLUGINS_DIR || null,
    input: process.stdin,
    output: process.stdout,
    log,
    env: process.env,
    platform: process.platform,
  });
} catch (error) {
  // Printed as they are: the client recognises the schema text.
  if (error instanceof SchemaTooNewError || error instanceof FolderLockedError) fail(error.message);
  if (error instanceof StoreDamagedError) fail(`host-core: ${error.message}`);
  fail(`host-core: cannot start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
}

void host.stopped.then(() => process.exit(0));
// Each stops the same way, so running commands are killed before host-core goes.
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.once(signal, () => void host.shutdown());
