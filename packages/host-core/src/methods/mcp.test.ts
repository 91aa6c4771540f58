/*
 * Runs the mcp methods against one real host process and its database file, from storing a record
 * to moving it between levels. The host and its data directory are shared by all tests, and the
 * table is emptied before each one, so every test writes the records it needs. Replies are checked
 * from two sides: views that only mark which values are set, and opened records that carry the
 * values themselves. Refusals are read from the raw reply, with its code and message, and are
 * often followed by a look at what is still stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type HostCore, removeTempDirs, startHostCore, stopAllHostCores, tempDir } from '../testing/host-harness.ts';
import { withStoreFile } from '../testing/store-file.ts';

let host: HostCore;
let dataDir: string;

// The directory is kept in a variable because the tests also open the store file in it directly,
// next to the running host.
beforeAll(async () => {
  dataDir = tempDir('mcp-data-');
  host = await startHostCore({ dataDir }).ready();
});
// The hosts stop first, since a running one still works in the directory that is removed next.
afterAll(async () => {
  await stopAllHostCores();
  removeTempDirs();
});
// Rows are deleted in the store file itself, so each test starts from an empty table without
// restarting the host.
beforeEach(() => withStoreFile(dataDir, (db) => db.exec('DELETE FROM mcp_servers')));

const GLOBAL_SCOPE = { mode: 'global', projects: [] };
/**
 * Used for writes expected to succeed; refused ones go through host.request, whose reply exposes
 * the error.
 */
const upsert = (server: Record<string, unknown>) => host.call('mcp.upsert', { server });
/**
 * Keeps the order of the reply, so comparisons with it also check the order of the records.
 */
const ids = (reply: { servers: { id: string }[] }) => reply.servers.map((server) => server.id);

/**
 * The base most tests spread from. The spaces around the command are there to be trimmed, and
 * label, enabled and scope are left out so that the defaults show.
 */
const GITHUB = {
  id: 'github',
  transport: 'stdio',
  command: ' npx ',
  args: ['-y', '@acme/github-mcp'],
  env: { GITHUB_TOKEN: 'ghp_secret-value-1' },
  // The other transport's fields are not kept.
  url: 'https://ignored.example/mcp',
};

describe('mcp.upsert and mcp.list', () => {
  it("stores a new record with host-core's defaults and only its transport's fields, answering which values are set", async () => {
    const { server } = await upsert(GITHUB);
    // The expected view: the label falls back to the id, ' npx ' is trimmed, the token shows only
    // as set, and there is no url because the transport is stdio.
    const stored = {
      id: 'github',
      label: 'github',
      transport: 'stdio',
      command: 'npx',
      args: ['-y', '@acme/github-mcp'],
      env: { GITHUB_TOKEN: { set: true } },
      enabled: true,
      scope: GLOBAL_SCOPE,
      level: 'global',
    };
    expect(server).toEqual(stored);
    expect(await host.call('mcp.list', {})).toEqual({ servers: [stored] });
    // mcp.get differs from mcp.list in that it answers the env values themselves.
    expect(await host.call('mcp.get', { id: 'github' })).toEqual({ server: { ...stored, env: GITHUB.env } });
    // An unknown id is no error for mcp.get: the reply holds null.
    expect(await host.call('mcp.get', { id: 'absent' })).toEqual({ server: null });
  });

  it('keeps env, header and URL query secret values only sealed in the database file', async () => {
    await upsert(GITHUB);
    // Mixes a plain parameter, two secret ones and a fragment, so that masking can be seen to
    // touch the secret values only.
    const url = 'https://mcp.example/mcp?v=2&key=k-query-77&api_key=k-query-78#top';
    await upsert({ id: 'remote', transport: 'http', url, headers: { Authorization: 'Bearer tok-42' } });
    const text = withStoreFile(dataDir, (db) =>
      JSON.stringify(db.prepare('SELECT * FROM mcp_servers').all(), (_key, value) =>
        Buffer.isBuffer(value) ? value.toString('latin1') : value,
      ),
    );
    for (const secret of ['ghp_secret-value-1', 'tok-42', 'k-query-77', 'k-query-78'])
      expect(text).not.toContain(secret);
    // Index 1 is the remote record, as it was written second. v=2 and #top come through unmasked.
    expect((await host.call('mcp.list', {})).servers[1]).toMatchObject({
      url: 'https://mcp.example/mcp?v=2&key=********&api_key=********#top',
      headers: { Authorization: { set: true } },
    });
    expect((await host.call('mcp.get', { id: 'remote' })).server).toMatchObject({
      url,
      headers: { Authorization: 'Bearer tok-42' },
    });
    // mcp.active answers the address with its secrets filled in, as mcp.get does, because the
    // handler does not turn these records into views.
    expect((await host.call('mcp.active', { projectPath: null })).servers[1]).toMatchObject({ url });
  });

  it('replaces a record in its place, keeping its enablement and scope unless given', async () => {
    await upsert(GITHUB);
    await upsert({ id: 'docs', transport: 'http', url: 'https://docs.example/mcp' });
    // Both settings are moved off their defaults first; otherwise the later write, which names
    // neither, could not show that they were kept.
    await host.call('mcp.setEnabled', { id: 'github', enabled: false });
    // The trailing slash is deliberate: the scope is expected back as '/work/site'.
    const scope = { mode: 'projects', projects: ['/work/site/'] };
    await host.call('mcp.setScope', { id: 'github', scope });
    // An empty args list replaces the stored one, and a blank description counts as not given, so
    // the record ends up without one.
    const { server } = await upsert({ ...GITHUB, label: 'GitHub', description: '  ', args: [] });
    expect(server).toMatchObject({
      label: 'GitHub',
      args: [],
      enabled: false,
      scope: { mode: 'projects', projects: ['/work/site'] },
    });
    expect(server).not.toHaveProperty('description');
    // github was written last but still comes first, because replacing a record does not move it
    // to the end.
    expect(ids(await host.call('mcp.list', {}))).toEqual(['github', 'docs']);
    // A given value wins over the stored one, which was false until this write.
    expect((await upsert({ ...GITHUB, enabled: true })).server.enabled).toBe(true);
  });

  it('keeps each level apart, a project folder matching in any case', async () => {
    await upsert(GITHUB);
    // The same id may exist once per level, so this write must leave the global record alone. Its
    // empty env makes the two easy to tell apart.
    await upsert({ ...GITHUB, env: {}, level: 'project', projectPath: '/Work/Site/' });
    // The lower-case folder finds the record written under '/Work/Site/', and the reply keeps the
    // case as written, without the last slash.
    const projectRecords = await host.call('mcp.list', { level: 'project', projectPath: '/work/site' });
    expect(projectRecords.servers).toEqual([
      expect.objectContaining({ id: 'github', env: {}, level: 'project', projectPath: '/Work/Site' }),
    ]);
    expect(ids(await host.call('mcp.list', { level: 'project', projectPath: '/work/other' }))).toEqual([]);
    expect((await host.call('mcp.get', { id: 'github', level: 'global' })).server?.env).toEqual(GITHUB.env);
  });
});

describe('values a write keeps, replaces or clears', () => {
  // The query holds one secret, key, and one plain parameter, v, so both kinds pass through the
  // same write.
  const REMOTE = {
    id: 'remote',
    transport: 'http',
    url: 'https://mcp.example/mcp?key=k-1&v=1',
    headers: { Authorization: 'Bearer a-1', 'X-Team': 't-1' },
  };
  // The same mark that views show for a set value, so a client can send back what it was given
  // without knowing the value.
  const KEPT = { set: true };
  const opened = async (id: string) => (await host.call('mcp.get', { id })).server;

  // Each row gives the changed headers and the headers expected afterwards. An empty string is
  // stored as an empty value, while a name left out disappears from the record.
  it.each([
    ['every value kept', { headers: { Authorization: KEPT, 'X-Team': KEPT } }, REMOTE.headers],
    [
      'one replaced',
      { headers: { Authorization: 'Bearer a-2', 'X-Team': KEPT } },
      { ...REMOTE.headers, Authorization: 'Bearer a-2' },
    ],
    ['one cleared', { headers: { Authorization: '', 'X-Team': KEPT } }, { Authorization: '', 'X-Team': 't-1' }],
    ['one left out', { headers: { 'X-Team': KEPT } }, { 'X-Team': 't-1' }],
  ])('headers: %s', async (_what, change, headers) => {
    await upsert(REMOTE);
    // The masked key stands for the stored k-1, so the opened url must equal the first one. The
    // new label proves that the write took place.
    await upsert({ ...REMOTE, url: 'https://mcp.example/mcp?key=********&v=1', label: 'Edited', ...change });
    expect(await opened('remote')).toMatchObject({ label: 'Edited', url: REMOTE.url, headers });
  });

  // The first row changes the path and v but not the origin, so the masked key may still be filled
  // with k-1. Leaving key out drops it.
  it.each([
    ['kept', 'https://mcp.example/other?key=********&v=2', 'https://mcp.example/other?key=k-1&v=2'],
    ['replaced', 'https://mcp.example/mcp?key=k-2&v=1', 'https://mcp.example/mcp?key=k-2&v=1'],
    ['left out', 'https://mcp.example/mcp?v=1', 'https://mcp.example/mcp?v=1'],
  ])('a URL query secret %s', async (_what, url, stored) => {
    await upsert(REMOTE);
    await upsert({ ...REMOTE, url, headers: { Authorization: KEPT } });
    expect((await opened('remote'))?.url).toBe(stored);
  });

  it('keeps an env value under a changed command', async () => {
    await upsert(GITHUB);
    // Env values are not tied to the command, unlike headers, which are tied to the address. A
    // kept and a new value can stand in one map.
    await upsert({ ...GITHUB, command: 'node', env: { GITHUB_TOKEN: KEPT, EXTRA: 'x' } });
    expect((await opened('github'))?.env).toEqual({ ...GITHUB.env, EXTRA: 'x' });
  });

  // Each row names the record that must stay unchanged, the server that is sent, and a part of the
  // expected message. Three rows show marks without a usable stored value or form, and the rest
  // concern the address and its query.
  it.each([
    [
      'a kept value of a new record',
      'absent',
      { ...GITHUB, id: 'fresh', env: { GITHUB_TOKEN: KEPT } },
      'env.GITHUB_TOKEN has no stored value',
    ],
    ['a kept name the record lacks', 'github', { ...GITHUB, env: { OTHER: KEPT } }, 'env.OTHER has no stored value'],
    [
      'a kept value of another form',
      'github',
      { ...GITHUB, env: { GITHUB_TOKEN: { set: 'yes' } } },
      'env must be an object',
    ],
    [
      'kept headers for another host',
      'remote',
      { ...REMOTE, url: 'https://evil.example/mcp', headers: { Authorization: KEPT } },
      'belong to the stored address',
    ],
    [
      'a kept query value for another host',
      'remote',
      { ...REMOTE, url: 'https://evil.example/mcp?key=********', headers: {} },
      'belong to the stored address',
    ],
    [
      'a kept query value the URL lacks',
      'remote',
      { ...REMOTE, url: 'https://mcp.example/mcp?token=********', headers: {} },
      'no stored value for query parameter token',
    ],
    [
      'kept headers after a stdio record',
      'github',
      { ...REMOTE, id: 'github', headers: { Authorization: KEPT } },
      'belong to the stored address',
    ],
  ])('refuses %s and keeps what was stored', async (_what, existing, server, message) => {
    await upsert(GITHUB);
    await upsert(REMOTE);
    // Opened rather than listed, so the comparison after the refusal covers the values and not
    // just their marks.
    const before = await opened(existing);
    const reply = await host.request('mcp.upsert', { server });
    expect(reply.error).toMatchObject({ code: -32602, data: { errorCode: 'INVALID_PARAMS' } });
    expect(reply.error?.message).toContain(message);
    // The whole reply is searched, since an error about a stored value must not repeat that value.
    expect(JSON.stringify(reply)).not.toMatch(/ghp_secret|a-1|t-1|k-1/);
    expect(await opened(existing)).toEqual(before);
  });
});

describe('mcp.active', () => {
  it('gives the enabled records active for the project, a project record overriding a user one', async () => {
    // Each record differs in the one property that decides whether it is active: no limit, a
    // limited scope, disabled, the same id on two levels, and a different project.
    await upsert({ ...GITHUB, id: 'everywhere' });
    await upsert({ ...GITHUB, id: 'site-only', scope: { mode: 'projects', projects: ['/work/site'] } });
    await upsert({ ...GITHUB, id: 'off', enabled: false });
    await upsert({ ...GITHUB, id: 'shared', command: 'user-copy' });
    await upsert({ ...GITHUB, id: 'shared', command: 'project-copy', level: 'project', projectPath: '/work/site' });
    await upsert({ ...GITHUB, id: 'elsewhere', level: 'project', projectPath: '/work/other' });

    // The path is a subfolder of '/work/site', and both the scope and the project level of that
    // folder apply to it.
    const inSite = await host.call('mcp.active', { projectPath: '/work/site/app' });
    expect(ids(inSite)).toEqual(['everywhere', 'site-only', 'shared']);
    expect(inSite.servers[2]).toMatchObject({ command: 'project-copy', level: 'project' });
    // With no project open, records limited to projects drop out, and 'shared' falls back to the
    // global copy.
    expect(ids(await host.call('mcp.active', { projectPath: null }))).toEqual(['everywhere', 'shared']);
    expect((await host.call('mcp.active', { projectPath: null })).servers[1]).toMatchObject({ command: 'user-copy' });
  });
});

describe('mcp.remove, mcp.setEnabled and mcp.transfer', () => {
  it('removes a record of the named level only', async () => {
    await upsert(GITHUB);
    await upsert({ ...GITHUB, level: 'project', projectPath: '/work/site' });
    expect(await host.call('mcp.remove', { id: 'github', level: 'project', projectPath: '/work/site' })).toEqual({
      removed: true,
    });
    // Removing a record that is already gone answers false instead of failing.
    expect(await host.call('mcp.remove', { id: 'github', level: 'project', projectPath: '/work/site' })).toEqual({
      removed: false,
    });
    // The global record of the same id survived both calls.
    expect(ids(await host.call('mcp.list', {}))).toEqual(['github']);
  });

  it('moves a record between levels with its values, a taken id getting the first free ending', async () => {
    await upsert(GITHUB);
    // Together with the next write this takes 'github' and 'github-2' at the target, so the moved
    // record has to become 'github-3'.
    await upsert({ ...GITHUB, level: 'project', projectPath: '/work/site' });
    await upsert({ ...GITHUB, id: 'github-2', level: 'project', projectPath: '/work/site' });
    const { server } = await host.call('mcp.transfer', {
      id: 'github',
      from: { level: 'global' },
      to: { level: 'project', projectPath: '/work/site' },
    });
    // The id in the reply can differ from the one requested, so a caller has to go on with the
    // returned one.
    expect(server).toMatchObject({ id: 'github-3', env: { GITHUB_TOKEN: { set: true } }, level: 'project' });
    const moved = await host.call('mcp.get', { id: 'github-3', level: 'project', projectPath: '/work/site' });
    expect(moved.server).toMatchObject({ env: GITHUB.env, projectPath: '/work/site' });
    // The source level is empty afterwards: the record was moved, not copied.
    expect(ids(await host.call('mcp.list', {}))).toEqual([]);
    expect(ids(await host.call('mcp.list', { level: 'project', projectPath: '/work/site' }))).toEqual([
      'github',
      'github-2',
      'github-3',
    ]);
  });

  // These three change an existing record, so an unknown id is an error, in contrast to mcp.get
  // and mcp.remove, which answer null and false.
  it.each([
    ['mcp.setEnabled', { id: 'absent', enabled: true }],
    ['mcp.setScope', { id: 'absent', scope: GLOBAL_SCOPE }],
    ['mcp.transfer', { id: 'absent', from: { level: 'global' }, to: { level: 'project', projectPath: '/p' } }],
  ])('%s of an unknown record fails NOT_FOUND', async (method, params) => {
    const reply = await host.request(method, params);
    expect(reply.error).toMatchObject({ message: 'mcp server not found: absent', data: { errorCode: 'NOT_FOUND' } });
  });
});

describe('refused params', () => {
  // Each case holds a name, the method, its params and a part of the message. The long id is 'a'
  // plus 64 times 'b', 65 characters and so one over the limit.
  const cases: [string, string, unknown, string][] = [
    ['an id not starting with a letter', 'mcp.upsert', { server: { ...GITHUB, id: '1abc' } }, 'id must be a letter'],
    ['an id over 64 characters', 'mcp.upsert', { server: { ...GITHUB, id: `a${'b'.repeat(64)}` } }, 'id must be'],
    ['an unknown transport', 'mcp.upsert', { server: { ...GITHUB, transport: 'sse' } }, 'transport must be one of'],
    ['a stdio record without command', 'mcp.upsert', { server: { id: 'a', transport: 'stdio' } }, 'command must be'],
    ['an http record without url', 'mcp.upsert', { server: { id: 'a', transport: 'http', url: ' ' } }, 'url must be'],
    ['env values that are not text', 'mcp.upsert', { server: { ...GITHUB, env: { A: 1 } } }, 'env must be an object'],
    ['args that are not text', 'mcp.upsert', { server: { ...GITHUB, args: [1] } }, 'args must be a list'],
    ['a project level without folder', 'mcp.list', { level: 'project' }, 'projectPath must be a non-empty'],
    ['an unknown level', 'mcp.list', { level: 'team' }, 'level must be one of'],
    ['setEnabled without a boolean', 'mcp.setEnabled', { id: 'a', enabled: 'yes' }, 'enabled must be a boolean'],
    [
      'a transfer to the same level',
      'mcp.transfer',
      { id: 'a', from: { level: 'global' }, to: { level: 'global' } },
      'from and to must',
    ],
    ['a transfer without a target level', 'mcp.transfer', { id: 'a', from: { level: 'global' }, to: {} }, 'to.level'],
    ['a server that is not an object', 'mcp.upsert', { server: [] }, 'server must be an object'],
  ];
  it.each(cases)('%s', async (_name, method, params, message) => {
    const reply = await host.request(method, params);
    expect(reply.error).toMatchObject({ code: -32602, data: { errorCode: 'INVALID_PARAMS' } });
    expect(reply.error?.message).toContain(message);
    // A refused write must leave nothing behind, and the table was empty at the start.
    expect(ids(await host.call('mcp.list', {}))).toEqual([]);
  });
});
