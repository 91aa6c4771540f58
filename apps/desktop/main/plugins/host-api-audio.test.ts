/*
 * Checks that background audio calls from a plugin are refused in a fixed order: first for a
 * missing permission, then as unsupported. The same plugin id is loaded with different permissions
 * to move a call from the first refusal to the second.
 */
import { describe, expect, it } from 'vitest';
import { callThrough, loadCaller, runtimeBenchPerTest } from './testing/host-api-caller.ts';

const benchOf = runtimeBenchPerTest();
const ID = 'acme.sound';
const call = (api: string) => callThrough(benchOf().runtime, ID, { api, args: [] });

describe('audio', () => {
  it('asks for the playback permission of an output operation before refusing it as unavailable, audited', async () => {
    // Holding only the capture permission splits the two directions: openOutput stops at the
    // permission check, while openInput passes it and reaches the refusal as unavailable.
    await loadCaller(benchOf(), { id: ID, permissions: ['audio.capture.background'] });
    expect(await call('audio.openOutput')).toEqual({
      error: { code: 'PERMISSION_DENIED', message: 'missing permission: audio.playback.background' },
    });
    // The permission check throws before the operation writes its own audit record, so nothing
    // stands under this name until the plugin is loaded with the playback permission.
    expect(benchOf().auditsOf('audio.openOutput')).toEqual([]);
    expect(await call('audio.openInput')).toEqual({
      error: { code: 'UNSUPPORTED', message: 'host api not available: audio.openInput' },
    });
    await loadCaller(benchOf(), { id: ID, permissions: ['audio.playback.background'] });
    expect(await call('audio.openOutput')).toEqual({
      error: { code: 'UNSUPPORTED', message: 'host api not available: audio.openOutput' },
    });
    expect(benchOf().auditsOf('audio.openOutput')).toMatchObject([{ ok: false, errorCode: 'UNSUPPORTED' }]);
  });

  it.each([
    ['audio.getInputDevices', 'audio.capture.background'],
    ['audio.closeInput', 'audio.capture.background'],
    ['audio.getCaptureState', 'audio.capture.background'],
    ['audio.writeOutput', 'audio.playback.background'],
    ['audio.stopOutput', 'audio.playback.background'],
    ['audio.closeOutput', 'audio.playback.background'],
  ])('%s needs %s', async (api, permission) => {
    await loadCaller(benchOf(), { id: ID });
    expect(await call(api)).toEqual({
      error: { code: 'PERMISSION_DENIED', message: `missing permission: ${permission}` },
    });
  });
});
