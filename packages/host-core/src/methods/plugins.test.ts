import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PluginRecord } from '../protocol-plugins.ts';
import { type HostCore, removeTempDirs, startHostCore, stopAllHostCores, tempDir } from '../testing/host-harness.ts';
import { savePluginRecords } from '../testing/plugin-registry.ts';

let host: HostCore;
let dataDir: string;

beforeAll(async () => {
  dataDir = tempDir('plugins-data-');
  host = await startHostCore({ dataDir }).ready();
});
afterAll(async () => {
  await stopAllHostCores();
  removeTempDirs();
});

const save = (...records: PluginRecord[]) => savePluginRecords(dataDir, records);
const list = () => host.call('plugins.list');

const INSTALLED: PluginRecord = {
  id: 'acme.notes',
  path: '/plugins/acme.notes',
  enabled: true,
  source: 'marketplace',
  permissions: ['fs.read', 'ui.panel'],
  scope: { mode: 'projects', projects: ['/work/site'] },
  settings: [{ key: 'token', type: 'secret', label: 'Token' }],
  name: 'Notes',
  version: '1.2.0',
  description: 'Keeps notes beside the code.',
  status: 'ready',
  ui: { panel: { entry: 'panel.html' } },
};

const DEVELOPMENT: PluginRecord = { id: 'local.scratch', enabled: false, source: 'dev', permissions: [] };

describe('plugins.list', () => {
  it('answers an empty registry with no plugins', async () => {
    expect(await list()).toEqual({ plugins: [] });
  });

  it('lists saved plugins in install order with every field, a saved-again one keeping its place', async () => {
    save(INSTALLED, DEVELOPMENT);
    expect(await list()).toEqual({ plugins: [INSTALLED, DEVELOPMENT] });

    const { scope: _scope, ...unscoped } = INSTALLED;
    const disabled = { ...unscoped, enabled: false, status: 'disabled', permissions: ['fs.read'] };
    save(disabled);
    expect(await list()).toEqual({ plugins: [disabled, DEVELOPMENT] });
  });

  it('refuses params that are not an object', async () => {
    const reply = await host.request('plugins.list', ['x']);
    expect(reply.error).toMatchObject({ code: -32602, data: { errorCode: 'INVALID_PARAMS' } });
  });
});
