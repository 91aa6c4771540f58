// Drop grants: registered as the panel host would after a real drop, then used by the fixture
// plugin in the confined host with `fs.readRange` and `fs.stat`.

import { renameSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { describe, expect, it } from 'vitest';
import { registerDroppedFile } from './fs-drop-grants.ts';
import type { HostApiContext } from './host-api-context.ts';
import type { LoadedPlugin, PluginAuditRecord } from './runtime-types.ts';
import { setUpFsPluginBench, writeFiles } from './testing/fs-plugin-bench.ts';

/**
 * The plugin runs in this bench, while the drop itself is registered directly from the test
 * through panelContext.
 */
const t = setUpFsPluginBench();

/** What the panel host's channel hands the registration: the plugin's record and the runtime's parts. */
function panelContext(): HostApiContext {
  // Needs t.load to have run first, since the record of the plugin now loaded is what receives the
  // grant.
  const record = t.runtime.getLoaded('acme.files');
  if (!record) throw new Error('the fixture plugin is not loaded');
  return {
    record,
    broker: {
      assertPermission: (owner: LoadedPlugin, permission: string) => {
        if (!owner.permissions.has(permission))
          throw new CodedError(ErrorCodes.PERMISSION_DENIED, `missing permission: ${permission}`);
      },
    },
    // Without services there is no way to ask the user, so registration cannot lean on a consent
    // dialog.
    services: () => ({}),
    dataDir: t.bench.dataDir,
    // Goes into the bench's own list, so auditsOf finds the registration beside the plugin's
    // calls. The cast below hides that other members, such as runtimeState, are absent;
    // registration code that began to call one would fail here.
    audit: (entry: PluginAuditRecord) => t.bench.audits.push(entry),
    now: Date.now,
  } as unknown as HostApiContext;
}

describe('drop grants', () => {
  it('opens the one dropped file for range reads by its absolute path, and nothing beside it', async () => {
    const dropped = path.join(t.outside, 'dropped.txt');
    writeFiles(t.outside, { 'dropped.txt': 'dropped bytes', 'beside.txt': 'not granted' });
    // The empty scope means that a read which succeeds below owes it to the grant.
    const fs = await t.load({ read: { scope: [] } });
    // The first path is the one requested, the second the one recorded from the drop; they must
    // agree.
    const { grantId } = await registerDroppedFile(panelContext(), dropped, dropped);
    // "dropped bytes" is 13 bytes long, and the range from 0 to 7 returns its first word as plain
    // numbers.
    expect(await fs('readRange', dropped, 0, 7, grantId)).toEqual({
      value: { bytes: [...Buffer.from('dropped')], totalSize: 13 },
    });
    expect((await fs('stat', dropped, grantId)).value).toMatchObject({ size: 13 });
    expect((await fs('readRange', path.join(t.outside, 'beside.txt'), 0, 7, grantId)).error).toEqual({
      code: 'PERMISSION_DENIED',
      message: 'path does not match the dropped-file grant',
    });
    // An unknown grant id is refused outright; it does not fall back to the scope or to a
    // question.
    expect((await fs('readRange', dropped, 0, 7, 'unknown')).error?.message).toBe(
      'dropped-file grant is missing or expired',
    );
    // The audit keeps the file's name but not the folder it came from.
    expect(t.bench.auditsOf('fs.registerDropped')).toMatchObject([{ ok: true, path: '<dropped>/dropped.txt' }]);
    expect(t.asked).toEqual([]);
  });

  it('refuses a grant whose file was replaced by a link to another', async () => {
    const dropped = path.join(t.outside, 'dropped.txt');
    writeFiles(t.outside, { 'dropped.txt': 'dropped', 'other.txt': 'other' });
    const fs = await t.load({ read: { scope: [] } });
    const { grantId } = await registerDroppedFile(panelContext(), dropped, dropped);
    // The path's text still equals the granted one after the swap, so comparing strings would not
    // notice it. What the path now leads to has to be checked.
    renameSync(dropped, path.join(t.outside, 'moved.txt'));
    symlinkSync(path.join(t.outside, 'other.txt'), dropped);
    expect((await fs('readRange', dropped, 0, 5, grantId)).error).toEqual({
      code: 'PERMISSION_DENIED',
      message: 'dropped file was replaced',
    });
  });

  // Each function returns the requested path and the recorded drop. For the folder and the
  // credential the two are equal, so those rows pass the drop check and reach the later refusals.
  it.each([
    ['no drop recorded', (file: string) => [file, undefined], 'file was not dropped into this plugin panel'],
    ['another file dropped', (file: string) => [file, `${file}.other`], 'file was not dropped into this plugin panel'],
    ['a folder', (file: string) => [path.dirname(file), path.dirname(file)], 'cannot register dropped file: '],
    [
      'a credential',
      (file: string) => [path.join(path.dirname(file), '.env'), path.join(path.dirname(file), '.env')],
      'dropped path is reserved by the app',
    ],
  ] as const)('refuses to register %s', async (_case, args, message) => {
    writeFiles(t.outside, { 'dropped.txt': 'x', '.env': 'secret' });
    // The returned function is not used, but without a loaded plugin panelContext would throw its
    // own error.
    await t.load({ read: { scope: [] } });
    const [requested, recorded] = args(path.join(t.outside, 'dropped.txt'));
    // toThrow with a string looks for a part of the message, so the folder row may leave the end
    // open.
    await expect(registerDroppedFile(panelContext(), requested, recorded)).rejects.toThrow(message);
  });
});
