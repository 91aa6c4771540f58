// host-core as the main process sees it: started, called and disposed by the real client.

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { removeTempDirs, SUPPORTED_SCHEMA_VERSION, tempDir, waitUntil } from '@talvora/host-core/testing';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { type HostExitInfo, HostProcess } from './host-process.ts';
import { DbSchemaTooNewError, schemaTooNewOf } from './platform-checks.ts';
import { writeHostCoreLauncher } from './testing/real-host.ts';

const clients: HostProcess[] = [];
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.dispose()));
});
afterAll(removeTempDirs);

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
    client.onExit((info) => exits.push(info));
    await expect(client.handshake()).resolves.toMatchObject({ protocolVersion: 11 });
    await expect(client.call('settings.set', { theme: 'dark' })).resolves.toEqual({ theme: 'dark' });
    await expect(client.relay('no.such.method')).rejects.toMatchObject({
      code: -32601,
      errorCode: 'METHOD_NOT_FOUND',
      data: { errorCode: 'METHOD_NOT_FOUND', retriable: false },
    });
    await client.dispose();
    expect(exits).toEqual([{ code: 0, signal: null, intentional: true }]);
  });

  it('makes data written by a newer build reach callers as data too new', async () => {
    const dataDir = tempDir();
    mkdirSync(path.join(dataDir, 'host-core'));
    const seeded = new Database(path.join(dataDir, 'host-core', 'host-core.db'));
    seeded.pragma(`user_version = ${SUPPORTED_SCHEMA_VERSION + 1}`);
    seeded.close();

    const { client, stderr } = startClient(dataDir);
    await expect(client.handshake()).rejects.toMatchObject({ errorCode: 'HOST_UNAVAILABLE' });
    await waitUntil(() => stderr().includes('is newer than supported'), 'the schema text');
    const error = await client.callOnce('settings.get').catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(DbSchemaTooNewError);
    expect(schemaTooNewOf(error)).toEqual({ found: SUPPORTED_SCHEMA_VERSION + 1, supported: SUPPORTED_SCHEMA_VERSION });
  });
});
