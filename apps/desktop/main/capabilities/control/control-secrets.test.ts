import { IPC } from '@talvora/shared/ipc';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTROL_OPERATION_SPECS } from './control-catalogue.ts';
import { type ChannelAnswers, type ControlFixture, startControlFixture } from './testing/control-fixture.ts';

// Every secret below holds this text, so an answer or an argument can be searched for any of them.
const S = 'S3CRET-7f1c';

/** Shapes secrets travel in, each with what must be left of it. */
const SECRET_SHAPES: readonly [string, unknown, unknown][] = [
  [
    'a header list',
    { headers: [{ name: 'Authorization', value: `Bearer ${S}abc` }] },
    { headers: [{ name: 'Authorization' }] },
  ],
  [
    'a name/value list under another name',
    {
      entries: [
        { name: 'authorization', value: S },
        { name: 'Accept', value: 'json' },
      ],
    },
    { entries: [{ name: 'authorization' }, { name: 'Accept', value: 'json' }] },
  ],
  ['Authorization outside a headers record', { Authorization: S, id: 'a' }, { id: 'a' }],
  [
    'Proxy-Authorization in a headers record',
    { request: { headers: { 'Proxy-Authorization': S } } },
    { request: { headers: {} } },
  ],
  ['Cookie and Set-Cookie', { Cookie: S, response: { 'Set-Cookie': [S], status: 200 } }, { response: { status: 200 } }],
  ['token and secret in capitals', { TOKEN: S, Secret: S, kind: 'k' }, { kind: 'k' }],
  ['password in mixed case', { auth: { PassWord: S, PASSWD: S, user: 'u' } }, { auth: { user: 'u' } }],
  ['api keys in three spellings', { api_key: S, apiKey: S, 'API-KEY': S, model: 'm' }, { model: 'm' }],
  ['an x-api-key field', { 'x-api-key': S, 'X-Auth-Token': S }, {}],
  ['a client secret', { oauth: { clientId: 'c', clientSecret: S } }, { oauth: { clientId: 'c' } }],
  ['access, refresh and id tokens', { accessToken: S, refresh_token: S, id_token: S, expiresAt: 5 }, { expiresAt: 5 }],
  ['env as a list of NAME=value texts', { env: [`GITHUB_TOKEN=${S}`, 'PATH=/bin'] }, { env: [] }],
  [
    'env as a list of name/value entries',
    { env: [{ name: 'GITHUB_TOKEN', value: S }] },
    { env: [{ name: 'GITHUB_TOKEN' }] },
  ],
  ['every value of an env record', { server: { env: { DEBUG: S, OPENAI_API_KEY: S } } }, { server: { env: {} } }],
  ['a URL with a password', { url: `https://bob:${S}@example.com/mcp` }, { url: 'https://example.com/mcp' }],
  [
    'a URL with a token for a user',
    { remote: `https://${S}@github.com/o/r.git` },
    { remote: 'https://github.com/o/r.git' },
  ],
  [
    'a URL query with a token and a key',
    { url: `https://example.com/sse?token=${S}&page=2&key=${S}` },
    { url: 'https://example.com/sse?page=2' },
  ],
  [
    'a URL fragment with an access token',
    { callback: `https://app.example/cb#access_token=${S}&state=x` },
    { callback: 'https://app.example/cb#state=x' },
  ],
  [
    'a URL with a password inside a message',
    { message: `connect to postgres://app:${S}@db.example/main failed` },
    { message: 'connect to postgres://db.example/main failed' },
  ],
  [
    'a bearer text under a plain name',
    { auth: `Bearer ${S}`, schemes: [`Basic ${S}`, 'plain'] },
    { schemes: ['plain'] },
  ],
  [
    'command-line flags with secret values',
    { args: ['--api-key', S, '--port', '80', `--token=${S}`] },
    { args: ['--port', '80'] },
  ],
  [
    'header lines in a list',
    { lines: [`Authorization: Bearer ${S}`, `Cookie: sid=${S}`, 'Accept: json'] },
    { lines: ['Accept: json'] },
  ],
  [
    'nested lists',
    [[{ password: S, ok: 1 }], [[{ headers: { Authorization: S } }]]],
    [[{ ok: 1 }], [[{ headers: {} }]]],
  ],
  ['a credentials record', { credentials: { user: 'u', pass: S }, name: 'n' }, { name: 'n' }],
];

/** Data that only looks like secret material, and must arrive whole. */
const KEPT_SHAPES: readonly [string, unknown][] = [
  ['usage counters', { tokens: 12, tokenCount: 3, maxTokens: 100, usage: { inputTokens: 5, totalTokens: 9 } }],
  ['markers that a secret is set', { hasSecret: true, password: null, apiKey: false, secretRef: 'provider:openai' }],
  ['ids named key', { key: 'row-1', modelKey: 'openai/gpt', vendorKey: 'openai', idempotencyKey: 'k1' }],
  ['token kinds and addresses', { tokenType: 'Bearer', tokenUrl: 'https://auth.example/token' }],
  [
    'addresses without secrets, exactly as written',
    { url: 'https://Example.com/a?page=2#top', ssh: 'git@github.com:o/r.git', path: 'C:\\Users\\me' },
  ],
  ['texts that name secrets', { text: 'Basic setup', note: 'Note: tokens are counted per turn', title: 'Bearer' }],
  ['ordinary flags', { args: ['--verbose', 'file.txt', '--max-tokens', '5'] }],
  ['names near env and headers', { environmentName: 'prod', headerCount: 2, author: 'ann' }],
];

let answer: unknown = null;
let fixture: ControlFixture;

beforeAll(async () => {
  // Every catalogued channel answers the current value.
  const answers: ChannelAnswers = {};
  for (const spec of CONTROL_OPERATION_SPECS) answers[IPC.invoke[spec.channelKey]] = () => answer;
  fixture = await startControlFixture(answers);
});
afterAll(() => fixture.close());

async function invoke(operation: string, args: unknown[] = []) {
  const client = await fixture.connect();
  return client.callTool({ name: 'nuv_desktop_invoke', arguments: { operation, args, confirm: true } });
}

describe('secret shapes', () => {
  it.each(SECRET_SHAPES)('strips %s from arguments before the handler', async (_name, shape, left) => {
    await invoke('session/rename', ['s1', shape]);
    const sent = fixture.calls.at(-1);
    expect(sent?.channel).toBe(IPC.invoke.sessionRename);
    expect(sent?.args).toEqual(['s1', left]);
    expect(JSON.stringify(sent)).not.toContain(S);
  });

  it.each(SECRET_SHAPES)('strips %s from an answer', async (_name, shape, left) => {
    answer = shape;
    const result = await invoke('session/list');
    expect(result.structuredContent).toEqual({ operation: 'session/list', result: left });
    expect(JSON.stringify(result)).not.toContain(S);
  });

  it.each(KEPT_SHAPES)('keeps %s in arguments and answers', async (_name, shape) => {
    answer = shape;
    const result = await invoke('session/rename', ['s1', shape]);
    expect(fixture.calls.at(-1)?.args).toEqual(['s1', shape]);
    expect(result.structuredContent).toEqual({ operation: 'session/rename', result: shape });
  });
});

describe('answers of every operation', () => {
  // What a reply holding secrets looks like: user MCP servers, a proxy setting, a provider.
  const reply = {
    servers: [
      { id: 'gh', transport: 'stdio', command: 'npx', args: ['-y', 'gh-mcp'], env: { GITHUB_TOKEN: S } },
      {
        id: 'web',
        transport: 'http',
        url: `https://u:${S}@mcp.example/x?key=${S}&v=1`,
        headers: { Authorization: `Bearer ${S}`, 'X-Trace': 'on' },
      },
    ],
    networkProxy: { url: `http://me:${S}@proxy.example:8080` },
    provider: { id: 'p', apiKey: S, hasSecret: true },
  };
  const stripped = {
    servers: [
      { id: 'gh', transport: 'stdio', command: 'npx', args: ['-y', 'gh-mcp'], env: {} },
      { id: 'web', transport: 'http', url: 'https://mcp.example/x?v=1', headers: {} },
    ],
    networkProxy: { url: 'http://proxy.example:8080/' },
    provider: { id: 'p', hasSecret: true },
  };

  it.each(CONTROL_OPERATION_SPECS.map((spec) => [spec.id, spec.risk]))(
    '%s (%s) answers without secrets through nuv_desktop_invoke',
    async (operation) => {
      answer = reply;
      const result = await invoke(operation);
      expect(result.isError).toBeFalsy();
      expect(result.structuredContent).toEqual({ operation, result: stripped });
      expect(JSON.stringify(result)).not.toContain(S);
    },
  );

  it('answers without secrets through every named read tool', async () => {
    answer = reply;
    const client = await fixture.connect();
    const { tools } = await client.listTools();
    const reads = tools.filter((tool) => tool.description?.endsWith(' Risk: read.'));
    expect(reads.length).toBeGreaterThan(5);
    for (const tool of reads) {
      const required = (tool.inputSchema.required ?? []) as string[];
      const args = Object.fromEntries(required.map((name) => [name, 'x']));
      const result = await client.callTool({ name: tool.name, arguments: args });
      expect([tool.name, result.structuredContent]).toEqual([tool.name, stripped]);
      expect(JSON.stringify(result)).not.toContain(S);
    }
  });

  it('strips a failure message that names an address with its password', async () => {
    answer = null;
    const failing = await startControlFixture({
      [IPC.invoke.mcpList]: () => {
        throw Object.assign(new Error(`cannot reach https://u:${S}@mcp.example/x`), { errorCode: 'UNAVAILABLE' });
      },
    });
    try {
      const client = await failing.connect();
      const result = await client.callTool({
        name: 'nuv_desktop_invoke',
        arguments: { operation: 'mcp/list', args: [] },
      });
      expect(result.structuredContent).toEqual({
        ok: false,
        error: { code: 'UNAVAILABLE', message: 'cannot reach https://mcp.example/x' },
      });
      expect(JSON.stringify(result)).not.toContain(S);
    } finally {
      await failing.close();
    }
  });
});
