// Resolution of plugin file requests through a fixture plugin in the confined host: the credential
// deny list under both kinds of root, containment after links, the reserved data folder, and the
// root a tool call resolves against.

import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { setUpFsPluginBench, writeFiles } from './testing/fs-plugin-bench.ts';

/**
 * Shared by the tests below: they write files under t.workspace and t.outside, load the plugin
 * with t.load, and call its fs methods through the function that returns. t.asked collects the
 * questions put to the user.
 */
const t = setUpFsPluginBench();

/**
 * The count matters: the audit check at the end of the test expects one refused read for each of
 * these five names.
 */
const CREDENTIALS = ['.env', 'config/.env.local', '.git/config', 'keys/id_ed25519.pub', 'cert.pem'];
const credentialRefusal = (rel: string) => ({
  error: {
    code: 'PERMISSION_DENIED',
    message: `credentials and repository internals are never readable by plugins: ${rel}`,
  },
});

describe('the credential deny list', () => {
  it.each(['workspace', 'userSelected'] as const)(
    'refuses credentials and repository internals under a %s root, also when the scope covers the tree',
    async (root) => {
      const base = root === 'workspace' ? t.workspace : path.join(t.bench.root, 'picked');
      writeFiles(base, Object.fromEntries(CREDENTIALS.map((name) => [name, 'secret'])));
      t.pickedFolder = base;
      // Both scopes take in the denied files, so a refusal here can come from the deny list alone
      // and not from the scope.
      const fs = await t.load({ read: { root, scope: ['**/*'] }, write: { root, scope: ['keys/**'] } });
      // The folder has to be chosen before any read, because a "userSelected" rule has no root
      // until then and would answer NOT_FOUND.
      if (root === 'userSelected') expect((await fs('requestDirectory')).value).toEqual({ path: base, name: 'picked' });
      for (const rel of CREDENTIALS) {
        expect(await fs('readText', rel)).toEqual(credentialRefusal(rel));
      }
      expect(await fs('writeText', 'keys/id_ed25519.pub', 'planted')).toEqual(credentialRefusal('keys/id_ed25519.pub'));
      expect(readFileSync(path.join(base, 'keys/id_ed25519.pub'), 'utf8')).toBe('secret');
      // A glob leaves denied files out instead of failing, so the plugin does not learn that they
      // exist.
      expect(await fs('glob', '**/*')).toEqual({ value: [] });
      // The deny list is checked before the scope and the consent step, so the user is never
      // offered the choice.
      expect(t.asked).toEqual([]);
      // The refused write is not among these, as it is audited under "fs.write".
      expect(t.bench.auditsOf('fs.read').filter((record) => record.errorCode === 'PERMISSION_DENIED')).toHaveLength(5);
    },
  );
});

describe('containment', () => {
  it('refuses a link that leads outside for every mode, and a path that climbs out', async () => {
    writeFiles(t.outside, { 'secret.txt': 'outside' });
    writeFiles(t.workspace, { 'src/a.txt': 'inside' });
    symlinkSync(path.join(t.outside, 'secret.txt'), path.join(t.workspace, 'link.txt'));
    symlinkSync(t.outside, path.join(t.workspace, 'away'));
    // The target is absent, so a check that merely resolves existing files would take this for a
    // new file inside the workspace.
    symlinkSync(path.join(t.outside, 'planted.txt'), path.join(t.workspace, 'dangling.txt'));
    // Scopes this wide let every path below through, which leaves containment as the gate that
    // refuses.
    const fs = await t.load({
      read: { scope: ['**/*'] },
      write: { scope: ['**/*.txt'] },
      delete: { scope: ['**/*.txt'] },
    });
    const escapes = (given: string) => ({
      error: { code: 'INVALID_ARGUMENT', message: `path escapes the plugin's root: ${given}` },
    });
    expect(await fs('readText', 'link.txt')).toEqual(escapes('link.txt'));
    expect(await fs('writeText', 'link.txt', 'x')).toEqual(escapes('link.txt'));
    // The file does not exist yet, so the refusal has to come from where its parent folder really
    // leads.
    expect(await fs('writeText', 'away/new.txt', 'x')).toEqual(escapes('away/new.txt'));
    // Writing through a link whose target does not exist yet would create it outside.
    expect(await fs('writeText', 'dangling.txt', 'x')).toEqual(escapes('dangling.txt'));
    expect(await fs('remove', 'link.txt')).toEqual(escapes('link.txt'));
    expect(await fs('readText', '../outside/secret.txt')).toEqual(escapes('../outside/secret.txt'));
    // A leading slash means the plugin's root, not the root of the file system.
    expect(await fs('readText', '/src/a.txt')).toEqual({ value: 'inside' });
    // A missing path inside the root gets its own code, so a plugin can tell it from an escape.
    expect(await fs('readText', 'src/missing.txt')).toEqual({
      error: { code: 'NOT_FOUND', message: 'path not found: src/missing.txt' },
    });
    // An error reply alone would not show that nothing was written, so the disk is checked as
    // well.
    expect(readFileSync(path.join(t.outside, 'secret.txt'), 'utf8')).toBe('outside');
    expect(existsSync(path.join(t.outside, 'new.txt'))).toBe(false);
    expect(existsSync(path.join(t.outside, 'planted.txt'))).toBe(false);
    // Exactly three records are expected, with the paths as the plugin gave them and not where the
    // links lead.
    expect(t.bench.auditsOf('fs.write')).toMatchObject([
      { ok: false, errorCode: 'INVALID_ARGUMENT', path: 'link.txt' },
      { ok: false, errorCode: 'INVALID_ARGUMENT', path: 'away/new.txt' },
      { ok: false, errorCode: 'INVALID_ARGUMENT', path: 'dangling.txt' },
    ]);
  });

  it('refuses the application data folder as reserved when the workspace holds it, also through a link', async () => {
    // Widening the workspace to the bench's root puts the data folder inside it. Containment then
    // passes, and the protected-folder gate has to refuse.
    t.workspace = t.bench.root;
    const fs = await t.load({ read: { scope: ['**/*'] } });
    symlinkSync(t.bench.dataDir, path.join(t.bench.root, 'data-link'));
    const reserved = { error: { code: 'PERMISSION_DENIED', message: 'path is reserved by the app' } };
    writeFileSync(path.join(t.bench.dataDir, 'note.txt'), 'x');
    expect(await fs('readText', 'data/note.txt')).toEqual(reserved);
    // The real path is what gets compared, so another name for the folder makes no difference.
    expect(await fs('readText', 'data-link/note.txt')).toEqual(reserved);
  });

  it("resolves a tool call against its session's project, and answers no workspace when there is none", async () => {
    const project = path.join(t.bench.root, 'project-a');
    writeFiles(project, { 'a.txt': 'from the session project' });
    writeFiles(t.workspace, { 'a.txt': 'from the workspace shown' });
    const fs = await t.load({ read: { scope: ['**/*'] } });
    expect(await fs('readText', 'a.txt')).toEqual({ value: 'from the workspace shown' });
    // The root is worked out anew at each call, so the plugin already loaded follows the change.
    // The session's project wins over the workspace shown.
    t.services({ getWorkspacePathForSession: (sessionId) => (sessionId === 's1' ? project : null) });
    expect(await fs('readText', 'a.txt')).toEqual({ value: 'from the session project' });
    t.services({ getWorkspacePathForSession: () => null, getWorkspacePath: () => null });
    expect(await fs('readText', 'a.txt')).toEqual({ error: { code: 'NOT_FOUND', message: 'No workspace is open' } });
  });

  it('refuses an operation whose permission was not granted, before touching the path', async () => {
    // With the parent folder in place, a missing folder cannot be what stops the write.
    mkdirSync(path.join(t.workspace, 'src'));
    const fs = await t.load({ read: { scope: ['**/*'] } }, ['fs.read']);
    // The permission is the first gate. Without it this write, which has no rule in the manifest,
    // would go on to the consent step and fail with another message.
    expect(await fs('writeText', 'src/a.txt', 'x')).toEqual({
      error: { code: 'PERMISSION_DENIED', message: 'missing permission: fs.write' },
    });
    expect(existsSync(path.join(t.workspace, 'src/a.txt'))).toBe(false);
  });
});
