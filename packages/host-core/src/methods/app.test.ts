/*
 * Runs the application methods through a real host-core started once on a temporary data folder
 * and shared by every test here. The handshake tests send one accepted version and a table of
 * refused params, while the version and health tests compare replies with package.json, the
 * supported schema number and the host's own process id. Nothing in these calls depends on an
 * earlier one, so the tests can run in any order.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import packageJson from '../../package.json' with { type: 'json' };
import { SUPPORTED_SCHEMA_VERSION } from '../migrations.ts';
import { type HostCore, makeTempDir, startHostCore, stopAllHostCores } from '../testing/host-harness.ts';

const temp = makeTempDir();
let host: HostCore;

beforeAll(() => {
  host = startHostCore({ dataDir: temp.path });
});
// Stops the host before removing the folder, because its database lives inside that folder.
afterAll(async () => {
  await stopAllHostCores();
  temp.remove();
});

describe('app.handshake', () => {
  it('admits protocol version 11 and answers with its versions', async () => {
    await expect(host.call('app.handshake', { protocolVersion: 11 })).resolves.toEqual({
      protocolVersion: 11,
      version: packageJson.version,
    });
  });

  // Takes the version already rendered as text, so the string '11' is passed as `"11"` with its
  // quotes and stays distinct from the number 11.
  const mismatch = (shown: string) => `protocol version mismatch: client speaks ${shown}, host-core speaks 11`;

  // The message names both sides' versions, so a mismatch can be read from the log alone.
  it.each([
    { name: 'an older version', params: { protocolVersion: 10 }, message: mismatch('10') },
    { name: 'a newer version', params: { protocolVersion: 12 }, message: mismatch('12') },
    { name: 'the version as text', params: { protocolVersion: '11' }, message: mismatch('"11"') },
    { name: 'no version', params: {}, message: mismatch('none') },
    { name: 'params that are not an object', params: [11], message: 'app.handshake params must be an object' },
  ])('refuses $name with INVALID_PARAMS', async ({ params, message }) => {
    // `request` hands back the whole reply, error included, so the code and data can be inspected;
    // extra fields in the error data would not fail the match.
    const reply = await host.request('app.handshake', params);
    expect(reply.error).toMatchObject({
      code: -32602,
      message,
      data: { errorCode: 'INVALID_PARAMS', retriable: false },
    });
  });
});

describe('app.getVersion and app.health', () => {
  it('gives the protocol version and host-core version', async () => {
    await expect(host.call('app.getVersion')).resolves.toEqual({ protocolVersion: 11, version: packageJson.version });
  });

  it('reports itself healthy with its schema, database and uptime', async () => {
    const health = await host.call('app.health', {});
    expect(health).toEqual({
      ok: true,
      schemaVersion: SUPPORTED_SCHEMA_VERSION,
      supportedSchemaVersion: SUPPORTED_SCHEMA_VERSION,
      databasePath: path.join(temp.path, 'host-core', 'host-core.db'),
      uptimeMs: expect.any(Number),
      pid: host.pid,
    });
  });
});
