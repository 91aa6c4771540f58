// host-core's entry for tests of a long schema migration: the build's steps followed by one more
// batched step whose batches each take a while (SLOW_MIGRATION_BATCHES of SLOW_MIGRATION_BATCH_MS),
// as a large store's step does; otherwise host-core as it runs.

import { startHost } from '../host.ts';
import type { Migration } from '../migration.ts';
import { MIGRATIONS } from '../migrations.ts';

const batches = Number(process.env.SLOW_MIGRATION_BATCHES ?? 10);
const batchMs = Number(process.env.SLOW_MIGRATION_BATCH_MS ?? 100);
const pause = new Int32Array(new SharedArrayBuffer(4));

const slowStep: Migration = {
  version: MIGRATIONS.length + 1,
  name: 'a slow step for tests',
  batch(db, after) {
    const done = after ?? 0;
    if (done === 0) db.exec('CREATE TABLE IF NOT EXISTS slow_step (n INTEGER NOT NULL)');
    // Holds the thread as a long batch of real work would.
    Atomics.wait(pause, 0, 0, batchMs);
    db.prepare('INSERT INTO slow_step (n) VALUES (?)').run(done);
    return done + 1 < batches ? done + 1 : null;
  },
};

const dataDir = process.env.NUV_DESKTOP_DATA_DIR ?? '';
const host = startHost({
  dataDir,
  builtinPluginsDir: null,
  input: process.stdin,
  output: process.stdout,
  log: (line) => process.stderr.write(`${line}\n`),
  env: process.env,
  platform: process.platform,
  migrations: [...MIGRATIONS, slowStep],
});
void host.stopped.then(() => process.exit(0));
process.once('SIGTERM', () => void host.shutdown());
