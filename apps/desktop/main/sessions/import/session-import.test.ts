/*
 * Exercises the import service end to end: tests write session files under a temporary home, scan
 * them, and where rows matter, import the result and read it back from a running host-core. A scan
 * has to come before a run, because a run accepts only what that same service's latest scan
 * returned. One host-core serves all the tests, so stored sessions outlive the test that made
 * them, and tests that import use ids of their own. Each call to `service` gives a separate
 * service with its own captured log, which is how skipped files are observed.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type HostCore, startHostCore, stopAllHostCores } from '@talvora/host-core/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostClient } from '../../core/backends/host-client.ts';
import { asHostCall } from '../../core/backends/testing/loose-host-call.ts';
import { writeImportHome } from '../testing/import-home.ts';
import { SessionImportService } from './session-import.ts';

/**
 * Each directory made by `tempDir` is recorded here so that the final hook can remove it.
 */
const roots: string[] = [];
const tempDir = (prefix: string) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  roots.push(dir);
  return dir;
};

let core: HostCore;
let host: HostClient;

// `ready()` is awaited before any test runs, and `host` wraps the same core that `storedMessages`
// queries directly. Rows are therefore read back from where the service wrote them.
beforeAll(async () => {
  core = await startHostCore({ dataDir: tempDir('import-host-') }).ready();
  host = { call: asHostCall((method, params) => core.call(method as never, params as never)) };
});
afterAll(async () => {
  // Host-core's own data directory is among `roots`, so the core has to stop before the
  // directories are deleted under it.
  await stopAllHostCores();
  for (const dir of roots) rmSync(dir, { recursive: true, force: true });
});

/**
 * One captured log call; the category is dropped because no test checks it.
 */
interface LogLine {
  level: string;
  message: string;
  fields: Record<string, unknown> | undefined;
}

/**
 * The default `getHost` reads `host` when it is called, not when the service is built. Passing `()
 * => null` stands for a host-core that isn't available.
 */
function service(homeDir: string, getHost: () => HostClient | null = () => host) {
  const logs: LogLine[] = [];
  const warnings: string[] = [];
  const imports = new SessionImportService({
    homeDir,
    getHost,
    logger: { app: (_category, level, message, fields) => void logs.push({ level, message, fields }) },
    warn: (line) => void warnings.push(line),
  });
  return { imports, logs, warnings };
}

/**
 * A session that host-core doesn't hold gives an empty list instead of throwing, so a wrong id
 * shows up as missing rows in the assertion.
 */
const storedMessages = async (id: string) => {
  const { session } = await core.call('session.get', { id });
  return session?.messages ?? [];
};

describe('session import from a home folder of four tools', () => {
  // The expected order follows `updatedAt`. OpenCode's 1741000060000 is 3 March 2025, 11:07:40
  // UTC, which puts it between the nuv session of 4 March and the Codex one of 2 March.
  it('lists each tool’s session as the tool recorded it, newest first, without its file', async () => {
    const projectDir = tempDir('import-project-');
    const { imports } = service(writeImportHomeIn(projectDir));
    const { sessions } = await imports.scan();
    // `toEqual` compares whole objects, so a `filePath` leaking into the public list would fail
    // here as an extra key.
    expect(sessions).toEqual([
      {
        source: 'nuv',
        externalId: 'nuv-1',
        title: 'Cache walkthrough',
        projectPath: projectDir,
        model: 'claude-opus-4',
        createdAt: '2025-03-04T08:00:00.000Z',
        updatedAt: '2025-03-04T08:00:04.000Z',
        messageCount: 4,
      },
      {
        source: 'opencode',
        externalId: 'ses_1',
        title: 'Rename the config loader',
        projectPath: projectDir,
        createdAt: new Date(1741000000000).toISOString(),
        updatedAt: new Date(1741000060000).toISOString(),
        messageCount: 2,
      },
      {
        source: 'codex',
        externalId: 'codex-abc',
        title: 'Add a CSV export',
        projectPath: projectDir,
        createdAt: '2025-03-02T10:00:00.000Z',
        updatedAt: '2025-03-02T10:00:06.000Z',
        messageCount: 6,
      },
      {
        source: 'claude-code',
        externalId: 'claude-session-1',
        title: 'Fix the login bug',
        projectPath: projectDir,
        model: 'claude-sonnet-4-5',
        createdAt: '2025-03-01T09:00:00.000Z',
        updatedAt: '2025-03-01T09:00:05.000Z',
        messageCount: 5,
      },
    ]);
  });

  it('imports every selection with its order, times and tool rows, and skips them all the second time', async () => {
    const projectDir = tempDir('import-project-');
    const { imports, logs } = service(writeImportHomeIn(projectDir));
    const { sessions } = await imports.scan();
    // The public list is passed back unchanged as the selection. It holds no file paths, so the
    // service has to find each file again from source and external id.
    const first = await imports.run(sessions);
    expect(first).toMatchObject({ imported: 4, skipped: 0, failed: 0 });
    // The ids stored, so the page keeps the titles they came with.
    expect(first.sessionIds).toHaveLength(4);
    // A stored id is built from the source and the tool's own id: `claude-code` and
    // `claude-session-1` give `import-claude-code-claude-session-1`. The same input gives the same
    // id, which is what lets a second run recognise it.
    expect(first.sessionIds).toContain('import-claude-code-claude-session-1');
    // `sessionIds` names only sessions stored by this run, so it is empty when all four are
    // skipped.
    expect(await imports.run(sessions)).toEqual({ imported: 0, skipped: 4, failed: 0, sessionIds: [] });
    expect(logs.at(-1)).toMatchObject({ message: 'session import finished', fields: { skipped: 4 } });

    const rows = (messages: unknown[]) =>
      messages.map((row) => {
        // Message ids are made during the import and can't be written down in advance. They are
        // removed along with `turnId`, and the remaining fields are compared exactly.
        const { id: _id, turnId: _turnId, ...rest } = row as Record<string, unknown>;
        return rest;
      });
    // The content keeps its run of spaces and its line break, although the title in the list shows
    // them collapsed. Four rows are stored where the scan reported a `messageCount` of 5, so the
    // two numbers need not agree.
    expect(rows(await storedMessages('import-claude-code-claude-session-1'))).toEqual([
      { role: 'user', content: 'Fix the   login\nbug', createdAt: '2025-03-01T09:00:01.000Z' },
      { role: 'assistant', content: 'Reading the handler.', createdAt: '2025-03-01T09:00:03.000Z', status: 'complete' },
      {
        role: 'tool',
        content: 'export function login() {}',
        createdAt: '2025-03-01T09:00:04.000Z',
        toolName: 'Read',
        toolCallId: 'toolu_1',
        toolStatus: 'success',
        toolArgs: { file_path: 'src/login.ts' },
        toolResult: 'export function login() {}',
        status: 'complete',
      },
      { role: 'assistant', content: 'Fixed.', createdAt: '2025-03-01T09:00:05.000Z', status: 'complete' },
    ]);
    // The tool output stays the JSON text that was recorded, while the arguments arrive as an
    // object. Three rows come from a session listed with 6 messages.
    expect(rows(await storedMessages('import-codex-codex-abc'))).toEqual([
      { role: 'user', content: 'Add a CSV export', createdAt: '2025-03-02T10:00:02.000Z' },
      {
        role: 'tool',
        content: '{"output":"README.md","exit_code":0}',
        createdAt: '2025-03-02T10:00:05.000Z',
        toolName: 'shell',
        toolCallId: 'call_1',
        toolStatus: 'success',
        toolArgs: { command: ['ls'] },
        toolResult: '{"output":"README.md","exit_code":0}',
        status: 'complete',
      },
      { role: 'assistant', content: 'Export added.', createdAt: '2025-03-02T10:00:06.000Z', status: 'complete' },
    ]);
    // The message's text comes before its tool row. `isError` is set only on a failed tool, so the
    // other rows show undefined rather than false.
    const openCode = rows(await storedMessages('import-opencode-ses_1'));
    expect(openCode.map((row) => [row.role, row.content, row.toolStatus, row.isError])).toEqual([
      ['user', 'Rename loadConfig', undefined, undefined],
      ['assistant', 'Renamed it.', undefined, undefined],
      ['tool', 'no such file', 'error', true],
    ]);
    // Markup in a prompt is stored as plain characters, neither stripped nor escaped.
    const nuv = rows(await storedMessages('import-nuv-nuv-1'));
    expect(nuv.map((row) => [row.role, row.content, row.toolName, row.toolArgs])).toEqual([
      ['user', '<b>Explain</b> the cache', undefined, undefined],
      ['assistant', 'Looking.', undefined, undefined],
      ['tool', 'const cache = new Map()', 'read_file', { path: 'cache.ts' }],
      ['assistant', 'It memoises reads.', undefined, undefined],
    ]);
    // The scan lists no model for OpenCode. Model and provider are found during conversion, from
    // the assistant messages, so they can only be checked on the stored session.
    const { session } = await core.call('session.get', { id: 'import-opencode-ses_1' });
    expect(session).toMatchObject({ modelId: 'gpt-4.1', providerId: 'openai', projectPath: projectDir });
  });

  it('counts selections the latest scan did not return as failed, and a run without host-core fails whole', async () => {
    // No scan runs in this test, so the service remembers no candidates and even a well-formed
    // selection is refused.
    const { imports, logs } = service(tempDir('import-empty-home-'));
    const selections = [
      { source: 'codex', externalId: 'never-scanned' },
      { source: 'cursor', externalId: 'x' },
      { source: 'nuv', externalId: '' },
      'not an object',
    ];
    // Each bad entry counts as one failure and the loop goes on, so four entries give `failed: 4`
    // and four log lines.
    expect(await imports.run(selections)).toEqual({ imported: 0, skipped: 0, failed: 4, sessionIds: [] });
    expect(logs.filter((line) => line.message === 'session import selection rejected')).toHaveLength(4);
    // Anything but an array is treated as an empty list: nothing is counted, not even as failed.
    expect(await imports.run({ not: 'a list' })).toEqual({ imported: 0, skipped: 0, failed: 0, sessionIds: [] });
    // The host is looked up before the selections are read, so even an empty list rejects.
    await expect(service(tempDir('import-home-'), () => null).imports.run([])).rejects.toThrow('host unavailable');
  });

  it('keeps a long transcript in order across the parts it is sent in', async () => {
    const home = tempDir('import-long-home-');
    // Forty messages of 225,280 characters make about 9.01 million, over the 8,388,608 allowed in
    // one part. The first 37 fit together and the other three need a second request, so the test
    // crosses a part boundary.
    const longText = 'x'.repeat(220 * 1024);
    const lines = [{ type: 'session', id: 'long', timestamp: '2025-01-01T00:00:00.000Z' }];
    // The index gives each message its own second, from 00 to 39, and also leads its content, so
    // the stored order can be read back from the text.
    for (let index = 0; index < 40; index++) {
      lines.push({
        type: 'message',
        timestamp: `2025-01-01T00:00:${String(index).padStart(2, '0')}.000Z`,
        message: { role: index % 2 ? 'assistant' : 'user', content: `${index} ${longText}` },
      } as never);
    }
    const file = path.join(home, '.nuv', 'agent', 'sessions', 'p', 'long.jsonl');
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, `${lines.map((line) => JSON.stringify(line)).join('\n')}\n`);
    const { imports } = service(home);
    const { sessions } = await imports.scan();
    expect(await imports.run(sessions)).toMatchObject({ imported: 1, skipped: 0, failed: 0 });
    const stored = await storedMessages('import-nuv-long');
    expect(stored).toHaveLength(40);
    // `parseInt` stops at the space after the index, so `17 xxx…` reads as 17. The result must be
    // 0 to 39 with no gap, repeat or swap.
    expect(stored.map((row) => Number.parseInt(row.content, 10))).toEqual([...Array(40).keys()]);
  });
});

describe('hostile files in the other tools’ folders', () => {
  // Creates the folder but not the file, leaving each case to put a link, a FIFO or ordinary bytes
  // at the returned path.
  const codexFile = (home: string, name: string) => {
    const folder = path.join(home, '.codex', 'sessions');
    mkdirSync(folder, { recursive: true });
    return path.join(folder, name);
  };
  // The smallest Codex transcript these tests need to be listed: a meta line that supplies the id,
  // then one user message.
  const goodCodexLines = `${JSON.stringify({ type: 'session_meta', payload: { id: 'good', timestamp: '2025-01-01T00:00:00.000Z' } })}\n${JSON.stringify({ type: 'response_item', payload: { type: 'message', role: 'user', content: [{ type: 'input_text', text: 'still here' }] } })}\n`;

  // Reading `/dev/zero` never reaches an end, and a plain open of a FIFO waits for a writer, so a
  // mistake in the first two cases shows as a hang rather than a wrong list. The third has bytes
  // that aren't UTF-8 and JSON cut off in mid-key.
  it.each([
    ['a link to /dev/zero', (file: string) => symlinkSync('/dev/zero', file)],
    ['a FIFO', (file: string) => void execFileSync('mkfifo', [file])],
    [
      'invalid UTF-8 and a truncated last line',
      (file: string) =>
        writeFileSync(
          file,
          Buffer.concat([Buffer.from([0xff, 0xfe, 0x0a]), Buffer.from('{"type":"session_meta","payl')]),
        ),
    ],
  ])('passes over %s and still lists the other files', async (_name, make) => {
    const home = tempDir('import-hostile-');
    writeFileSync(codexFile(home, 'good.jsonl'), goodCodexLines);
    // The bad file sits in the same folder as the good one, so the test shows that one entry
    // doesn't end the listing of its neighbours.
    make(codexFile(home, 'bad.jsonl'));
    const { imports } = service(home);
    const { sessions } = await imports.scan();
    expect(sessions.map((session) => session.externalId)).toEqual(['good']);
  });

  it('skips a line of 100 MiB with its reason and reads the lines after it', async () => {
    const home = tempDir('import-huge-line-');
    const file = path.join(home, '.claude', 'projects', 'p', 'huge.jsonl');
    mkdirSync(path.dirname(file), { recursive: true });
    // 0x61 is the letter `a`: one line of 104,857,600 bytes with no newline until the valid record
    // that follows it.
    const huge = Buffer.alloc(100 * 1024 * 1024, 0x61);
    const after = JSON.stringify({
      type: 'user',
      message: { content: 'after the long line' },
      timestamp: '2025-01-01T00:00:00.000Z',
    });
    writeFileSync(file, Buffer.concat([huge, Buffer.from(`\n${after}\n`)]));
    const { imports, logs } = service(home);
    // Measured after the test's own large buffers exist, so they are part of the baseline and not
    // of the growth.
    const before = process.memoryUsage().rss;
    const { sessions } = await imports.scan();
    // Growth under 80 MiB is less than the line itself, so the reader can't have held the 100 MiB
    // line whole.
    expect(process.memoryUsage().rss - before).toBeLessThan(80 * 1024 * 1024);
    expect(sessions.map((session) => session.title)).toEqual(['after the long line']);
    expect(logs).toContainEqual(
      expect.objectContaining({ message: 'session import file skipped', fields: { file, reason: 'line too long' } }),
    );
  }, 30_000);
});

describe('ids of other tools used as path pieces', () => {
  // The file name is fixed and the id appears only inside the JSON, so any string can be tried,
  // even one no file system would accept as a name. No message folder is created here.
  const openCodeSession = (home: string, id: string) => {
    const storage = path.join(home, '.local', 'share', 'opencode', 'storage');
    const sessionFile = path.join(storage, 'session', 'p', 'hostile.json');
    mkdirSync(path.dirname(sessionFile), { recursive: true });
    writeFileSync(sessionFile, JSON.stringify({ id, title: 'hostile', time: { created: 1, updated: 2 } }));
    return storage;
  };
  // A message folder outside the store that the hostile id would reach.
  const plantOutside = (storage: string) => {
    const outside = path.join(storage, '..', '..', 'outside');
    mkdirSync(path.join(outside, 'msg_x'), { recursive: true });
    writeFileSync(
      path.join(outside, 'msg_x', 'm.json'),
      JSON.stringify({ id: 'msg_x', role: 'user', time: { created: 1 } }),
    );
    return outside;
  };

  // None of these is a single path segment: they climb, nest, use the Windows separator or hold a
  // character that paths can't contain.
  it.each([
    ['a parent path', '../../outside/msg_x'],
    ['a separator', 'a/b'],
    ['a backslash', 'a\\b'],
    ['a NUL', 'ses\u0000x'],
    ['a lone dot-dot', '..'],
  ])('skips an OpenCode session whose id holds %s and logs it', async (_name, id) => {
    const home = tempDir('import-id-');
    const storage = openCodeSession(home, id);
    plantOutside(storage);
    const { imports, logs } = service(home);
    const { sessions } = await imports.scan();
    expect(sessions.filter((session) => session.source === 'opencode')).toEqual([]);
    // An OpenCode session without messages is also left out of the list, but silently. The logged
    // reason shows that the id was what stopped this one.
    expect(logs).toContainEqual(
      expect.objectContaining({
        message: 'session import file skipped',
        fields: expect.objectContaining({ reason: 'id is not one path segment' }),
      }),
    );
  });

  it('reads no parts through a message id that leaves the store', async () => {
    const home = tempDir('import-part-id-');
    const storage = openCodeSession(home, 'ses_ok');
    const messages = path.join(storage, 'message', 'ses_ok');
    mkdirSync(messages, { recursive: true });
    writeFileSync(
      path.join(messages, 'a.json'),
      JSON.stringify({ id: '../../../leak', role: 'user', time: { created: 1 } }),
    );
    writeFileSync(path.join(messages, 'b.json'), JSON.stringify({ id: 'msg_b', role: 'user', time: { created: 2 } }));
    // Built with the same join the importer would use, so this is exactly the folder the raw id
    // points to: `part`, `storage` and `opencode` are climbed out of, which lands in
    // `.local/share/leak`.
    const leak = path.join(storage, 'part', '../../../leak');
    mkdirSync(leak, { recursive: true });
    writeFileSync(path.join(leak, 'p.json'), JSON.stringify({ type: 'text', text: 'secret from outside' }));
    mkdirSync(path.join(storage, 'part', 'msg_b'), { recursive: true });
    writeFileSync(path.join(storage, 'part', 'msg_b', 'p.json'), JSON.stringify({ type: 'text', text: 'inside' }));
    const { imports } = service(home);
    const { sessions } = await imports.scan();
    const selection = sessions.filter((session) => session.source === 'opencode');
    // A refused message id costs only that message's parts; the session itself still imports.
    expect(await imports.run(selection)).toMatchObject({ imported: 1, skipped: 0, failed: 0 });
    const rows = await storedMessages('import-opencode-ses_ok');
    // The first message has no readable parts and so yields no row, leaving only the text of
    // `msg_b`.
    expect(rows.map((row) => row.content)).toEqual(['inside']);
  });

  it('stores a Codex session of a traversing id under no session id at all', async () => {
    const home = tempDir('import-codex-id-');
    const folder = path.join(home, '.codex', 'sessions');
    mkdirSync(folder, { recursive: true });
    const lines = [
      { type: 'session_meta', payload: { id: '../../etc/passwd', timestamp: '2025-01-01T00:00:00.000Z' } },
      {
        type: 'response_item',
        payload: { type: 'message', role: 'user', content: [{ type: 'input_text', text: 'x' }] },
      },
    ];
    writeFileSync(path.join(folder, 'evil.jsonl'), `${lines.map((line) => JSON.stringify(line)).join('\n')}\n`);
    const { imports } = service(home);
    const { sessions } = await imports.scan();
    // The id is refused during the scan, so there is nothing to select and no run is needed.
    expect(sessions.filter((session) => session.source === 'codex')).toEqual([]);
  });

  it('normalises an id to NFC before it names the imported session', async () => {
    const home = tempDir('import-nfc-');
    const folder = path.join(home, '.codex', 'sessions');
    mkdirSync(folder, { recursive: true });
    const decomposed = 'cafe\u0301';
    const lines = [
      { type: 'session_meta', payload: { id: decomposed, timestamp: '2025-01-01T00:00:00.000Z' } },
      {
        type: 'response_item',
        payload: { type: 'message', role: 'user', content: [{ type: 'input_text', text: 'x' }] },
      },
    ];
    writeFileSync(path.join(folder, 'nfc.jsonl'), `${lines.map((line) => JSON.stringify(line)).join('\n')}\n`);
    const { imports } = service(home);
    const { sessions } = await imports.scan();
    expect(sessions.map((session) => session.externalId)).toEqual(['caf\u00e9']);
  });
});

/**
 * The project directory is passed in because the tests expect that same path back as
 * `projectPath`.
 */
function writeImportHomeIn(projectDir: string): string {
  const home = tempDir('import-home-');
  writeImportHome(home, projectDir);
  return home;
}
