// host-core as the main process sees it: started, called and disposed by the real client.

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { REPO_ROOT, removeTempDirs, SUPPORTED_SCHEMA_VERSION, tempDir, waitUntil } from '@talvora/host-core/testing';
import { PROTOCOL_VERSION } from '@talvora/shared/protocol';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { type HostExitInfo, HostProcess } from './host-process.ts';
import { DbSchemaTooNewError, schemaTooNewOf } from './platform-checks.ts';
import { writeHostCoreLauncher } from './testing/real-host.ts';

const clients: HostProcess[] = [];
afterEach(async () => {
  // The splice empties the list, so no client is carried into the next test. One the test has
  // already disposed returns its finished completion again.
  await Promise.all(clients.splice(0).map((client) => client.dispose()));
});
afterAll(removeTempDirs);

/**
 * Hands out stderr through a function, since the text still grows after the return; a plain string
 * would stay at its empty start value.
 */
function startClient(dataDir: string) {
  let stderr = '';
  const client = new HostProcess(
    dataDir,
    (chunk) => {
      stderr += chunk;
    },
    { env: { ...process.env, NUV_DESKTOP_HOST_BIN: writeHostCoreLauncher(tempDir()) }, warn: () => {} },
  );
  clients.push(client);
  return { client, stderr: () => stderr };
}

describe.skipIf(process.platform === 'win32')('through the host-core client', () => {
  it('handshakes, answers calls with the error data the client reads, and ends at dispose without a kill', async () => {
    const { client } = startClient(tempDir());
    const exits: HostExitInfo[] = [];
    // Subscribed before dispose, because the exit is told once and a handler added later would
    // miss it.
    client.onExit((info) => exits.push(info));
    await expect(client.handshake()).resolves.toMatchObject({ protocolVersion: 11 });
    await expect(client.call('settings.set', { theme: 'dark' })).resolves.toEqual({ theme: 'dark' });
    // Goes through relay, which takes any string; call accepts only the names in the method table.
    await expect(client.relay('no.such.method')).rejects.toMatchObject({
      code: -32601,
      errorCode: 'METHOD_NOT_FOUND',
      data: { errorCode: 'METHOD_NOT_FOUND', retriable: false },
    });
    await client.dispose();
    // Code 0 with no signal means the process ended by itself; a kill would give a null code and
    // SIGKILL.
    expect(exits).toEqual([{ code: 0, signal: null, intentional: true }]);
  });

  it('makes data written by a newer build reach callers as data too new', async () => {
    const dataDir = tempDir();
    mkdirSync(path.join(dataDir, 'host-core'));
    const seeded = new Database(path.join(dataDir, 'host-core', 'host-core.db'));
    // One version above the supported one is the smallest that counts as newer.
    seeded.pragma(`user_version = ${SUPPORTED_SCHEMA_VERSION + 1}`);
    seeded.close();

    const { client, stderr } = startClient(dataDir);
    await expect(client.handshake()).rejects.toMatchObject({ errorCode: 'HOST_UNAVAILABLE' });
    // The handshake can fail before the stderr text has been read. The client recognises a too-new
    // schema from that text, so the next call has to wait for it.
    await waitUntil(() => stderr().includes('is newer than supported'), 'the schema text');
    // The client is closed by now, so callOnce sends nothing: it builds a fresh error from the
    // stderr kept so far.
    const error = await client.callOnce('settings.get').catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(DbSchemaTooNewError);
    expect(schemaTooNewOf(error)).toEqual({ found: SUPPORTED_SCHEMA_VERSION + 1, supported: SUPPORTED_SCHEMA_VERSION });
  });

  it('waits past its call time-out while a long schema migration reports its progress', async () => {
    const dataDir = tempDir();
    const source = path.join(REPO_ROOT, 'packages', 'host-core', 'src', 'testing', 'slow-migration-main.ts');
    // Both starts share dataDir, so the second one opens the store that the first has migrated.
    const start = () => {
      const client = new HostProcess(dataDir, () => {}, {
        env: {
          ...process.env,
          NUV_DESKTOP_HOST_BIN: writeHostCoreLauncher(tempDir(), source),
          SLOW_MIGRATION_BATCHES: '12',
          SLOW_MIGRATION_BATCH_MS: '300',
        },
        warn: () => {},
      });
      clients.push(client);
      const notes: { version: number; batches: number; done: boolean }[] = [];
      client.onNotification((method, params) => {
        if (method === 'app.migrationProgress') notes.push(params as (typeof notes)[number]);
      });
      return { client, notes };
    };
    // 3.6 s of migration, its notes about 300 ms apart. Once the slow step has begun (however long
    // the process took to start), a call with a time-out of 1.2 s is sent: it is answered after
    // the migration, seconds later, because each note starts its time-out over.
    const { client, notes } = start();
    // Not awaited here: the reply comes only after the migration, and the test has to act while
    // that is running.
    const handshake = client.call('app.handshake', { protocolVersion: PROTOCOL_VERSION });
    await waitUntil(
      () => notes.some((note) => note.version === SUPPORTED_SCHEMA_VERSION + 1),
      'the slow step to begin',
    );
    // 12 batches of 300 ms make 3600 ms, three times this time-out. Without the extension at each
    // note the call would fail after 1200 ms.
    await expect(client.call('app.health', {}, { timeoutMs: 1200 })).resolves.toMatchObject({
      schemaVersion: SUPPORTED_SCHEMA_VERSION + 1,
    });
    await expect(handshake).resolves.toMatchObject({ protocolVersion: PROTOCOL_VERSION });
    const slow = notes.filter((note) => note.version === SUPPORTED_SCHEMA_VERSION + 1);
    // More than three notes show that progress came all along, not just at the beginning and the
    // end.
    expect(slow.length).toBeGreaterThan(3);
    expect(slow.at(-1)).toMatchObject({ batches: 12, done: true });
    // Ended before the second start, so that two processes never have the same database open.
    await client.dispose();

    // Brought up to date, the store starts with no migration to report.
    const again = start();
    await again.client.call('app.handshake', { protocolVersion: PROTOCOL_VERSION });
    // The handshake's answer comes after any migration, so a note would have arrived by now.
    expect(again.notes).toEqual([]);
  });
});
