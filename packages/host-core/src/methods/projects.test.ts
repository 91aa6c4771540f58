/*
 * Exercises the workspace, project, project-group, memory and rollback methods over RPC against a
 * running host core. One host on one data folder, started before the tests and stopped after them,
 * serves every block except the restart one. Records from earlier tests therefore stay in its
 * lists, so tests make fresh temporary folders and look up their own rows. `host.call` gives a
 * method's result, while `host.request` gives the raw reply, whose error `errorOf` cuts down for
 * comparison. The rollback block also reads the host's database file directly to learn which
 * record a tool call left.
 */
import { chmodSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE_NAME, HOST_CORE_FOLDER_NAME } from '../database.ts';
import type { ProjectGroupContextResult } from '../protocol-projects.ts';
import {
  type HostCore,
  type RpcReply,
  removeTempDirs,
  startHostCore,
  stopAllHostCores,
  tempDir,
} from '../testing/host-harness.ts';

/**
 * Guards the checks on permission bits and symbolic links: Windows does not keep POSIX modes such
 * as 0o640, and making links there can need extra rights.
 */
const onPosix = process.platform !== 'win32';

/**
 * Shared state: the workspace, projects, groups and settings made by one test are still there for
 * the next.
 */
let host: HostCore;
/**
 * Kept outside the setup hook because `change` later opens the database under this folder.
 */
let dataDir: string;
beforeAll(async () => {
  dataDir = tempDir('projects-data-');
  host = await startHostCore({ dataDir }).ready();
});
// The hosts stop first, since a running one still uses its data folder, and some systems refuse to
// delete files that are open.
afterAll(async () => {
  await stopAllHostCores();
  removeTempDirs();
});

/**
 * A reply without an error gives three undefined fields, so a request that wrongly succeeds fails
 * the comparison with a readable difference instead of throwing here.
 */
function errorOf(reply: RpcReply) {
  return { code: reply.error?.code, errorCode: reply.error?.data?.errorCode, message: reply.error?.message };
}

/**
 * The message may be an asymmetric matcher instead of a string, because `toEqual` honours matchers
 * nested inside the expected object.
 */
const invalid = (message: string | ReturnType<typeof expect.stringContaining>) => ({
  code: -32602,
  errorCode: 'INVALID_PARAMS',
  message,
});
/**
 * The number is the general server-error one, so `errorCode` is what tells a missing thing from
 * other failures.
 */
const notFound = (message: string | ReturnType<typeof expect.stringContaining>) => ({
  code: -32000,
  errorCode: 'NOT_FOUND',
  message,
});

/** A fresh folder tree: `names` become folders under one temporary folder. */
function folders(...names: string[]): string[] {
  // A new base for each call lets different tests reuse a name without meeting each other's
  // folders.
  const base = tempDir('projects-folders-');
  return names.map((name) => {
    const folder = path.join(base, name);
    mkdirSync(folder, { recursive: true });
    return folder;
  });
}

/**
 * Keeps the order the host gave, which the tests of recency and of group creation rely on.
 */
async function listedPaths(): Promise<string[]> {
  return (await host.call('projects.list', {})).projects.map((project) => project.path);
}

describe('the current workspace', () => {
  it('is set to a folder, read back as the same record, and cleared', async () => {
    // `folders` returns one path per name, so the empty default is never taken; it only keeps the
    // variable a plain string where indexed access may be typed as possibly undefined.
    const [folder = ''] = folders('work space');
    // Starts from a known state, as the shared host may still hold a workspace.
    await host.call('workspace.clear', {});
    await expect(host.call('workspace.get', {})).resolves.toEqual({ workspace: null });

    // Sent with a trailing separator and expected back without it, so the path has to be resolved
    // before it is stored.
    const { workspace } = await host.call('workspace.set', {
      path: `${folder}${path.sep}`,
    });
    // Setting a workspace also makes its folder a known project; this row supplies the id that the
    // workspace record must carry.
    const project = (await host.call('projects.list', {})).projects.find((row) => row.path === folder);
    expect(workspace).toEqual({
      path: folder,
      name: 'work space',
      projectId: project?.id,
      updatedAt: expect.any(Number),
      exists: true,
    });
    // Equality includes `updatedAt`, so reading the workspace must not count as a new use.
    await expect(host.call('workspace.get', {})).resolves.toEqual({ workspace });

    await expect(host.call('workspace.clear', {})).resolves.toEqual({ ok: true });
    await expect(host.call('workspace.get', {})).resolves.toEqual({ workspace: null });
  });

  it('refuses what is not an existing folder and keeps the workspace it had', async () => {
    const [folder = ''] = folders('kept');
    // A workspace has to be in place first, or the closing check could not show that the refusals
    // left it alone.
    await host.call('workspace.set', { path: folder });
    const file = path.join(folder, 'a-file.txt');
    writeFileSync(file, 'x');
    // The first three cases fail while the parameters are parsed. The file and the missing folder
    // are well-formed absolute paths, so only the handler's look at the disk can refuse them, and
    // it gives them different error codes.
    const cases = [
      { params: { path: 'relative/folder' }, error: invalid('path must be an absolute path') },
      { params: { path: '' }, error: invalid('path must be a non-empty string') },
      { params: {}, error: invalid('path must be a non-empty string') },
      { params: { path: file }, error: invalid(`not a folder: ${file}`) },
      { params: { path: path.join(folder, 'missing') }, error: notFound(expect.stringContaining('folder not found')) },
    ];
    for (const { params, error } of cases) {
      expect(errorOf(await host.request('workspace.set', params)), JSON.stringify(params)).toEqual(error);
    }
    const { workspace } = await host.call('workspace.get', {});
    expect(workspace?.path).toBe(folder);
  });
});

describe('known projects', () => {
  it('lists the most recently used first, a folder used again moving to the top', async () => {
    const [a = '', b = '', c = ''] = folders('a', 'b', 'c');
    // Each call is awaited before the next, so the order of use is a, b, c, a. The second use of
    // `a` lifts it above `c` and `b`, giving a, c, b.
    for (const folder of [a, b, c, a]) await host.call('workspace.set', { path: folder });
    const listed = await listedPaths();
    // Only the top three rows are compared, because projects from other tests may follow them.
    expect(listed.slice(0, 3)).toEqual([a, c, b]);
    // Using `a` twice must move its row, not add a second one.
    expect(new Set(listed).size).toBe(listed.length);
    const { projects } = await host.call('projects.list', {});
    expect(projects[0]).toEqual({
      id: expect.any(String),
      path: a,
      name: 'a',
      createdAt: expect.any(Number),
      lastOpenedAt: expect.any(Number),
      exists: true,
    });
  });

  it('marks a project whose folder is gone', async () => {
    const [gone = ''] = folders('gone');
    await host.call('workspace.set', { path: gone });
    // The folder goes only after it has been registered, since `workspace.set` refuses one that
    // does not exist.
    rmSync(gone, { recursive: true });
    const { projects } = await host.call('projects.list', {});
    // The row itself must survive: if it were dropped, `?.exists` would be undefined and the check
    // would fail.
    expect(projects.find((row) => row.path === gone)?.exists).toBe(false);
  });

  it('removes a project with its memory, clears the workspace when it was that folder, and leaves the folder', async () => {
    const [current = '', other = ''] = folders('current', 'other');
    writeFileSync(path.join(current, 'keep.txt'), 'kept');
    // `other` is set first so that `current` is the workspace when the removals begin.
    await host.call('workspace.set', { path: other });
    await host.call('workspace.set', { path: current });
    await host.call('project.memory.set', { path: current, content: 'remember this' });

    // Removing another project leaves the workspace alone.
    await expect(host.call('projects.remove', { path: other })).resolves.toEqual({ removed: true, sessionsRemoved: 0 });
    expect((await host.call('workspace.get', {})).workspace?.path).toBe(current);

    // The trailing separator checks that removal resolves the path the same way as registration.
    // The session count is 0 because no session was started in this folder.
    await expect(host.call('projects.remove', { path: `${current}${path.sep}` })).resolves.toEqual({
      removed: true,
      sessionsRemoved: 0,
    });
    await expect(host.call('workspace.get', {})).resolves.toEqual({ workspace: null });
    expect(await listedPaths()).not.toContain(current);
    // Removal touches the host's records only; the user's files stay on disk.
    expect(readFileSync(path.join(current, 'keep.txt'), 'utf8')).toBe('kept');
    // Removing a project that is not known is no error: it answers `removed: false`, so a repeated
    // removal does no harm.
    await expect(host.call('projects.remove', { path: current })).resolves.toEqual({
      removed: false,
      sessionsRemoved: 0,
    });

    // Known again, it starts without the old memory.
    await host.call('workspace.set', { path: current });
    await expect(host.call('project.memory.get', { path: current })).resolves.toEqual({
      memory: { content: '', entries: [] },
    });
  });
});

describe('project groups', () => {
  it('creates a group from distinct folders, the first the primary one, each a known project', async () => {
    const [api = '', web = ''] = folders('api', 'web');
    // Five entries shrink to two. The spelling with a trailing separator resolves to `api` and the
    // repeats are dropped, so `web` goes from index 3 in the request to position 1 in the group.
    const { group } = await host.call('project.group.create', {
      name: '  Shop  ',
      folders: [api, `${api}${path.sep}`, path.join(api, '..', 'api'), web, api],
    });
    expect(group).toEqual({
      id: expect.any(String),
      name: 'Shop',
      primaryPath: api,
      roots: [
        { path: api, name: 'api', position: 0 },
        { path: web, name: 'web', position: 1 },
      ],
      createdAt: expect.any(Number),
      updatedAt: expect.any(Number),
      lastOpenedAt: expect.any(Number),
    });
    // Both folders become known projects through the one call, and the list shows them in the
    // group's own order.
    expect((await listedPaths()).slice(0, 2)).toEqual([api, web]);
    const { groups } = await host.call('project.groups.list', {});
    // Found by id, as groups from other tests share the list.
    expect(groups.find((listed) => listed.id === group.id)).toEqual(group);
  });

  it('updates the name and the whole folder list, and renames without touching the folders', async () => {
    const [one = '', two = '', three = ''] = folders('one', 'two', 'three');
    const { group } = await host.call('project.group.create', {
      name: 'First',
      folders: [one, two],
    });
    // The folder list replaces the old one and is not merged with it: `two` drops out, `three`
    // becomes primary, and `one` moves from position 0 to 1.
    const updated = await host.call('project.group.update', {
      groupId: group.id,
      name: 'Second',
      folders: [three, one],
    });
    // `toMatchObject` lets the root names go unmentioned but still requires arrays of equal
    // length, so a leftover third root would fail.
    expect(updated.group).toMatchObject({
      id: group.id,
      name: 'Second',
      primaryPath: three,
      roots: [
        { path: three, position: 0 },
        { path: one, position: 1 },
      ],
      createdAt: group.createdAt,
    });
    const renamed = await host.call('project.group.rename', {
      groupId: group.id,
      name: ' Third ',
    });
    expect(renamed.group).toMatchObject({ name: 'Third', roots: updated.group.roots });
  });

  it('refuses bad names, folders and ids', async () => {
    const [folder = ''] = folders('valid');
    // A path that exists without being a folder, for the cases that must pass the path check and
    // then fail the directory check.
    const file = path.join(folder, 'file.txt');
    writeFileSync(file, 'x');
    const { group } = await host.call('project.group.create', {
      name: 'Valid',
      folders: [folder],
    });
    const nameMessage = 'Project name must be between 1 and 80 characters';
    // Each case has a single fault, so the message shows which rule refused it. Malformed lists
    // and relative paths fail in parsing, while a file or a missing folder fails in the later
    // directory check. A missing folder is INVALID_PARAMS here, unlike in `workspace.set`, which
    // answers NOT_FOUND.
    const cases: { method: string; params: Record<string, unknown>; error: ReturnType<typeof invalid> }[] = [
      { method: 'project.group.create', params: { name: '   ', folders: [folder] }, error: invalid(nameMessage) },
      { method: 'project.group.create', params: { folders: [folder] }, error: invalid(nameMessage) },
      {
        method: 'project.group.create',
        params: { name: 'x'.repeat(81), folders: [folder] },
        error: invalid(nameMessage),
      },
      {
        method: 'project.group.create',
        params: { name: 'A', folders: [] },
        error: invalid('folders must hold at least one folder'),
      },
      {
        method: 'project.group.create',
        params: { name: 'A', folders: folder },
        error: invalid('folders must be a list of absolute paths'),
      },
      {
        method: 'project.group.create',
        params: { name: 'A', folders: ['relative'] },
        error: invalid('folders[0] must be an absolute path'),
      },
      {
        method: 'project.group.create',
        params: { name: 'A', folders: [folder, 7] },
        error: invalid('folders[1] must be a non-empty string'),
      },
      {
        method: 'project.group.create',
        params: { name: 'A', folders: [folder, file] },
        error: invalid('project group folders must be directories'),
      },
      {
        method: 'project.group.create',
        params: { name: 'A', folders: [path.join(folder, 'missing')] },
        error: invalid('project group folders must be directories'),
      },
      {
        method: 'project.group.update',
        params: { groupId: group.id, name: 'A', folders: [file] },
        error: invalid('project group folders must be directories'),
      },
      { method: 'project.group.rename', params: { name: 'A' }, error: invalid('groupId must be a non-empty string') },
      { method: 'project.group.rename', params: { groupId: group.id, name: '' }, error: invalid(nameMessage) },
    ];
    // Comparing the whole list before and after shows that no refused create left a group behind
    // and no refused update or rename altered the existing one.
    const before = await host.call('project.groups.list', {});
    for (const { method, params, error } of cases) {
      expect(errorOf(await host.request(method, params)), `${method} ${JSON.stringify(params)}`).toEqual(error);
    }
    expect(await host.call('project.groups.list', {})).toEqual(before);

    // Eighty characters as the user counts them, though more in UTF-16.
    const wide = '😀'.repeat(80);
    // `wide.length` is 160, but spread into code points it counts 80, which is exactly the limit.
    // A check on `length` would refuse this name.
    await expect(host.call('project.group.rename', { groupId: group.id, name: wide })).resolves.toMatchObject({
      group: { name: wide },
    });
  });

  // Everything except the id is valid, so each request gets as far as the group lookup. The update
  // names `/` because its folders are checked on disk before the group is looked up, and a missing
  // one would give a different error.
  it.each([
    ['project.group.update', { groupId: 'missing', name: 'A', folders: ['/'] }],
    ['project.group.rename', { groupId: 'missing', name: 'A' }],
    ['project.group.memory.get', { groupId: 'missing' }],
    ['project.group.memory.set', { groupId: 'missing', entries: [] }],
    ['project.group.instructions.get', { groupId: 'missing' }],
    ['project.group.instructions.set', { groupId: 'missing', content: '' }],
  ])('answers %s for an unknown group with NOT_FOUND', async (method, params) => {
    expect(errorOf(await host.request(method, params))).toEqual(notFound('project group not found'));
  });
});

describe('memory and instructions', () => {
  let project: string;
  let groupId: string;
  // Each test gets a new folder that is both a known project and the only root of a new group, so
  // the two kinds of memory can be told apart on one path.
  beforeEach(async () => {
    [project = ''] = folders('memory-project');
    await host.call('workspace.set', { path: project });
    const { group } = await host.call('project.group.create', {
      name: 'Memory',
      folders: [project],
    });
    groupId = group.id;
  });

  // Three shapes of entry: a title with text that ends in a newline, text without a title, and a
  // title without text.
  const entries = [
    { id: 'e1', title: 'Build', content: 'Run npm test before pushing.\n' },
    { id: 'e2', title: '', content: 'Prefer small commits.' },
    { id: 'e3', title: 'Empty', content: '' },
  ];
  // The entries are joined by one blank line. `e1` becomes a heading and its text, its final
  // newline adding no further blank line; `e2` has no heading; `e3` is a heading alone.
  const derived = '## Build\nRun npm test before pushing.\n\nPrefer small commits.\n\n## Empty';

  it('stores project memory entries and gives the agent the text made from them', async () => {
    // The unknown `extra` field must vanish, while the known fields come back unchanged, including
    // the newline that the joined text leaves out.
    const saved = await host.call('project.memory.set', {
      path: project,
      entries: entries.map((entry) => ({ ...entry, extra: 'dropped' })),
    });
    expect(saved).toEqual({ memory: { entries, content: derived } });
    await expect(host.call('project.memory.get', { path: project })).resolves.toEqual(saved);

    // Plain text replaces the entries; the record then has none.
    const plain = await host.call('project.memory.set', { path: project, content: 'just text' });
    // There is no `entries` field at all here, whereas a project whose memory was never written
    // answers with an empty list.
    expect(plain).toEqual({ memory: { content: 'just text' } });
  });

  it('stores group memory and instructions apart from the folder memory', async () => {
    await expect(host.call('project.group.memory.get', { groupId })).resolves.toEqual({
      memory: { content: '', entries: [] },
    });
    // Groups use the same entry format and the same joined text as projects.
    await expect(host.call('project.group.memory.set', { groupId, entries })).resolves.toEqual({
      memory: { entries, content: derived },
    });
    // The group's only root is this very folder, and still its own memory must stay empty.
    await expect(host.call('project.memory.get', { path: project })).resolves.toEqual({
      memory: { content: '', entries: [] },
    });
    await expect(host.call('project.group.instructions.get', { groupId })).resolves.toEqual({ content: '' });
    // Instructions are kept exactly as typed, outer spaces and final newline included, unlike
    // group names, which are trimmed.
    const typed = '  Keep the API stable.\n';
    await expect(host.call('project.group.instructions.set', { groupId, content: typed })).resolves.toEqual({
      content: typed,
    });
    await expect(host.call('project.group.instructions.get', { groupId })).resolves.toEqual({ content: typed });
  });

  it('refuses memory that does not fit, storing nothing', async () => {
    // Gives the refusals something they could damage; the last check reads it back.
    await host.call('project.memory.set', { path: project, content: 'before' });
    // One entry over the limit of 200.
    const tooMany = Array.from({ length: 201 }, (_, index) => ({ id: `m${index}`, title: '', content: 'x' }));
    // The size limits count UTF-8 bytes across the text. The `x` case is 65537 bytes, one too
    // many. The `é` case has only 32769 characters, but at two bytes each they make 65538, so
    // counting characters would let it through. In the repeated-id case the second entry takes
    // over `e1`.
    const cases: { params: Record<string, unknown>; message: string }[] = [
      { params: { entries: 'text' }, message: 'entries must be a list' },
      { params: { entries: [null] }, message: 'entries[0] must be an object' },
      { params: { entries: [{ title: 't', content: 'c' }] }, message: 'entries[0].id must be a non-empty string' },
      { params: { entries: [{ id: 'a', title: 1, content: 'c' }] }, message: 'entries[0].title must be a string' },
      { params: { entries: [{ id: 'a', title: '' }] }, message: 'entries[0].content must be a string' },
      {
        params: { entries: [entries[0], { ...entries[1], id: 'e1' }] },
        message: "entries[1].id repeats an earlier entry's id",
      },
      { params: { entries: tooMany }, message: 'entries holds more than 200 entries' },
      {
        params: { entries: [{ id: 'big', title: '', content: 'x'.repeat(64 * 1024 + 1) }] },
        message: 'the memory entries hold more than 65536 bytes of text',
      },
      { params: { content: 'é'.repeat(32 * 1024 + 1) }, message: 'content is larger than 65536 bytes' },
      { params: {}, message: 'project.memory.set requires an entries list or a content string' },
    ];
    for (const { params, message } of cases) {
      // The case is spread over a valid path, so the last one, with no fields of its own, fails
      // for lacking both entries and content.
      const reply = await host.request('project.memory.set', { path: project, ...params });
      expect(errorOf(reply), message).toEqual(invalid(message));
    }
    // The group method shares the entry rules, so one limit is enough to show that they apply
    // there too.
    expect(errorOf(await host.request('project.group.memory.set', { groupId, entries: tooMany }))).toEqual(
      invalid('entries holds more than 200 entries'),
    );
    await expect(host.call('project.memory.get', { path: project })).resolves.toEqual({
      memory: { content: 'before' },
    });
  });

  it('writes memory only for a known project, and reads an unknown one as empty', async () => {
    // The folder exists on disk but was never a workspace or a group root, so the host does not
    // know it as a project.
    const [stranger = ''] = folders('stranger');
    expect(errorOf(await host.request('project.memory.set', { path: stranger, content: 'x' }))).toEqual(
      notFound('project not found'),
    );
    // Reading is lenient where writing is strict: an unknown folder gives the same empty record as
    // a known one without memory.
    await expect(host.call('project.memory.get', { path: stranger })).resolves.toEqual({
      memory: { content: '', entries: [] },
    });
  });
});

describe('project.group.context', () => {
  it('finds the group of a folder written with other letter case, slashes or a trailing slash', async () => {
    // The capitals make the upper-case and lower-case spellings differ from the stored path;
    // `Alone` is put in no group.
    const [primary = '', extra = '', alone = ''] = folders('Primary', 'Extra', 'Alone');
    const { group } = await host.call('project.group.create', {
      name: 'Context',
      folders: [primary, extra],
    });
    await host.call('project.group.instructions.set', { groupId: group.id, content: 'Group rules.' });
    await host.call('project.group.memory.set', {
      groupId: group.id,
      entries: [{ id: 'm', title: 'Note', content: 'Remember.' }],
    });
    // Every lookup below asks for the second folder, yet the answer must describe the whole group
    // with both roots, the first marked primary.
    const expected: ProjectGroupContextResult = {
      context: {
        groupId: group.id,
        name: 'Context',
        roots: [
          { path: primary, name: 'Primary', position: 0, primary: true },
          { path: extra, name: 'Extra', position: 1, primary: false },
        ],
        instructions: 'Group rules.',
        memory: { entries: [{ id: 'm', title: 'Note', content: 'Remember.' }], content: '## Note\nRemember.' },
      },
    };
    // On a case-sensitive disk the altered spellings name no real folder, so a match has to come
    // from comparing the paths as text.
    const written = [
      extra,
      extra.toUpperCase(),
      `${extra.toLowerCase()}/`,
      // On POSIX a backslash is an ordinary character, yet it still counts as a separator here.
      `${path.dirname(extra)}\\${path.basename(extra)}`,
    ];
    for (const folder of written) {
      await expect(host.call('project.group.context', { path: folder }), folder).resolves.toEqual(expected);
    }
    // Belonging to no group is an ordinary answer without a `context`, not an error.
    await expect(host.call('project.group.context', { path: alone })).resolves.toEqual({});
    expect(errorOf(await host.request('project.group.context', { path: 'relative' }))).toEqual(
      invalid('path must be an absolute path'),
    );
  });
});

describe('review.rollback', () => {
  const SESSION = 'review-session';
  let project: string;
  let outside: string;
  // Never set back between tests, because the host keeps its edit records: a repeated call id
  // could make `change` find an older row.
  let callNumber = 0;

  // Runs after the outer setup hook, so the host is ready. The setting belongs to the shared host
  // and holds for all tests of this block.
  beforeAll(async () => {
    await host.call('settings.set', { defaultPermissionMode: 'auto' });
  });
  // New folders for each test, so a listing of the project shows nothing but what that test made.
  // `outside` is the target for links that leave the project.
  beforeEach(() => {
    project = tempDir('review-project-');
    outside = tempDir('review-outside-');
  });

  /** Runs Write or Edit in the project and gives the snapshot id of the record it left. */
  async function change(
    toolName: 'Write' | 'Edit',
    args: Record<string, unknown>,
    sessionId = SESSION,
  ): Promise<string> {
    // Runs the tool through the host, then finds the new row by its call id, which is unique
    // within this block. The row's id, as text, is what `review.rollback` takes as snapshot id.
    callNumber += 1;
    const toolCallId = `review-call-${callNumber}`;
    const result = await host.call('tools.execute', {
      sessionId,
      toolCallId,
      toolName,
      args,
      projectPath: project,
    });
    // Checked before the lookup so that a refused tool call shows its own content as the reason.
    expect(result.ok, JSON.stringify(result.content)).toBe(true);
    // A second, read-only connection to the file the host is using, so this lookup cannot change
    // its records.
    const db = new Database(path.join(dataDir, HOST_CORE_FOLDER_NAME, DATABASE_FILE_NAME), { readonly: true });
    try {
      // Without a matching row `get` returns undefined and reading `id` throws, which fails the
      // test; the connection is closed either way.
      const row = db.prepare('SELECT id FROM tool_edits WHERE tool_call_id = ?').get(toolCallId) as { id: number };
      return String(row.id);
    } finally {
      db.close();
    }
  }

  // The id is typed `unknown` so that tests can pass numbers and malformed text as they are.
  async function rollback(snapshotId: unknown, sessionId = SESSION): Promise<string> {
    return (await host.call('review.rollback', { sessionId, snapshotId })).status;
  }

  const at = (relative: string) => path.join(project, relative);
  // Names with this ending count as remains of a rollback; none may stay beside the restored file.
  const leftovers = (folder: string) => readdirSync(folder).filter((name) => name.endsWith('.rollback'));

  it('puts an edited file back, keeping its permissions, then answers alreadyRolledBack', async () => {
    writeFileSync(at('a.txt'), 'one\n');
    // Set before the edit, and different from the mode a new file usually gets, so a file put back
    // with default permissions would be noticed.
    if (onPosix) chmodSync(at('a.txt'), 0o640);
    const snapshot = await change('Edit', { path: 'a.txt', old_string: 'one', new_string: 'two' });
    expect(readFileSync(at('a.txt'), 'utf8')).toBe('two\n');

    expect(await rollback(snapshot)).toBe('rolledBack');
    expect(readFileSync(at('a.txt'), 'utf8')).toBe('one\n');
    // The mask drops the file-type bits: a mode of 0o100640 becomes 0o640.
    if (onPosix) expect(statSync(at('a.txt')).mode & 0o777).toBe(0o640);
    expect(leftovers(project)).toEqual([]);

    // Marked once: even the file holding the edit's bytes again is left alone.
    writeFileSync(at('a.txt'), 'two\n');
    expect(await rollback(snapshot)).toBe('alreadyRolledBack');
    expect(readFileSync(at('a.txt'), 'utf8')).toBe('two\n');
  });

  it('deletes a file the edit created, and takes a numeric snapshot id as well', async () => {
    const snapshot = await change('Write', { path: 'sub/new.txt', content: 'fresh' });
    // The parser turns a whole number into text, so both forms lead to the same record.
    expect(await rollback(Number(snapshot))).toBe('rolledBack');
    // Only the file is taken away. The `sub` folder that held it must remain, since listing a
    // missing folder would throw.
    expect(readdirSync(at('sub'))).toEqual([]);
  });

  it('undoes a chain of edits only from the newest back', async () => {
    writeFileSync(at('chain.txt'), 'A');
    // The first edit goes from A to B and the second from B to C. While the file holds C, undoing
    // the first finds bytes it did not leave and answers conflict. Undoing the second brings back
    // B, and then the first can go back to A.
    const first = await change('Write', { path: 'chain.txt', content: 'B' });
    const second = await change('Write', { path: 'chain.txt', content: 'C' });
    expect(await rollback(first)).toBe('conflict');
    expect(readFileSync(at('chain.txt'), 'utf8')).toBe('C');
    expect(await rollback(second)).toBe('rolledBack');
    expect(await rollback(first)).toBe('rolledBack');
    expect(readFileSync(at('chain.txt'), 'utf8')).toBe('A');
  });

  // The third case still begins with the edit's own bytes, `edited`, and adds one more, so
  // comparing only as far as the recorded length would miss it.
  it.each([
    { name: 'changed after the edit', alter: (file: string) => writeFileSync(file, 'someone else') },
    { name: 'deleted after the edit', alter: (file: string) => rmSync(file) },
    { name: 'grown by one byte', alter: (file: string) => writeFileSync(file, 'edited!') },
  ])('answers conflict and writes nothing when the file was $name', async ({ alter }) => {
    writeFileSync(at('c.txt'), 'original');
    const snapshot = await change('Write', { path: 'c.txt', content: 'edited' });
    alter(at('c.txt'));
    // Taken after the alteration, with names and contents, so it catches a rewritten file, a
    // deleted file brought back, and a stray temporary file alike.
    const before = readdirSync(project).map((name) => [name, readFileSync(path.join(project, name), 'utf8')]);
    expect(await rollback(snapshot)).toBe('conflict');
    expect(readdirSync(project).map((name) => [name, readFileSync(path.join(project, name), 'utf8')])).toEqual(before);
    // Nothing was marked: once the file is as the edit left it, the rollback goes through.
    writeFileSync(at('c.txt'), 'edited');
    expect(await rollback(snapshot)).toBe('rolledBack');
  });

  it('answers unavailable for an unknown snapshot, another session’s snapshot or a malformed id', async () => {
    const ours = await change('Write', { path: 'u.txt', content: 'ours' });
    const theirs = await change('Write', { path: 'v.txt', content: 'theirs' }, 'other-session');
    // Well formed, but no edit has this id.
    expect(await rollback('999999')).toBe('unavailable');
    // The record exists, but under another session, and the answer is the same as for an unknown
    // id.
    expect(await rollback(theirs)).toBe('unavailable');
    // All of these are non-empty strings and pass the parameter check, so they get a status and
    // not an INVALID_PARAMS error. The last two would turn into the valid id under a plain number
    // conversion, so the text must be matched strictly.
    for (const id of ['snap-1', '0', '-1', `${ours}.0`, ` ${ours}`]) expect(await rollback(id), id).toBe('unavailable');
    expect(readFileSync(at('v.txt'), 'utf8')).toBe('theirs');
    // The same record is still usable under its exact id, so the failed attempts marked nothing.
    expect(await rollback(ours)).toBe('rolledBack');
  });

  it('answers unavailable when the project folder is gone', async () => {
    const snapshot = await change('Write', { path: 'w.txt', content: 'x' });
    rmSync(project, { recursive: true });
    expect(await rollback(snapshot)).toBe('unavailable');
  });

  it.skipIf(!onPosix)('answers unavailable when a link now leads the file outside the project', async () => {
    mkdirSync(at('dir'));
    const snapshot = await change('Write', { path: 'dir/x.txt', content: 'same bytes' });
    // The outside file holds the same bytes as the edit left, so comparing contents alone would
    // find nothing wrong; only the place the path really leads to shows the difference.
    writeFileSync(path.join(outside, 'x.txt'), 'same bytes');
    rmSync(at('dir'), { recursive: true });
    symlinkSync(outside, at('dir'));
    expect(await rollback(snapshot)).toBe('unavailable');
    expect(readFileSync(path.join(outside, 'x.txt'), 'utf8')).toBe('same bytes');
  });

  it.skipIf(!onPosix)('never writes through a link put at the file’s own place', async () => {
    writeFileSync(at('target.txt'), 'old');
    const snapshot = await change('Write', { path: 'target.txt', content: 'same bytes' });
    const outsideFile = path.join(outside, 'elsewhere.txt');
    // Same bytes again, but now the link stands at the file itself and not at a folder above it.
    writeFileSync(outsideFile, 'same bytes');
    rmSync(at('target.txt'));
    symlinkSync(outsideFile, at('target.txt'));
    expect(await rollback(snapshot)).toBe('unavailable');

    // A link that stays inside is a change of its own: a conflict, and the link is left as it is.
    const inside = at('inside.txt');
    writeFileSync(inside, 'same bytes');
    rmSync(at('target.txt'));
    symlinkSync(inside, at('target.txt'));
    // The linked file is inside the project and has the expected bytes, so the answer must come
    // from the path now being a link.
    expect(await rollback(snapshot)).toBe('conflict');
    // Neither link target may have been given the old contents, `old`.
    expect(readFileSync(outsideFile, 'utf8')).toBe('same bytes');
    expect(readFileSync(inside, 'utf8')).toBe('same bytes');
  });

  // A missing or wrongly typed id is a request error, unlike the malformed id strings above, which
  // answer `unavailable`. The object is neither text nor a whole number, so it is reported as if
  // no id had been given.
  it.each([
    { params: { snapshotId: '1' }, message: 'sessionId must be a non-empty string' },
    { params: { sessionId: SESSION }, message: 'snapshotId must be a non-empty string' },
    { params: { sessionId: SESSION, snapshotId: { id: 1 } }, message: 'snapshotId must be a non-empty string' },
  ])('refuses $params as INVALID_PARAMS', async ({ params, message }) => {
    expect(errorOf(await host.request('review.rollback', params))).toEqual(invalid(message));
  });
});

describe('across a restart', () => {
  it('keeps the workspace, the projects, the groups and their memory', async () => {
    // A separate data folder lets this test stop and start hosts without disturbing the shared
    // one.
    const ownData = tempDir('projects-restart-');
    const [a = '', b = ''] = folders('first', 'second');
    const first = await startHostCore({ dataDir: ownData }).ready();
    await first.call('workspace.set', { path: a });
    // `b` comes first although `a` was used first, so the group's own order has to be stored and
    // cannot be rebuilt from the order of use.
    const { group } = await first.call('project.group.create', {
      name: 'Kept',
      folders: [b, a],
    });
    await first.call('project.group.memory.set', {
      groupId: group.id,
      entries: [{ id: '1', title: '', content: 'm' }],
    });
    const snapshot = {
      workspace: await first.call('workspace.get', {}),
      projects: await first.call('projects.list', {}),
      groups: await first.call('project.groups.list', {}),
      memory: await first.call('project.group.memory.get', { groupId: group.id }),
    };
    // Stopped before the second start, so two hosts never share the folder and the new one can
    // only answer from what is on disk.
    await first.stop();

    const second = await startHostCore({ dataDir: ownData }).ready();
    // Whole replies are compared, so ids, times and order must survive as well as names and text.
    expect({
      workspace: await second.call('workspace.get', {}),
      projects: await second.call('projects.list', {}),
      groups: await second.call('project.groups.list', {}),
      memory: await second.call('project.group.memory.get', { groupId: group.id }),
    }).toEqual(snapshot);
    await second.stop();
  });
});
