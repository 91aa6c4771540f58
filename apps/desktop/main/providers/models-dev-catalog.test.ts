import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  MODEL_CATALOG_URL_ENV,
  ModelsDevCatalog,
  type ModelsDevCatalogOptions,
  modelCatalogUrl,
} from './models-dev-catalog.ts';
import { MODELS_DEV_API_URL } from './models-dev-catalog-tables.ts';

const OPENAI_BASE_URL = 'https://api.openai.com/v1';

/** A small catalogue: two vendors that both serve gpt-x, one under its bare id. */
const SNAPSHOT = {
  openai: {
    name: 'OpenAI',
    api: OPENAI_BASE_URL,
    models: { 'gpt-x': { name: 'GPT X' }, 'image-1': { modalities: { output: ['image'] } } },
  },
  openrouter: {
    name: 'OpenRouter',
    api: 'https://openrouter.ai/api/v1',
    models: { 'openai/gpt-x': {}, 'anthropic/claude-x': {}, 'shared-1': {} },
  },
  anthropic: { name: 'Anthropic', models: { 'claude-x@2025': {}, 'shared-1': {} } },
};

const REMOTE = { fresh: { name: 'Fresh', models: { 'fresh-1': {} } } };

let folder: string;
let server: Server;
let baseUrl: string;
/** What the stand-in catalogue endpoint does with the next requests. */
let reply: (request: IncomingMessage, response: ServerResponse) => void;
let requestCount = 0;

beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'models-dev-'));
  server = createServer((request, response) => {
    requestCount += 1;
    reply(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api.json`;
});

afterEach(() => {
  server.closeAllConnections();
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(folder, { recursive: true, force: true });
});

function json(status: number, body: unknown) {
  return (_request: IncomingMessage, response: ServerResponse) => {
    // No kept-alive socket: the connections closed after each test must not be reused by the next.
    response.writeHead(status, { 'content-type': 'application/json', connection: 'close' });
    response.end(JSON.stringify(body));
  };
}

function writeSnapshot(name: string, content: unknown): string {
  const file = path.join(folder, name);
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

function catalogue(options: Partial<ModelsDevCatalogOptions> = {}): ModelsDevCatalog {
  return new ModelsDevCatalog({
    catalogPath: writeSnapshot('snapshot.json', SNAPSHOT),
    apiUrl: baseUrl,
    now: () => Date.UTC(2025, 0, 2, 3, 4, 5, 6),
    ...options,
  });
}

describe('ModelsDevCatalog loading', () => {
  it('loads the snapshot once: status loaded, source bundled, and its counts', async () => {
    const catalog = catalogue();
    expect(catalog.getStatus()).toMatchObject({ loaded: false, source: 'empty', providerCount: 0, modelCount: 0 });
    const [first, second] = await Promise.all([catalog.ensureLoaded(), catalog.ensureLoaded()]);
    expect([first, second]).toEqual([true, true]);
    const status = catalog.getStatus();
    // Every parsed model counts, the image-only one included.
    expect(status).toEqual({
      loaded: true,
      source: 'bundled',
      catalogPath: status.catalogPath,
      providerCount: 3,
      modelCount: 7,
    });
  });

  it('reports a missing snapshot, never reads it again, and a later refresh fills the catalogue', async () => {
    const missing = path.join(folder, 'missing.json');
    const catalog = catalogue({ catalogPath: missing });
    expect(await catalog.ensureLoaded()).toBe(false);
    expect(catalog.getStatus()).toMatchObject({ loaded: false, source: 'empty', providerCount: 0, modelCount: 0 });
    expect(catalog.getStatus().lastError).toContain('ENOENT');
    writeFileSync(missing, JSON.stringify(SNAPSHOT));
    expect(await catalog.ensureLoaded()).toBe(false);
    expect(catalog.getStatus().providerCount).toBe(0);

    reply = json(200, REMOTE);
    expect(await catalog.refresh()).toBe(true);
    expect(catalog.getStatus()).toEqual({
      loaded: true,
      source: 'remote',
      catalogPath: missing,
      fetchedAt: '2025-01-02T03:04:05.006Z',
      providerCount: 1,
      modelCount: 1,
    });
    expect(await catalog.ensureLoaded()).toBe(true);
  });

  it.each([
    ['an empty object', {}, 'models.dev snapshot contained no providers'],
    ['an array', [], 'models.dev catalog must be an object'],
    ['text that is not JSON', '{ nope', 'JSON'],
  ])('fails a snapshot holding %s', async (_name, content, message) => {
    const catalog = catalogue({ catalogPath: writeSnapshot('bad.json', content) });
    expect(await catalog.ensureLoaded()).toBe(false);
    expect(catalog.getStatus()).toMatchObject({ loaded: false, source: 'empty' });
    expect(catalog.getStatus().lastError).toContain(message);
  });

  // A named pipe holds the snapshot read open until the test writes to it.
  it.skipIf(process.platform === 'win32')(
    'keeps a refreshed catalogue when the snapshot read finishes after the refresh',
    async () => {
      const pipe = path.join(folder, 'slow-snapshot.json');
      execFileSync('mkfifo', [pipe]);
      reply = json(200, REMOTE);
      const catalog = catalogue({ catalogPath: pipe });
      const local = catalog.ensureLoaded();
      expect(await catalog.refresh()).toBe(true);
      writeFileSync(pipe, JSON.stringify(SNAPSHOT));
      expect(await local).toBe(true);
      expect(catalog.getStatus()).toMatchObject({ loaded: true, source: 'remote', providerCount: 1 });
      expect(catalog.findModel({ modelId: 'fresh-1' })?.providerKey).toBe('fresh');
      expect(catalog.findModel({ modelId: 'gpt-x' })).toBeUndefined();
    },
  );
});

describe('ModelsDevCatalog refresh', () => {
  it('installs a catalogue from the endpoint, sent as a JSON GET', async () => {
    let accept: string | undefined;
    reply = (request, response) => {
      accept = request.headers.accept;
      json(200, REMOTE)(request, response);
    };
    const catalog = catalogue();
    await catalog.ensureLoaded();
    expect(catalog.findModel({ modelId: 'gpt-x' })).toBeDefined();
    expect(await catalog.refresh()).toBe(true);
    expect(accept).toBe('application/json');
    expect(catalog.getStatus()).toMatchObject({
      source: 'remote',
      providerCount: 1,
      fetchedAt: '2025-01-02T03:04:05.006Z',
    });
    expect(catalog.getStatus()).not.toHaveProperty('lastError');
    // The memo and index belonged to the old catalogue.
    expect(catalog.findModel({ modelId: 'gpt-x' })).toBeUndefined();
  });

  it.each([
    ['status 503', json(503, { error: 'down' }), 'models.dev catalog request failed (503)'],
    ['an empty catalogue', json(200, {}), 'models.dev catalog contained no usable providers'],
    ['a top level array', json(200, []), 'models.dev catalog must be an object'],
    [
      'a body that is not JSON',
      (_request: IncomingMessage, response: ServerResponse) => response.end('<html>'),
      /JSON/,
    ],
  ] as const)('leaves the installed catalogue in place after %s', async (_name, handler, message) => {
    reply = handler;
    const catalog = catalogue();
    await catalog.ensureLoaded();
    const before = catalog.findModel({ vendorKey: 'openai', modelId: 'gpt-x' });
    expect(await catalog.refresh()).toBe(false);
    const status = catalog.getStatus();
    expect(status).toMatchObject({ loaded: true, source: 'bundled', providerCount: 3 });
    expect(status).not.toHaveProperty('fetchedAt');
    if (typeof message === 'string') expect(status.lastError).toBe(message);
    else expect(status.lastError).toMatch(message);
    expect(catalog.findModel({ vendorKey: 'openai', modelId: 'gpt-x' })).toBe(before);
  });

  it('gives up on a reply that takes longer than the limit', async () => {
    reply = (_request, response) => {
      // Headers arrive, the body never does: the limit covers reading the body too.
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"slow":');
    };
    const catalog = catalogue({ timeoutMs: 150 });
    await catalog.ensureLoaded();
    expect(await catalog.refresh()).toBe(false);
    expect(catalog.getStatus()).toMatchObject({
      source: 'bundled',
      lastError: 'models.dev catalog request timed out after 150 ms',
    });
  });

  it('shares one request among callers that ask together and sends a new one afterwards', async () => {
    reply = json(200, REMOTE);
    const catalog = catalogue();
    const before = requestCount;
    const results = await Promise.all([catalog.refresh(), catalog.refresh()]);
    expect(results).toEqual([true, true]);
    expect(requestCount - before).toBe(1);
    expect(await catalog.refresh()).toBe(true);
    expect(requestCount - before).toBe(2);
  });
});

describe('the refresh address', () => {
  it.each([
    ['no variable', undefined, { url: MODELS_DEV_API_URL, ignored: false }],
    ['a blank value', '   ', { url: MODELS_DEV_API_URL, ignored: false }],
    [
      'an https address, trimmed',
      ' https://mirror.example/api.json ',
      { url: 'https://mirror.example/api.json', ignored: false },
    ],
    ['an http address', 'http://127.0.0.1:9/api.json', { url: 'http://127.0.0.1:9/api.json', ignored: false }],
    ['a text that is no URL', 'models.dev/api.json', { url: MODELS_DEV_API_URL, ignored: true }],
    ['another scheme', 'file:///etc/passwd', { url: MODELS_DEV_API_URL, ignored: true }],
  ])('with %s', (_name, value, expected) => {
    const env: NodeJS.ProcessEnv = value === undefined ? {} : { [MODEL_CATALOG_URL_ENV]: value };
    expect(modelCatalogUrl(env)).toEqual(expected);
  });

  it('is where a refresh goes when the variable names one', async () => {
    reply = json(200, REMOTE);
    const before = requestCount;
    const { url } = modelCatalogUrl({ [MODEL_CATALOG_URL_ENV]: baseUrl });
    const catalog = catalogue({ apiUrl: url });
    expect(await catalog.refresh()).toBe(true);
    expect(requestCount - before).toBe(1);
    expect(catalog.getStatus()).toMatchObject({ source: 'remote', providerCount: 1 });
  });
});

describe('ModelsDevCatalog lookups', () => {
  async function loaded(snapshot: unknown = SNAPSHOT): Promise<ModelsDevCatalog> {
    const catalog = catalogue({ catalogPath: writeSnapshot('lookup.json', snapshot) });
    await catalog.ensureLoaded();
    return catalog;
  }

  it('prefers the vendor whose API matches over a gateway serving the prefixed id', async () => {
    const catalog = await loaded();
    const found = catalog.findModel({ vendorKey: 'openai', baseUrl: OPENAI_BASE_URL, modelId: 'gpt-x' });
    expect(found).toMatchObject({ providerKey: 'openai', modelId: 'gpt-x' });
    // Through the gateway's own address the gateway's entry wins.
    const viaGateway = catalog.findModel({
      vendorKey: 'openrouter',
      baseUrl: 'https://openrouter.ai/api/v1',
      modelId: 'gpt-x',
    });
    expect(viaGateway).toMatchObject({ providerKey: 'openrouter', modelId: 'openai/gpt-x' });
  });

  it('ranks equal scores by the shorter id when no vendor is known', async () => {
    const catalog = await loaded();
    const found = catalog.findModel({ vendorKey: 'custom', baseUrl: 'https://nowhere.example', modelId: 'claude-x' });
    expect(found?.modelId).toBe('claude-x@2025');
  });

  it('finds nothing for a blank id, a prefixed request of a bare id, or a model that is not a text agent', async () => {
    const catalog = await loaded({ p: { models: { 'gpt-x': {}, 'image-1': { modalities: { output: ['image'] } } } } });
    expect(catalog.findModel({ modelId: '   ' })).toBeUndefined();
    expect(catalog.findModel({ modelId: 'openai/gpt-x' })).toBeUndefined();
    expect(catalog.findModel({ modelId: 'image-1' })).toBeUndefined();
    expect(catalog.findModel({ modelId: ' GPT-X ' })?.modelId).toBe('gpt-x');
  });

  it.each([
    ['trailing slash', `${OPENAI_BASE_URL}/`, 'openai'],
    ['V1 in capitals', 'https://API.OpenAI.com/V1', 'openai'],
    ['the subscription back end', 'https://chatgpt.com/backend-api/', 'openai'],
    ['another path case', 'https://openrouter.ai/API/v1', undefined],
  ])('identifies the provider of a base URL with %s', async (_name, url, expected) => {
    const catalog = await loaded();
    expect(catalog.providerKeyForRow({ vendorKey: 'custom', baseUrl: url })).toBe(expected);
  });

  it('finds a provider through the aliases of a vendor key', async () => {
    const catalog = await loaded();
    expect(catalog.providerFor({ vendorKey: 'Openai_Codex' })?.providerKey).toBe('openai');
    expect(catalog.providerFor({ vendorKey: 'custom' })).toBeUndefined();
  });

  it('lists a preferred provider only, else every matching model once in document order', async () => {
    const catalog = await loaded();
    const preferred = catalog.modelsForProvider({ vendorKey: 'openai', providerId: 'row-1' });
    expect(preferred.map((info) => [info.modelId, info.providerId])).toEqual([['gpt-x', 'row-1']]);
    expect(catalog.modelsForProvider({ vendorKey: 'custom' })).toEqual([]);
    const openrouter = await loaded({
      first: { models: { 'anthropic/claude-y': { name: 'first' } } },
      second: { models: { 'anthropic/claude-y': { name: 'second' }, 'other-z': {} } },
    });
    const listed = openrouter.modelsForProvider({ vendorKey: 'anthropic' });
    expect(listed.map((info) => [info.modelId, info.displayName])).toEqual([['anthropic/claude-y', 'first']]);
  });

  it('empties the memo when it would exceed 1024 entries', async () => {
    const catalog = await loaded();
    const first = catalog.findModel({ modelId: 'gpt-x' });
    for (let index = 0; index < 1024; index += 1) catalog.findModel({ modelId: `missing-${index}` });
    // The 1025th entry emptied the memo; the lookup is computed again and still answers the same.
    expect(catalog.findModel({ modelId: 'gpt-x' })).toBe(first);
    const memo = (catalog as unknown as { lookupMemo: Map<string, unknown> }).lookupMemo;
    expect(memo.size).toBe(1);
  });
});
