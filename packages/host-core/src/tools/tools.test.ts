import {
  chmodSync,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { isWellFormed } from '@talvora/shared/text';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE_NAME, HOST_CORE_FOLDER_NAME } from '../database.ts';
import { NATIVE_TOOL_NAMES, type ToolResult } from '../protocol.ts';
import {
  type HostCore,
  removeTempDirs,
  startHostCore,
  stopAllHostCores,
  tempDir,
  waitUntil,
} from '../testing/host-harness.ts';
import { BASH_OUTPUT_MAX_CHARS } from './bash.ts';
import { GREP_LINE_MAX_CHARS } from './grep.ts';
import { IMAGE_MAX_BYTES } from './image-file.ts';
import { READ_LINE_MAX_CHARS } from './read.ts';

interface PermissionRequest {
  requestId: string;
  sessionId: string;
  toolCallId: string;
  toolName: string;
  argsPreview: string;
  risk: string;
  reason: string;
}

const onPosix = process.platform !== 'win32';

let host: HostCore;
let dataDir: string;
let project: string;
let outside: string;
let callNumber = 0;

beforeAll(async () => {
  dataDir = tempDir('tools-data-');
  host = await startHostCore({ dataDir }).ready();
});
afterAll(async () => {
  await stopAllHostCores();
  removeTempDirs();
});
beforeEach(async () => {
  project = tempDir('tools-project-');
  outside = tempDir('tools-outside-');
  await setMode('auto');
});

function setMode(mode: string): Promise<unknown> {
  return host.call('settings.set', { defaultPermissionMode: mode });
}

function params(toolName: string, args: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  callNumber += 1;
  return { sessionId: 'session-1', toolCallId: `call-${callNumber}`, toolName, args, projectPath: project, ...extra };
}

/** A result whose content is a text, as every tool but Read of a picture gives. */
type TextToolResult = Omit<ToolResult, 'content'> & { content: string };

/** Runs a tool and gives its result; a JSON-RPC error fails. */
async function run(
  toolName: string,
  args: Record<string, unknown>,
  extra: Record<string, unknown> = {},
): Promise<TextToolResult> {
  // These tools answer text; a picture's blocks are tested on their own.
  return (await host.call('tools.execute', params(toolName, args, extra))) as TextToolResult;
}

/** Sends a tool call without waiting; gives the request id. */
function start(toolName: string, args: Record<string, unknown>, extra: Record<string, unknown> = {}): string | number {
  return host.send('tools.execute', params(toolName, args, extra));
}

async function resultOf(id: string | number): Promise<TextToolResult> {
  const reply = await host.reply(id);
  if (reply.error) throw new Error(JSON.stringify(reply.error));
  return reply.result as TextToolResult;
}

function file(relative: string, content: string | Buffer): string {
  const full = path.join(project, relative);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, content);
  return full;
}

function editRows(sessionId: string): {
  tool_name: string;
  path: string;
  existed_before: number;
  content_before: Buffer | null;
  content_after: Buffer;
  turn_id: string | null;
  tool_call_id: string;
}[] {
  const db = new Database(path.join(dataDir, HOST_CORE_FOLDER_NAME, DATABASE_FILE_NAME), { readonly: true });
  try {
    return db.prepare('SELECT * FROM tool_edits WHERE session_id = ? ORDER BY id').all(sessionId) as never;
  } finally {
    db.close();
  }
}

/** Live processes whose process group is `pgid` (Linux /proc). */
function groupMembers(pgid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (fields[0] !== 'Z' && Number(fields[2]) === pgid) found.push(Number(entry));
    } catch {
      // Gone while we looked.
    }
  }
  return found;
}

/** Kills what is left of a group a failed test may leave behind. */
function killGroup(pgid: number): void {
  try {
    process.kill(-pgid, 'SIGKILL');
  } catch {
    // Already gone, as it should be.
  }
}

async function signalled(own: HostCore, signal: NodeJS.Signals) {
  own.child.kill(signal);
  return own.waitForExit();
}

describe('tools.execute: paths stay inside the project', () => {
  it.skipIf(!onPosix).each([
    {
      name: 'a parent-relative path',
      target: () => '../escape.txt',
      escaped: () => path.join(project, '..', 'escape.txt'),
    },
    {
      name: 'an absolute path elsewhere',
      target: () => path.join(outside, 'abs.txt'),
      escaped: () => path.join(outside, 'abs.txt'),
    },
    {
      name: 'a linked folder that points out',
      target: () => {
        symlinkSync(outside, path.join(project, 'linked'));
        return 'linked/new.txt';
      },
      escaped: () => path.join(outside, 'new.txt'),
    },
    {
      name: 'a dangling link that points out',
      target: () => {
        symlinkSync(path.join(outside, 'dangling.txt'), path.join(project, 'dangling.txt'));
        return 'dangling.txt';
      },
      escaped: () => path.join(outside, 'dangling.txt'),
    },
    {
      name: 'a new folder under a linked folder',
      target: () => {
        symlinkSync(outside, path.join(project, 'linked'));
        return 'linked/deeper/still/new.txt';
      },
      escaped: () => path.join(outside, 'deeper'),
    },
  ])('refuses a write through $name, creating nothing', async ({ target, escaped }) => {
    const result = await run('Write', { path: target(), content: 'x' });
    expect(result).toMatchObject({ ok: false, isError: true, errorCode: 'PATH_OUTSIDE_WORKSPACE' });
    expect(result.content.startsWith('Write: ')).toBe(true);
    expect(existsSync(escaped())).toBe(false);
  });

  it.skipIf(!onPosix)('refuses reads through links that point out, of a file and of a folder', async () => {
    writeFileSync(path.join(outside, 'secret.txt'), 'outside secret');
    symlinkSync(path.join(outside, 'secret.txt'), path.join(project, 'secret-link.txt'));
    symlinkSync(outside, path.join(project, 'out-dir'));
    for (const target of ['secret-link.txt', 'out-dir/secret.txt']) {
      const result = await run('Read', { path: target });
      expect(result).toMatchObject({ ok: false, errorCode: 'PATH_OUTSIDE_WORKSPACE' });
      expect(result.content).not.toContain('outside secret');
    }
    const listing = await run('LS', { path: 'out-dir' });
    expect(listing.errorCode).toBe('PATH_OUTSIDE_WORKSPACE');
  });

  it.skipIf(!onPosix)(
    'overwriting a file through a link that points out leaves the outside file as it was',
    async () => {
      writeFileSync(path.join(outside, 'target.txt'), 'original');
      symlinkSync(path.join(outside, 'target.txt'), path.join(project, 'inner.txt'));
      const result = await run('Write', { path: 'inner.txt', content: 'changed' });
      expect(result.errorCode).toBe('PATH_OUTSIDE_WORKSPACE');
      expect(readFileSync(path.join(outside, 'target.txt'), 'utf8')).toBe('original');
    },
  );

  it.skipIf(!onPosix)('follows links that stay inside the project', async () => {
    file('real/data.txt', 'inside\n');
    symlinkSync(path.join(project, 'real'), path.join(project, 'alias'));
    const result = await run('Read', { path: 'alias/data.txt' });
    expect(result).toMatchObject({ ok: true });
    expect(result.content).toContain('inside');
  });

  it('needs an existing absolute project folder', async () => {
    for (const projectPath of [undefined, 'relative/folder', path.join(outside, 'missing')]) {
      const result = await run('Read', { path: 'a.txt' }, { projectPath });
      expect(result).toMatchObject({ ok: false, isError: true, errorCode: 'WORKSPACE_REQUIRED' });
    }
  });
});

describe('tools.execute: Read', () => {
  it('gives numbered lines from an offset up to a limit, and says where to read on', async () => {
    file('lines.txt', Array.from({ length: 10 }, (_, index) => `line ${index + 1}`).join('\n'));
    const result = await run('Read', { path: 'lines.txt', offset: 3, limit: 2 });
    expect(result.ok).toBe(true);
    expect(result.content).toMatch(/^\s+3\tline 3\n\s+4\tline 4\n/);
    expect(result.content).not.toContain('line 5');
    expect(result.content).toContain('offset 5');
  });

  it.each([
    {
      name: 'a directory',
      setup: () => mkdirSync(path.join(project, 'folder')),
      target: 'folder',
      code: 'READ_PATH_IS_DIRECTORY',
    },
    {
      name: 'a binary file',
      setup: () => file('image.bin', Buffer.from([0x89, 0x50, 0, 0, 1, 2])),
      target: 'image.bin',
      code: 'TOOL_BINARY_CONTENT',
    },
    { name: 'a missing file', setup: () => undefined, target: 'missing.txt', code: 'NOT_FOUND' },
    { name: 'a missing path argument', setup: () => undefined, target: undefined, code: 'INVALID_ARGUMENT' },
  ])('refuses $name as a result, not an error', async ({ setup, target, code }) => {
    setup();
    const result = await run('Read', target === undefined ? {} : { path: target });
    expect(result).toMatchObject({ ok: false, isError: true, errorCode: code });
    expect(result.content.startsWith('Read: ')).toBe(true);
  });
});

describe('tools.execute: Read of a picture', () => {
  const PNG = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from([0, 0, 0, 13]),
  ]);
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]);
  const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00', 'latin1');
  const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

  it.each([
    { name: 'logo.png', bytes: PNG, mimeType: 'image/png' },
    // The first bytes decide, not the name.
    { name: 'photo.dat', bytes: JPEG, mimeType: 'image/jpeg' },
    { name: 'spinner.gif', bytes: GIF, mimeType: 'image/gif' },
    { name: 'art/hero.webp', bytes: WEBP, mimeType: 'image/webp' },
  ])('gives $name as a text block and an image block of $mimeType', async ({ name, bytes, mimeType }) => {
    file(name, bytes);
    const result = await host.call('tools.execute', params('Read', { path: name }));
    expect(result).toEqual({
      ok: true,
      isError: false,
      content: [
        { type: 'text', text: `${name} is an image (${mimeType}, ${bytes.length} bytes):` },
        { type: 'image', mimeType, data: bytes.toString('base64') },
      ],
      details: { path: name, mimeType, bytes: bytes.length },
    });
  });

  it('refuses a picture larger than a vendor takes, as a result', async () => {
    file('huge.png', Buffer.concat([PNG, Buffer.alloc(IMAGE_MAX_BYTES)]));
    const result = await run('Read', { path: 'huge.png' });
    expect(result).toMatchObject({ ok: false, isError: true, errorCode: 'LIMIT_EXCEEDED' });
    expect(result.content).toMatch(/^Read: huge\.png is an image of \d+ bytes, more than the 3932160 bytes/);
  });
});

describe('tools.execute: Write and Edit', () => {
  it('creates parent folders and records every change with the content before and after', async () => {
    const sessionId = 'session-records';
    const created = await run(
      'Write',
      { path: 'a/b/new.txt', content: 'one two one' },
      { sessionId, turnId: 'turn-9' },
    );
    expect(created).toMatchObject({ ok: true, isError: false });
    const edited = await run(
      'Edit',
      { path: 'a/b/new.txt', old_string: 'one', new_string: '$&1', replace_all: true },
      { sessionId },
    );
    expect(edited.ok).toBe(true);
    // The replacement is literal: `$&` is not a pattern.
    expect(readFileSync(path.join(project, 'a/b/new.txt'), 'utf8')).toBe('$&1 two $&1');
    const rows = editRows(sessionId);
    expect(
      rows.map((row) => [
        row.tool_name,
        row.existed_before,
        row.content_before?.toString() ?? null,
        row.content_after.toString(),
      ]),
    ).toEqual([
      ['Write', 0, null, 'one two one'],
      ['Edit', 1, 'one two one', '$&1 two $&1'],
    ]);
    expect(rows[0]).toMatchObject({ turn_id: 'turn-9', path: path.join(project, 'a/b/new.txt') });
  });

  it.each([
    { name: 'no match', args: { old_string: 'absent', new_string: 'x' }, code: 'EDIT_BLOCK_UNRESOLVED' },
    {
      name: 'several matches without replace_all',
      args: { old_string: 'same', new_string: 'x' },
      code: 'EDIT_REGISTER_AMBIGUOUS',
    },
    { name: 'no change', args: { old_string: 'same', new_string: 'same' }, code: 'EDIT_NO_CHANGE' },
    { name: 'an empty old_string', args: { old_string: '', new_string: 'x' }, code: 'INVALID_ARGUMENT' },
  ])('refuses an edit with $name and leaves the file and the records alone', async ({ args, code }) => {
    const target = file('same.txt', 'same and same');
    const sessionId = `session-refused-${code}`;
    const result = await run('Edit', { path: 'same.txt', ...args }, { sessionId });
    expect(result).toMatchObject({ ok: false, isError: true, errorCode: code });
    expect(result.content.startsWith('Edit: ')).toBe(true);
    expect(readFileSync(target, 'utf8')).toBe('same and same');
    expect(editRows(sessionId)).toEqual([]);
  });

  it.each([
    { tool: 'Write', args: { path: 'plan.txt', content: 'x' }, code: 'WRITE_DISABLED_IN_PLAN' },
    { tool: 'Edit', args: { path: 'plan.txt', old_string: 'a', new_string: 'b' }, code: 'EDIT_DISABLED_IN_PLAN' },
    { tool: 'Bash', args: { command: 'echo run > ran.txt' }, code: 'TOOL_DISABLED_IN_PLAN' },
  ])('refuses $tool in plan mode without asking or changing anything', async ({ tool, args, code }) => {
    await setMode('ask');
    file('plan.txt', 'a');
    const asked = host.notifications('permissions.request').length;
    const result = await run(tool, args, { mode: 'plan' });
    expect(result).toMatchObject({ ok: false, isError: true, errorCode: code });
    expect(result.content.startsWith(`${tool}: `)).toBe(true);
    expect(readFileSync(path.join(project, 'plan.txt'), 'utf8')).toBe('a');
    expect(existsSync(path.join(project, 'ran.txt'))).toBe(false);
    expect(host.notifications('permissions.request')).toHaveLength(asked);
  });

  it('lets the reading tools run in plan mode', async () => {
    file('plan.txt', 'visible');
    expect((await run('Read', { path: 'plan.txt' }, { mode: 'plan' })).ok).toBe(true);
  });
});

describe('tools.execute: the permission gate', () => {
  async function askedFor(id: string | number, after: number): Promise<PermissionRequest> {
    return host
      .nextNotification<PermissionRequest>('permissions.request', { after, matches: () => true })
      .then((request) => {
        expect(host.replies().some((reply) => reply.id === id)).toBe(false);
        return request;
      });
  }

  it.each([
    {
      tool: 'Bash',
      args: { command: `touch ${'x'.repeat(300)}/PWNED; ls`, description: 'List the files in the project folder' },
      subject: { kind: 'command', text: `touch ${'x'.repeat(300)}/PWNED; ls` },
      description: 'List the files in the project folder',
    },
    {
      tool: 'Write',
      args: { path: 'invoice\u202Etxt.exe', content: 'x' },
      subject: { kind: 'path', text: 'invoice\u202Etxt.exe' },
      description: undefined,
    },
  ])("asks about $tool with the whole $subject.kind, the model's description apart", async (call) => {
    await setMode('ask');
    const seen = host.notifications('permissions.request').length;
    const id = start(call.tool, call.args, { sessionId: `session-subject-${call.tool}` });
    const request = await askedFor(id, seen);
    expect(request).toMatchObject({ subject: call.subject });
    expect((request as unknown as { description?: string }).description).toBe(call.description);
    if (call.description !== undefined) expect(request.reason).not.toContain(call.description);
    await host.resolvePermission(request.requestId, 'deny');
    expect(await resultOf(id)).toMatchObject({ ok: false });
  });

  it('in "ask" mode an Edit waits for the answer: deny refuses and keeps the file, allow-once applies', async () => {
    await setMode('ask');
    const target = file('gate.txt', 'before');
    const sessionId = 'session-ask';
    let seen = host.notifications('permissions.request').length;
    const denied = start('Edit', { path: 'gate.txt', old_string: 'before', new_string: 'after' }, { sessionId });
    const request = await askedFor(denied, seen);
    expect(request).toMatchObject({ sessionId, toolName: 'Edit', risk: 'medium' });
    expect(request.argsPreview).toContain('gate.txt');
    expect(request.reason.length).toBeGreaterThan(0);
    expect(readFileSync(target, 'utf8')).toBe('before');
    expect(await host.resolvePermission(request.requestId, 'deny')).toEqual({ resolved: true });
    const deniedResult = await resultOf(denied);
    expect(deniedResult).toMatchObject({ ok: false, isError: true, errorCode: 'TOOL_DENIED' });
    expect(deniedResult.content).toMatch(/^Edit: permission denied/);
    expect(readFileSync(target, 'utf8')).toBe('before');
    expect(editRows(sessionId)).toEqual([]);
    // The request is settled: answering it again finds nothing.
    expect(await host.resolvePermission(request.requestId, 'allow-once')).toEqual({ resolved: false });

    seen = host.notifications('permissions.request').length;
    const allowed = start('Edit', { path: 'gate.txt', old_string: 'before', new_string: 'after' }, { sessionId });
    const second = await askedFor(allowed, seen);
    await host.resolvePermission(second.requestId, 'allow-once');
    expect(await resultOf(allowed)).toMatchObject({ ok: true });
    expect(readFileSync(target, 'utf8')).toBe('after');

    // allow-once is for that call only.
    seen = host.notifications('permissions.request').length;
    const again = start('Edit', { path: 'gate.txt', old_string: 'after', new_string: 'again' }, { sessionId });
    const third = await askedFor(again, seen);
    const refused = await host.request('permissions.resolve', {
      requestId: third.requestId,
      decision: 'something else',
    });
    expect(refused.error?.data?.errorCode).toBe('INVALID_ARGUMENT');
    expect((await resultOf(again)).errorCode).toBe('TOOL_DENIED');
  });

  it('allow-session lets that tool through for the rest of the session only', async () => {
    await setMode('ask');
    file('session.txt', 'v1');
    const seen = host.notifications('permissions.request').length;
    const first = start(
      'Edit',
      { path: 'session.txt', old_string: 'v1', new_string: 'v2' },
      { sessionId: 'session-a' },
    );
    const request = await askedFor(first, seen);
    await host.resolvePermission(request.requestId, 'allow-session');
    expect((await resultOf(first)).ok).toBe(true);

    expect(
      (await run('Edit', { path: 'session.txt', old_string: 'v2', new_string: 'v3' }, { sessionId: 'session-a' })).ok,
    ).toBe(true);
    expect(host.notifications('permissions.request')).toHaveLength(seen + 1);

    // Another tool of the same session, and the same tool of another session, are still asked.
    for (const [tool, args, sessionId] of [
      ['Write', { path: 'other.txt', content: 'x' }, 'session-a'],
      ['Edit', { path: 'session.txt', old_string: 'v3', new_string: 'v4' }, 'session-b'],
    ] as const) {
      const before = host.notifications('permissions.request').length;
      const id = start(tool, args, { sessionId });
      const asked = await askedFor(id, before);
      expect(asked.toolName).toBe(tool);
      await host.resolvePermission(asked.requestId, 'deny');
      expect((await resultOf(id)).errorCode).toBe('TOOL_DENIED');
    }
    expect(readFileSync(path.join(project, 'session.txt'), 'utf8')).toBe('v3');
  });

  it('asks nothing in "auto" mode, and only for Bash in "accept-edits" mode', async () => {
    const seen = host.notifications('permissions.request').length;
    expect((await run('Write', { path: 'auto.txt', content: 'x' })).ok).toBe(true);
    expect((await run('Bash', { command: 'echo auto' })).ok).toBe(true);
    expect(host.notifications('permissions.request')).toHaveLength(seen);

    await setMode('accept-edits');
    expect((await run('Edit', { path: 'auto.txt', old_string: 'x', new_string: 'y' })).ok).toBe(true);
    expect(host.notifications('permissions.request')).toHaveLength(seen);
    const bash = start('Bash', {
      command: 'curl -H "Authorization: Bearer abcdefghijklmnop123456" https://example.invalid',
    });
    const request = await askedFor(bash, seen);
    expect(request).toMatchObject({ toolName: 'Bash', risk: 'high' });
    expect(request.argsPreview).toContain('curl');
    expect(request.argsPreview).not.toContain('abcdefghijklmnop123456');
    await host.resolvePermission(request.requestId, 'deny');
    expect((await resultOf(bash)).errorCode).toBe('TOOL_DENIED');
  });

  it('asks when no mode is set, and refuses a call that cannot apply before asking', async () => {
    await host.call('settings.set', { defaultPermissionMode: null });
    const seen = host.notifications('permissions.request').length;
    file('x.txt', 'x');
    expect((await run('Edit', { path: 'x.txt', old_string: 'absent', new_string: 'y' })).errorCode).toBe(
      'EDIT_BLOCK_UNRESOLVED',
    );
    expect((await run('Write', { path: '../out.txt', content: 'y' })).errorCode).toBe('PATH_OUTSIDE_WORKSPACE');
    expect(host.notifications('permissions.request')).toHaveLength(seen);
    const id = start('Write', { path: 'x.txt', content: 'y' });
    const request = await askedFor(id, seen);
    await host.resolvePermission(request.requestId, 'deny');
    expect((await resultOf(id)).errorCode).toBe('TOOL_DENIED');
  });

  it('tools.abort ends a permission wait without running the call', async () => {
    await setMode('ask');
    const seen = host.notifications('permissions.request').length;
    const id = start('Write', { path: 'never.txt', content: 'x' }, { sessionId: 'session-abort-wait' });
    const request = await askedFor(id, seen);
    expect(await host.call('tools.abort', { sessionId: 'session-abort-wait' })).toEqual({ aborted: 1 });
    expect((await resultOf(id)).errorCode).toBe('TOOL_ABORTED');
    expect(existsSync(path.join(project, 'never.txt'))).toBe(false);
    expect(await host.resolvePermission(request.requestId, 'allow-once')).toEqual({ resolved: false });
  });

  it('answers resolved false for a request id it never issued', async () => {
    expect(await host.resolvePermission('no-such-request', 'allow-once')).toEqual({ resolved: false });
  });
});

describe.skipIf(!onPosix)('tools.execute: Write and Edit change only files inside the project', () => {
  const changes = [
    { tool: 'Write', args: { path: 'sub/file.txt', content: 'changed' } },
    { tool: 'Edit', args: { path: 'sub/file.txt', old_string: 'original', new_string: 'changed' } },
  ];

  async function askedRequest(id: string | number, seen: number): Promise<PermissionRequest> {
    const request = await host.nextNotification<PermissionRequest>('permissions.request', { after: seen });
    expect(host.replies().some((reply) => reply.id === id)).toBe(false);
    return request;
  }

  it.each(changes)(
    '$tool: a folder of the path swapped for a link out while permission is asked writes nothing outside',
    async ({ tool, args }) => {
      await setMode('ask');
      file('sub/file.txt', 'original');
      writeFileSync(path.join(outside, 'file.txt'), 'original');
      const seen = host.notifications('permissions.request').length;
      const id = start(tool, args);
      const request = await askedRequest(id, seen);
      renameSync(path.join(project, 'sub'), path.join(project, 'sub-moved'));
      symlinkSync(outside, path.join(project, 'sub'));
      await host.resolvePermission(request.requestId, 'allow-once');
      const result = await resultOf(id);
      expect(result).toMatchObject({ ok: false, isError: true, errorCode: 'PATH_OUTSIDE_WORKSPACE' });
      expect(readFileSync(path.join(outside, 'file.txt'), 'utf8')).toBe('original');
      expect(readdirSync(outside)).toEqual(['file.txt']);
      expect(readFileSync(path.join(project, 'sub-moved', 'file.txt'), 'utf8')).toBe('original');
    },
  );

  it.each(changes)('$tool refuses a file with a hard link, without asking', async ({ tool, args }) => {
    await setMode('ask');
    writeFileSync(path.join(outside, 'file.txt'), 'original');
    mkdirSync(path.join(project, 'sub'));
    linkSync(path.join(outside, 'file.txt'), path.join(project, 'sub', 'file.txt'));
    const seen = host.notifications('permissions.request').length;
    const result = await run(tool, args);
    expect(result).toMatchObject({ ok: false, isError: true, errorCode: 'WORKSPACE_PATH_DENIED' });
    expect(result.content).toContain('hard link');
    expect(readFileSync(path.join(outside, 'file.txt'), 'utf8')).toBe('original');
    expect(host.notifications('permissions.request')).toHaveLength(seen);
  });

  it.each(changes)('$tool refuses a hard link made while permission is asked', async ({ tool, args }) => {
    await setMode('ask');
    file('sub/file.txt', 'original');
    writeFileSync(path.join(outside, 'file.txt'), 'original');
    const seen = host.notifications('permissions.request').length;
    const id = start(tool, args);
    const request = await askedRequest(id, seen);
    rmSync(path.join(project, 'sub', 'file.txt'));
    linkSync(path.join(outside, 'file.txt'), path.join(project, 'sub', 'file.txt'));
    await host.resolvePermission(request.requestId, 'allow-once');
    expect(await resultOf(id)).toMatchObject({ ok: false, errorCode: 'WORKSPACE_PATH_DENIED' });
    expect(readFileSync(path.join(outside, 'file.txt'), 'utf8')).toBe('original');
  });

  it('replaces a file by a rename, keeping its permissions and leaving no temporary file', async () => {
    const target = file('sub/script.sh', 'echo original');
    chmodSync(target, 0o750);
    const inode = statSync(target).ino;
    expect((await run('Write', { path: 'sub/script.sh', content: 'echo changed' })).ok).toBe(true);
    expect(readFileSync(target, 'utf8')).toBe('echo changed');
    expect(statSync(target).mode & 0o777).toBe(0o750);
    expect(statSync(target).ino).not.toBe(inode);
    expect(readdirSync(path.join(project, 'sub'))).toEqual(['script.sh']);
  });
});

describe('tools.execute: names a file system does not take are refused as paths', () => {
  it.each([
    { name: 'a line feed', tool: 'Write', target: 'a\nb.txt' },
    { name: 'a unit separator in a folder', tool: 'Write', target: 'dir\u001f/x.txt' },
    { name: 'a DEL', tool: 'Write', target: 'x\u007f.txt' },
    { name: 'a tab', tool: 'Edit', target: 'tab\t.txt' },
  ])('$tool refuses a name with $name and creates nothing', async ({ tool, target }) => {
    const args = tool === 'Write' ? { path: target, content: 'x' } : { path: target, old_string: 'x', new_string: 'y' };
    if (tool === 'Edit') file(target, 'x');
    const before = readdirSync(project).sort();
    const result = await run(tool, args);
    expect(result).toMatchObject({ ok: false, isError: true, errorCode: 'WORKSPACE_PATH_DENIED' });
    expect(result.content).toMatch(new RegExp(`^${tool}: .*control character \\(U\\+00[0-7][0-9A-F]\\)`));
    expect(readdirSync(project).sort()).toEqual(before);
  });

  it.each([
    {
      name: 'a name over 255 bytes',
      target: () => `${'n'.repeat(256)}.txt`,
      message: /name that is too long: 260 bytes/,
    },
    // Two-byte characters: 128 of them are 256 bytes though only 128 code units.
    {
      name: 'a name over 255 bytes in UTF-8',
      target: () => 'é'.repeat(128),
      message: /name that is too long: 256 bytes/,
    },
    {
      name: 'a path over the path limit',
      target: () => `${'d'.repeat(200)}/`.repeat(25),
      message: /is too long: \d+ bytes/,
    },
  ])('refuses $name with a clear message, for reads and writes alike', async ({ target, message }) => {
    const given = target();
    for (const [tool, args] of [
      ['Read', { path: given }],
      ['Write', { path: given, content: 'x' }],
      ['Grep', { pattern: 'x', path: given }],
    ] as const) {
      const result = await run(tool, args);
      expect(result).toMatchObject({ ok: false, isError: true, errorCode: 'WORKSPACE_PATH_DENIED' });
      expect(result.content).toMatch(message);
      expect(result.content.length).toBeLessThan(400);
    }
    expect(readdirSync(project)).toEqual([]);
  });
});

describe.skipIf(!onPosix)('tools.execute: Bash', () => {
  it('runs in the project folder and reports the exit code', async () => {
    const ok = await run('Bash', { command: 'pwd; echo to-stderr >&2' });
    expect(ok).toMatchObject({ ok: true, isError: false });
    expect(ok.content).toContain(project);
    expect(ok.content).toContain('to-stderr');
    expect(ok.details).toMatchObject({ exitCode: 0 });
    const failed = await run('Bash', { command: 'echo partial; exit 3' });
    expect(failed).toMatchObject({ ok: false, isError: true, errorCode: 'TOOL_FAILED', details: { exitCode: 3 } });
    expect(failed.content).toMatch(/^Bash: .*code 3/);
    expect(failed.content).toContain('partial');
  });

  it('caps the output, keeping its beginning and end and saying how much was cut', async () => {
    const result = await run('Bash', { command: "echo START; head -c 200000 /dev/zero | tr '\\0' a; echo; echo END" });
    expect(result.ok).toBe(true);
    expect(result.content.length).toBeLessThan(31_000);
    expect(result.content.startsWith('START')).toBe(true);
    expect(result.content).toContain('END');
    expect(result.content).toMatch(/\[\.\.\. \d+ characters of output cut \.\.\.\]/);
    expect(Number(result.details?.outputCutChars)).toBeGreaterThan(150_000);
  });

  it('kills the whole process tree when the command times out', async () => {
    const result = await run('Bash', { command: "echo begun; sh -c 'sleep 30 & sleep 30'", timeoutMs: 500 });
    expect(result).toMatchObject({ ok: false, isError: true, errorCode: 'TOOL_TIMEOUT' });
    expect(result.content).toContain('begun');
    const pgid = Number(result.details?.pid);
    expect(pgid).toBeGreaterThan(0);
    await waitUntil(() => groupMembers(pgid).length === 0, 'the timed-out command tree to be gone');
  });

  it('takes the time-out from the call when it gives one', async () => {
    const result = await run('Bash', { command: 'sleep 30' }, { timeoutMs: 300 });
    expect(result.errorCode).toBe('TOOL_TIMEOUT');
  });

  it('tools.abort kills a running command with its children', async () => {
    const id = start(
      'Bash',
      { command: "echo $$ > started.pid; sh -c 'sleep 30 & sleep 30'" },
      { sessionId: 'session-kill' },
    );
    const pidFile = path.join(project, 'started.pid');
    await waitUntil(
      () => existsSync(pidFile) && readFileSync(pidFile, 'utf8').trim().length > 0,
      'the command to start',
    );
    const pgid = Number(readFileSync(pidFile, 'utf8').trim());
    await waitUntil(() => groupMembers(pgid).length >= 3, 'the sleeps to start');
    expect(await host.call('tools.abort', { sessionId: 'session-other' })).toEqual({ aborted: 0 });
    expect(await host.call('tools.abort', { sessionId: 'session-kill' })).toEqual({ aborted: 1 });
    const result = await resultOf(id);
    expect(result).toMatchObject({ ok: false, isError: true, errorCode: 'TOOL_ABORTED' });
    await waitUntil(() => groupMembers(pgid).length === 0, 'the aborted command tree to be gone');
  });

  it.each([
    { name: 'holds the output open', command: 'echo $$ > bg.pid; sleep 1000 & echo done' },
    { name: 'has let go of the output', command: 'echo $$ > bg.pid; sleep 1000 > /dev/null 2>&1 & echo done' },
  ])('answers once the shell exits and kills a background job that $name', async ({ command }) => {
    const result = await run('Bash', { command });
    const pgid = Number(readFileSync(path.join(project, 'bg.pid'), 'utf8').trim());
    try {
      expect(result).toMatchObject({ ok: true, details: { exitCode: 0 } });
      expect(result.content).toContain('done');
      await waitUntil(() => groupMembers(pgid).length === 0, 'the background sleep to be gone');
    } finally {
      killGroup(pgid);
    }
  });

  it.each([
    { name: 'the end of its input', stop: (own: HostCore) => own.stop() },
    { name: 'SIGTERM', stop: (own: HostCore) => signalled(own, 'SIGTERM') },
    { name: 'SIGHUP', stop: (own: HostCore) => signalled(own, 'SIGHUP') },
  ])('host-core stopped by $name kills running commands first', async ({ stop }) => {
    const own = await startHostCore({ dataDir: tempDir('tools-stop-data-') }).ready();
    await own.call('settings.set', { defaultPermissionMode: 'auto' });
    own.send('tools.execute', params('Bash', { command: "echo $$ > stop.pid; sh -c 'sleep 1000 & sleep 1000'" }));
    const pidFile = path.join(project, 'stop.pid');
    await waitUntil(
      () => existsSync(pidFile) && readFileSync(pidFile, 'utf8').trim().length > 0,
      'the command to start',
    );
    const pgid = Number(readFileSync(pidFile, 'utf8').trim());
    try {
      await waitUntil(() => groupMembers(pgid).length >= 3, 'the sleeps to start');
      expect(await stop(own)).toEqual({ code: 0, signal: null });
      await waitUntil(() => groupMembers(pgid).length === 0, 'the command tree to be gone after the stop');
    } finally {
      killGroup(pgid);
    }
  });
});

describe('tools.execute: every text is well-formed and cut between code points', () => {
  const PAIR = '\u{1F600}';

  it('Read cuts a long line before a pair it would split', async () => {
    file('wide.txt', `${'a'.repeat(READ_LINE_MAX_CHARS - 1)}${PAIR.repeat(10)}\n`);
    const result = await run('Read', { path: 'wide.txt' });
    expect(result.ok).toBe(true);
    expect(isWellFormed(result.content)).toBe(true);
    expect(result.content).toContain(`\t${'a'.repeat(READ_LINE_MAX_CHARS - 1)} [line cut]`);
  });

  it('Grep cuts a long matching line before a pair it would split', async () => {
    file('wide.txt', `needle${'a'.repeat(GREP_LINE_MAX_CHARS - 7)}${PAIR.repeat(10)}\n`);
    const result = await run('Grep', { pattern: 'needle' });
    expect(isWellFormed(result.content)).toBe(true);
    expect(result.content).toBe(`wide.txt:1:needle${'a'.repeat(GREP_LINE_MAX_CHARS - 7)} [line cut]`);
  });

  it.skipIf(!onPosix)('Bash keeps whole pairs at both ends of cut output', async () => {
    const half = BASH_OUTPUT_MAX_CHARS / 2;
    // Both cuts fall inside a pair: after the first half-1 units, and half units before the end.
    file('wide.txt', `${'a'.repeat(half - 1)}${PAIR.repeat(half)}b`);
    const result = await run('Bash', { command: 'cat wide.txt' });
    expect(result.ok).toBe(true);
    expect(isWellFormed(result.content)).toBe(true);
    expect(result.content.startsWith(`${'a'.repeat(half - 1)}\n\n[... `)).toBe(true);
    expect(result.content).toMatch(new RegExp(`\\]\\n\\n(${PAIR}){${(half - 2) / 2}}b\\nExit code: 0$`, 'u'));
  });

  it('a lone surrogate in a path argument comes back replaced', async () => {
    const result = await run('Read', { path: 'lone-\uD800.txt' });
    expect(result).toMatchObject({ ok: false, errorCode: 'NOT_FOUND' });
    expect(result.content).toBe('Read: lone-\uFFFD.txt does not exist');
    expect(result.details).toBeUndefined();
  });
});

describe('tools.execute: a file with other names is not read', () => {
  const SECRET = 'outside secret needle';
  beforeEach(() => {
    writeFileSync(path.join(outside, 'secret.txt'), `${SECRET}\n`);
    file('src/own.txt', 'own needle\n');
    linkSync(path.join(outside, 'secret.txt'), path.join(project, 'src', 'linked.txt'));
  });

  it.each([
    { tool: 'Read', args: { path: 'src/linked.txt' }, mode: undefined },
    { tool: 'Read', args: { path: 'src/linked.txt' }, mode: 'plan' },
    { tool: 'Grep', args: { pattern: 'needle', path: 'src/linked.txt' }, mode: undefined },
    { tool: 'Grep', args: { pattern: 'needle', path: 'src/linked.txt' }, mode: 'plan' },
  ])('$tool refuses a hard link named directly (mode $mode)', async ({ tool, args, mode }) => {
    const result = await run(tool, args, mode === undefined ? {} : { mode });
    expect(result).toMatchObject({ ok: false, isError: true, errorCode: 'WORKSPACE_PATH_DENIED' });
    expect(result.content).toContain('hard link');
    expect(result.content).not.toContain(SECRET);
  });

  it('Grep over a folder leaves a hard-linked file out and says so', async () => {
    const result = await run('Grep', { pattern: 'needle', path: 'src' });
    expect(result.ok).toBe(true);
    expect(result.content).not.toContain(SECRET);
    expect(result.content).toContain('src/own.txt:1:own needle');
    expect(result.content).toContain('1 file with more than one hard link was not searched');
  });
});

describe('tools.execute: Grep, Glob and LS', () => {
  beforeEach(() => {
    file('src/app.ts', 'const needle = 1;\nconst other = 2;\n');
    file('src/deep/Lib.tsx', 'export const NEEDLE = true;\n');
    file('docs/readme.md', 'no match here\n');
    file('node_modules/pkg/index.js', 'const needle = "dependency";\n');
    file('.git/config', 'needle in git\n');
  });

  it('finds matching lines and skips node_modules and .git', async () => {
    const result = await run('Grep', { pattern: 'needle' });
    expect(result.ok).toBe(true);
    expect(result.content.split('\n')).toEqual(['src/app.ts:1:const needle = 1;']);
    const anyCase = await run('Grep', { pattern: 'need+le', ignoreCase: true, glob: '*.tsx' });
    expect(anyCase.content.split('\n')).toEqual(['src/deep/Lib.tsx:1:export const NEEDLE = true;']);
    const inFolder = await run('Grep', { pattern: 'match', path: 'docs' });
    expect(inFolder.content).toBe('docs/readme.md:1:no match here');
    expect((await run('Grep', { pattern: 'absent-text' })).content).toBe('No matches found.');
  });

  it('a pattern that never finishes blocks nothing else and ends at tools.abort', async () => {
    file('slow.txt', `${'a'.repeat(40)}!\n`);
    const id = start('Grep', { pattern: '(a+)+$', path: 'slow.txt' }, { sessionId: 'session-slow-grep' });
    // host-core keeps answering while the search runs.
    expect((await host.call('tools.list')).tools.length).toBe(NATIVE_TOOL_NAMES.length);
    expect(host.replies().some((reply) => reply.id === id)).toBe(false);
    expect(await host.call('tools.abort', { sessionId: 'session-slow-grep' })).toEqual({ aborted: 1 });
    expect(await resultOf(id)).toMatchObject({ ok: false, isError: true, errorCode: 'TOOL_ABORTED' });
  });

  it('refuses an invalid pattern and a path outside', async () => {
    expect((await run('Grep', { pattern: '(' })).errorCode).toBe('INVALID_ARGUMENT');
    expect((await run('Grep', { pattern: 'x', path: '..' })).errorCode).toBe('PATH_OUTSIDE_WORKSPACE');
  });

  it('Glob finds files by pattern and skips node_modules and .git', async () => {
    const all = await run('Glob', { pattern: '**/*' });
    expect(all.content.split('\n').sort()).toEqual(['docs/readme.md', 'src/app.ts', 'src/deep/Lib.tsx']);
    expect((await run('Glob', { pattern: '**/*.{ts,tsx}' })).content.split('\n').sort()).toEqual([
      'src/app.ts',
      'src/deep/Lib.tsx',
    ]);
    expect((await run('Glob', { pattern: '*.ts', path: 'src' })).content).toBe('src/app.ts');
    expect((await run('Glob', { pattern: '**/*.js' })).content).toBe('No files found.');
  });

  it('LS lists a folder with folders marked', async () => {
    const result = await run('LS', {});
    expect(result.content.split('\n')).toEqual(['.:', '.git/', 'docs/', 'node_modules/', 'src/']);
    expect((await run('LS', { path: 'src/app.ts' })).errorCode).toBe('INVALID_ARGUMENT');
  });
});

describe('tools.list and malformed calls', () => {
  it('lists every native tool with a JSON schema of its arguments', async () => {
    const { tools } = await host.call('tools.list');
    expect(tools.map((tool) => tool.name)).toEqual([...NATIVE_TOOL_NAMES]);
    for (const tool of tools) {
      expect(tool.description.length).toBeGreaterThan(0);
      expect(tool.inputSchema).toMatchObject({ type: 'object', properties: expect.any(Object) });
    }
  });

  it.each([
    { name: 'plan mode', params: { sessionId: 'session-1', mode: 'plan' }, names: ['Read', 'Grep', 'Glob', 'LS'] },
    { name: 'plan mode without a session', params: { mode: 'plan' }, names: ['Read', 'Grep', 'Glob', 'LS'] },
    { name: 'agent mode', params: { sessionId: 'session-1', mode: 'agent' }, names: [...NATIVE_TOOL_NAMES] },
    { name: 'goal mode', params: { sessionId: 'session-1', mode: 'goal' }, names: [...NATIVE_TOOL_NAMES] },
    { name: 'no mode', params: { sessionId: 'session-1' }, names: [...NATIVE_TOOL_NAMES] },
  ])('lists for $name only the tools that mode runs', async ({ params: listParams, names }) => {
    const { tools } = await host.call('tools.list', listParams);
    expect(tools.map((tool) => tool.name)).toEqual(names);
    // What is listed for plan mode runs there; what is left out is refused there.
    if (listParams.mode === 'plan') {
      await setMode('ask');
      file('plan.txt', 'x');
      for (const name of NATIVE_TOOL_NAMES.filter((tool) => !names.includes(tool))) {
        expect((await run(name, { path: 'plan.txt', command: 'true' }, { mode: 'plan' })).errorCode).toMatch(
          /_DISABLED_IN_PLAN$/,
        );
      }
    }
  });

  it.each([
    { name: 'an unknown mode', params: { mode: 'chat' } },
    { name: 'a session id that is not a text', params: { sessionId: 7 } },
  ])('refuses tools.list with $name', async ({ params: listParams }) => {
    const reply = await host.request('tools.list', listParams);
    expect(reply.error?.data).toMatchObject({ errorCode: 'INVALID_PARAMS' });
  });

  it.each([
    { name: 'an unknown tool', params: () => params('Teleport', {}), errorCode: 'TOOL_NOT_FOUND' },
    {
      name: 'no session id',
      params: () => ({ ...params('Read', { path: 'a' }), sessionId: undefined }),
      errorCode: 'INVALID_PARAMS',
    },
    { name: 'args that are not an object', params: () => params('Read', [] as never), errorCode: 'INVALID_PARAMS' },
    { name: 'an unknown mode', params: () => params('Read', {}, { mode: 'chat' }), errorCode: 'INVALID_PARAMS' },
  ])('answers $name with a JSON-RPC error', async ({ params: make, errorCode }) => {
    const reply = await host.request('tools.execute', make());
    expect(reply.error?.data).toMatchObject({ errorCode, retriable: false });
  });
});
