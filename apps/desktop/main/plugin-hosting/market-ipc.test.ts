/*
 * Sends page requests through a real request hub to the market's handlers and checks what reaches
 * host-core, the plugin runtime and the page. Most tests use a stub host-core that answers from a
 * table, while the last group runs a real one against a market served on the loopback interface.
 * The plugin runtime is a recording stub in both cases, so loads are observed but no plugin code
 * runs. Toasts and change events land in one list, which lets the tests check their order as well
 * as their content.
 */
import { IPC } from '@talvora/shared/ipc';
import { type FakePluginMarket, sha256Hex, startFakePluginMarket } from '@talvora/test-support/fake-plugin-market';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostClient } from '../core/backends/host-client.ts';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
import { createRequestHub } from '../core/ipc/request-hub.ts';
import { pageRequests } from '../core/ipc/testing/page-requests.ts';
import type { PluginCommandEntry } from '../plugins/index.ts';
import { registerMarketIpc } from './market-ipc.ts';

/**
 * Keyed by host-core method name; each function gets the call's params and returns the reply, or
 * throws to make the call fail.
 */
type Answers = Record<string, (params: unknown) => unknown>;

interface Fixture {
  /**
   * Left out, the stub answers; null stands for no host-core at all. The two must stay distinct.
   */
  host?: HostClient | null;
  answers?: Answers;
  commands?: PluginCommandEntry[];
  /**
   * The folder whose load is to fail.
   */
  failLoadOf?: string;
}

/** The market's handlers on a real request hub, over a host-core that answers from `answers`. */
function marketWith(fixture: Fixture = {}) {
  // Each host-core call as method and params, noted before it is answered, so refused calls are
  // recorded too.
  const calls: [string, unknown][] = [];
  const loads: [string, readonly string[] | undefined][] = [];
  const events: [string, unknown][] = [];
  const toasts = ['queued one', 'queued two'];
  const page = pageRequests();
  const hub = createRequestHub({ shellIpc: page.shellIpc, getMainWindow: page.getMainWindow });
  const stub: HostClient = {
    call: (async (method: string, params: unknown) => {
      calls.push([method, params]);
      const answer = fixture.answers?.[method];
      // A method the test did not plan for fails the request instead of passing unnoticed.
      if (!answer) throw new Error(`unexpected ${method}`);
      return answer(params);
    }) as HostClient['call'],
  };
  registerMarketIpc({
    registrar: hub.registrar,
    // Compares with undefined rather than using a default operator, which would replace an
    // explicit null with the stub.
    getHost: () => (fixture.host === undefined ? stub : fixture.host),
    plugins: {
      loadFromPath: async (folder, granted) => {
        // Throws before recording, so loads lists successful loads only.
        if (folder === fixture.failLoadOf) throw new Error(`cannot load ${folder}`);
        loads.push([folder, granted]);
      },
      getCommands: () => fixture.commands ?? [],
      drainToasts: () => toasts.splice(0),
    },
    builtinCommands: [],
    agentExtensions: { allCommands: () => [] },
    optionalWorkspaceRoot: async () => null,
    pluginActiveInProject: () => true,
    // Toasts and plugin changes share this channel, so the list keeps the order in which the page
    // would get them.
    sendToRenderer: (channel, payload) => events.push([channel, payload]),
  });
  return { request: page.request, calls, loads, events };
}

/**
 * An enabled registry record that declares two permissions but was granted one. Passed fields
 * override the defaults, including with undefined, which is how a test removes the path.
 */
const record = (fields: Record<string, unknown>) => ({
  id: 'acme.notes',
  path: '/plugins/acme.notes',
  enabled: true,
  permissions: ['ui.panel', 'net.fetch'],
  grantedPermissions: ['ui.panel'],
  ...fields,
});

describe('market requests', () => {
  // Flags default to true and only an explicit false turns them off, so a null force still asks
  // for true. Missing search fields become empty strings.
  it.each([
    [IPC.invoke.marketRefresh, [], 'market.refresh', { force: true }],
    [IPC.invoke.marketRefresh, [{ force: false }], 'market.refresh', { force: false }],
    [IPC.invoke.marketRefresh, [{ force: null }], 'market.refresh', { force: true }],
    [IPC.invoke.marketSearch, [], 'market.search', { query: '', category: '' }],
    [
      IPC.invoke.marketSearch,
      [{ query: 'lint', category: 'Tools' }],
      'market.search',
      { query: 'lint', category: 'Tools' },
    ],
    [IPC.invoke.marketGetDetail, ['acme.notes'], 'market.getDetail', { id: 'acme.notes' }],
    [IPC.invoke.marketCheckUpdates, [], 'market.checkUpdates', { refreshRemote: true }],
    [IPC.invoke.marketCheckUpdates, [{ refreshRemote: false }], 'market.checkUpdates', { refreshRemote: false }],
    [IPC.invoke.marketCancelInstall, [{ id: 'acme.notes' }], 'market.cancelInstall', { id: 'acme.notes' }],
  ])('%s %j asks host-core %s %j and answers with its reply', async (channel, args, method, params) => {
    const { request, calls } = marketWith({ answers: { [method]: () => ({ answered: method }) } });
    expect(await request(channel, ...args)).toEqual({ ok: true, data: { answered: method } });
    expect(calls).toEqual([[method, params]]);
  });

  it('fails every market request with "host unavailable" without host-core', async () => {
    const { request } = marketWith({ host: null });
    // The empty payload is never relayed: each handler asks for the host client first and fails
    // there.
    for (const channel of [IPC.invoke.marketRefresh, IPC.invoke.marketInstall, IPC.invoke.marketApplyUpdates]) {
      expect(await request(channel, {})).toMatchObject({
        ok: false,
        error: { code: 'INTERNAL', message: 'host unavailable' },
      });
    }
  });

  it('loads an installed enabled plugin with what was granted, sends the queued toasts, then the change', async () => {
    const install = {
      id: 'acme.notes',
      version: '1.0.0',
      enable: true,
      autoUpdate: false,
      grantedPermissions: ['ui.panel'],
    };
    const { request, calls, loads, events } = marketWith({
      answers: { 'market.install': () => ({ result: { plugin: record({}) } }) },
    });

    // The reply comes back unchanged. The stub runtime has no awaitingReview, so nothing counts as
    // held back and no such member is added.
    expect(await request(IPC.invoke.marketInstall, install)).toEqual({
      ok: true,
      data: { result: { plugin: record({}) } },
    });
    expect(calls).toEqual([['market.install', install]]);
    // Only ui.panel is passed, although the record also declares net.fetch.
    expect(loads).toEqual([['/plugins/acme.notes', ['ui.panel']]]);
    expect(events).toEqual([
      [IPC.event.toast, { message: 'queued one' }],
      [IPC.event.toast, { message: 'queued two' }],
      [IPC.event.pluginChanged, { reason: 'market.install', pluginId: 'acme.notes' }],
    ]);
  });

  // Three ways a record is not loadable: absent, not enabled, or without a path. The install
  // itself succeeded, so the page is told all the same.
  it.each([
    ['no plugin', {}],
    ['a disabled plugin', { plugin: record({ enabled: false }) }],
    ['a plugin without a folder', { plugin: record({ path: undefined }) }],
  ])('loads nothing for an install answered with %s, and still tells the page', async (_case, result) => {
    const { request, loads, events } = marketWith({ answers: { 'market.install': () => ({ result }) } });
    expect(await request(IPC.invoke.marketInstall, { id: 'acme.notes' })).toMatchObject({ ok: true });
    expect(loads).toEqual([]);
    // The last event, because the two queued toasts are sent before it.
    expect(events.at(-1)).toEqual([IPC.event.pluginChanged, { reason: 'market.install', pluginId: 'acme.notes' }]);
  });

  it("passes host-core's install failure on with its code and sends no change", async () => {
    // The code sits under data, and the page must receive it as the error's code.
    const failure = Object.assign(new Error('PLUGIN_CANCELLED: the install was cancelled'), {
      data: { errorCode: 'PLUGIN_CANCELLED', retriable: false },
    });
    const { request, events } = marketWith({
      answers: {
        'market.install': () => {
          throw failure;
        },
      },
    });
    expect(await request(IPC.invoke.marketInstall, { id: 'acme.notes' })).toMatchObject({
      ok: false,
      error: { code: 'PLUGIN_CANCELLED', message: 'PLUGIN_CANCELLED: the install was cancelled' },
    });
    // The rejection leaves the handler before the toasts are drained, so not even those are sent.
    expect(events).toEqual([]);
  });

  it('loads applied updates one after the other, in order, and then tells the page once', async () => {
    // Four outcomes: two loadable records around a disabled one and an entry that has an error and
    // no plugin. The skipped entries must stay in the reply and must not stop the later load.
    const results = [
      { id: 'acme.notes', plugin: record({}) },
      { id: 'acme.off', plugin: record({ id: 'acme.off', path: '/plugins/acme.off', enabled: false }) },
      { id: 'acme.broken', error: 'the plugin market answered 404' },
      { id: 'acme.lint', plugin: record({ id: 'acme.lint', path: '/plugins/acme.lint', grantedPermissions: [] }) },
    ];
    const { request, calls, loads, events } = marketWith({ answers: { 'market.applyUpdates': () => ({ results }) } });

    expect(await request(IPC.invoke.marketApplyUpdates)).toEqual({ ok: true, data: { results } });
    // Without a payload, onlyAuto defaults to true.
    expect(calls).toEqual([['market.applyUpdates', { onlyAuto: true }]]);
    // An empty grant is passed as an empty list, not left out.
    expect(loads).toEqual([
      ['/plugins/acme.notes', ['ui.panel']],
      ['/plugins/acme.lint', []],
    ]);
    // One change for the whole run, without a plugin id, unlike an install.
    expect(events).toEqual([[IPC.event.pluginChanged, { reason: 'market.applyUpdates' }]]);
  });

  it('stops loading updates at a failed load and sends no change', async () => {
    const results = [
      { id: 'acme.notes', plugin: record({}) },
      { id: 'acme.lint', plugin: record({ id: 'acme.lint', path: '/plugins/acme.lint' }) },
    ];
    const { request, loads, events } = marketWith({
      answers: { 'market.applyUpdates': () => ({ results }) },
      failLoadOf: '/plugins/acme.notes',
    });
    expect(await request(IPC.invoke.marketApplyUpdates, { onlyAuto: false })).toMatchObject({
      ok: false,
      error: { message: 'cannot load /plugins/acme.notes' },
    });
    // The first load fails and is not recorded. Had the loop gone on, acme.lint would be listed
    // here.
    expect(loads).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe.skipIf(process.platform === 'win32')('market requests against a real host-core and a loopback market', () => {
  // Host and market are started once and shared by both tests below.
  let real: RealHost;
  let market: FakePluginMarket;
  const body = Buffer.from('a package');

  beforeAll(async () => {
    market = await startFakePluginMarket();
    // The checksum is taken from other bytes than the package served below, so the catalogue entry
    // is valid but its install must fail.
    market.setCatalog({
      plugins: [
        {
          id: 'acme.notes',
          name: 'Notes',
          versions: [{ version: '1.0.0', url: '/p/notes.nuvplug', shasum: sha256Hex(Buffer.from('another')) }],
        },
      ],
    });
    market.addPackage({ path: '/p/notes.nuvplug', body });
    real = await startRealHost();
    // Points host-core at the fake market, which has to be running first for its address to be
    // known.
    await real.host.call('settings.set', { pluginMarketSource: 'custom', pluginMarketCustomUrl: market.catalogUrl });
  }, 30_000);
  afterAll(async () => {
    // The optional calls let the clean-up finish when the set-up failed before assigning one of
    // them.
    await real?.stop();
    await market?.close();
  });

  it('searches and gives the detail from the catalogue', async () => {
    const { request } = marketWith({ host: real.host });
    // Upper case on purpose: the catalogue has "Notes", and the search must still find it.
    expect(await request(IPC.invoke.marketSearch, { query: 'NOTES' })).toMatchObject({
      ok: true,
      data: {
        plugins: [{ id: 'acme.notes', latestVersion: '1.0.0', installable: true }],
        sourceUrl: market.catalogUrl,
      },
    });
    // The catalogue gives the package address as a path; the detail returns it resolved against
    // the market's base address.
    expect(await request(IPC.invoke.marketGetDetail, 'acme.notes')).toMatchObject({
      ok: true,
      data: {
        plugin: { id: 'acme.notes', versions: [{ version: '1.0.0', url: `${market.baseUrl}/p/notes.nuvplug` }] },
      },
    });
  });

  it('fails an install whose package does not match its SHA-256 with PLUGIN_INTEGRITY, loading nothing', async () => {
    const { request, loads, events } = marketWith({ host: real.host });
    const progress: unknown[] = [];
    // Subscribes before the request, so that the first step is not missed.
    const unsubscribe = real.host.onNotification((method, params) => {
      if (method === 'plugin.installProgress') progress.push(params);
    });
    expect(await request(IPC.invoke.marketInstall, { id: 'acme.notes', grantedPermissions: [] })).toMatchObject({
      ok: false,
      error: { code: 'PLUGIN_INTEGRITY' },
    });
    unsubscribe();
    // The client hears each step, the download's bytes and the failure, for the page's progress.
    expect(progress[0]).toMatchObject({ pluginId: 'acme.notes', phase: 'resolve', error: null });
    // All 9 bytes of the body were received, so the failure comes from the checksum and not from a
    // broken download.
    expect(progress).toContainEqual(expect.objectContaining({ phase: 'download', receivedBytes: body.length }));
    expect(progress.at(-1)).toMatchObject({ error: expect.stringContaining('SHA-256') });
    expect(loads).toEqual([]);
    expect(events).toEqual([]);
    // The failed install must leave no entry in host-core's registry either.
    expect((await real.host.call('plugins.list')).plugins).toEqual([]);
  });
});
