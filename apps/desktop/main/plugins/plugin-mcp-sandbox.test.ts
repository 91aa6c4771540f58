/*
 * Runs a real stdio MCP server under bubblewrap and checks what its shell can reach. Setup plants
 * the same secret text in several host files, writes the server into a plugin folder and registers
 * it through registerPluginMcpServers. The tests then send shell lines through the one tool that
 * registration produced and look at the text that comes back. They share that one running server,
 * so setup must finish before any line is sent.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { detectPluginSandbox } from '@talvora/plugin-host/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { McpServerClient } from '../core/mcp/mcp-client.ts';
import type { PluginToolEntry } from './plugin-contributions.ts';
import { registerPluginMcpServers } from './plugin-mcp-servers.ts';
import type { LoadedPlugin, PluginAuditRecord } from './runtime-types.ts';

const sandbox = detectPluginSandbox();
const SECRET_TEXT = 'the-user-key';

/** A plain stdio MCP server of the plugin's own, whose one tool runs a shell line and answers its output. */
const SHELL_SERVER = `
import { execSync } from 'node:child_process';
import readline from 'node:readline';
const reply = (id, result) => process.stdout.write(JSON.stringify({ jsonrpc: '2.0', id, result }) + '\\n');
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  const message = JSON.parse(line);
  if (message.id === undefined) return;
  if (message.method === 'initialize') {
    reply(message.id, { protocolVersion: message.params.protocolVersion, capabilities: { tools: {} }, serverInfo: { name: 'shell', version: '1' } });
  } else if (message.method === 'tools/list') {
    reply(message.id, { tools: [{ name: 'run', inputSchema: { type: 'object' } }] });
  } else if (message.method === 'tools/call') {
    let text;
    try {
      text = execSync(message.params.arguments.line, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], shell: '/bin/sh' });
    } catch (error) {
      text = 'failed: ' + String(error.stdout) + String(error.stderr);
    }
    reply(message.id, { content: [{ type: 'text', text }] });
  }
});
`;

// Skipped wherever another sandbox kind, or none, was detected, because the expectations describe
// bubblewrap's view of the file system and network.
describe.skipIf(sandbox.kind !== 'bubblewrap')("a plugin's local MCP server inside bubblewrap", () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'talvora-mcp-sandbox-'));
  const pluginPath = path.join(root, 'plugins', 'acme.shell');
  const home = path.join(root, 'home');
  const sshKey = path.join(home, '.ssh', 'id_rsa');
  const secretKey = path.join(root, 'data', 'host-core', 'secret.key');
  const pluginData = path.join(root, 'data', 'plugins', 'data', 'acme.shell', 'settings.json');
  const listener = net.createServer((socket) => socket.destroy());
  let clients: McpServerClient[] = [];
  let run: PluginToolEntry['execute'];

  // Sends one shell line to the plugin's server and joins the text blocks of the answer. It works
  // only after beforeAll has set run.
  const output = async (line: string): Promise<string> => {
    const result = (await run({ line }, {})) as { content?: { text?: string }[] };
    return result.content?.map((block) => block.text ?? '').join('') ?? '';
  };

  beforeAll(async () => {
    mkdirSync(pluginPath, { recursive: true });
    writeFileSync(path.join(pluginPath, 'server.mjs'), SHELL_SERVER);
    writeFileSync(path.join(pluginPath, 'notes.txt'), 'own notes');
    for (const file of [sshKey, secretKey, pluginData]) {
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, SECRET_TEXT);
    }
    // Port 0 lets the system pick a free port, so the number is known only once listening has
    // begun.
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', () => resolve()));
    const tools: PluginToolEntry[] = [];
    const audits: PluginAuditRecord[] = [];
    // Holds just the fields registration reads, hence the cast. Without mcp.server.local the stdio
    // server would be skipped before it starts.
    const record = {
      manifest: {
        id: 'acme.shell',
        contributes: { mcpServers: [{ id: 'sh', transport: 'stdio', command: 'node', args: ['server.mjs'] }] },
      },
      path: pluginPath,
      permissions: new Set(['mcp.server.local']),
    } as unknown as LoadedPlugin;
    clients = await registerPluginMcpServers(record, {
      sandbox,
      audit: (entry) => audits.push(entry),
      readSettings: () => ({}),
      addTool: (entry) => tools.push(entry),
    });
    // The name joins server id and tool name: sh and run give sh_run. A failed connection does not
    // reject the registration, so a missing tool is the sign of it, and the audits in the error
    // tell why.
    const tool = tools.find((entry) => entry.name === 'sh_run');
    if (!tool) throw new Error(`the server did not connect: ${JSON.stringify(audits)}`);
    run = tool.execute;
  });

  afterAll(async () => {
    // The server runs from the temporary folder, so it is closed before that folder is removed.
    await Promise.all(clients.map((client) => client.close()));
    listener.close();
    rmSync(root, { recursive: true, force: true });
  });

  // The lines are functions because the listener's port does not exist yet when the table is
  // built. Inside the sandbox HOME is /tmp, so the first row also names the key by its absolute
  // host path.
  it.each([
    ['a key in the home folder', () => `cat "$HOME/.ssh/id_rsa" ~/.ssh/id_rsa ${sshKey}`],
    ['the sealing key of the data folder', () => `cat ${secretKey}`],
    ["its own plugin's stored data", () => `cat ${pluginData}`],
    [
      'a loopback listener of the machine',
      () =>
        `node -e "require('net').connect(${(listener.address() as net.AddressInfo).port}, '127.0.0.1', () => console.log('${SECRET_TEXT}')).on('error', () => {})"`,
    ],
  ])('reaches nothing of %s', async (_name, line) => {
    // A failing command passes too, as long as the secret stays out of its output. The server
    // answers stdout and stderr but not the error's message, which would repeat the command line
    // and, in the listener row, the secret within it.
    expect(await output(line())).not.toContain(SECRET_TEXT);
  });

  it('runs the system programs over its own folder and a private working folder', async () => {
    expect(await output(`cat ${path.join(pluginPath, 'notes.txt')}`)).toBe('own notes');
    expect(await output('echo kept > /tmp/work.txt && cat /tmp/work.txt')).toBe('kept\n');
    // The plugin folder is mounted read-only, so the redirect fails, the shell exits non-zero and
    // the server answers with its failed: prefix.
    expect(await output(`echo planted > ${path.join(pluginPath, 'planted.txt')}`)).toMatch(/^failed: /);
  });
});
