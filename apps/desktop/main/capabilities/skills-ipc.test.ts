// The skill and subagent requests through the request hub, as the page sends them, against a real
// host-core child; the market requests over the real aggregator with a scripted network.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { OpenDialogOptions, ShellRequestHandler, ShellWindow } from '@talvora/desktop-shell';
import type { IpcResult } from '@talvora/shared/envelope';
import { IPC } from '@talvora/shared/ipc';
import { PublicNetworkPolicyError } from '@talvora/shared/network';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostClient } from '../core/backends/host-client.ts';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
import { createRequestHub } from '../core/ipc/request-hub.ts';
import { createSkillMarketAggregator } from './skill-market.ts';
import { registerSkillsIpc, SKILL_IMPORT_DIALOG } from './skills-ipc.ts';
import { loadSubagentDefinitions } from './subagents/subagent-catalogue.ts';

/**
 * What a test drives and what it can check afterwards. The arrays are filled in call order by the
 * fakes in hubWith and belong to one harness, so a test may empty one midway to look only at what
 * follows.
 */
interface Harness {
  request(channel: string, ...args: unknown[]): Promise<IpcResult>;
  /**
   * Payloads only: the channel is dropped, so these lists show the reason of each announcement and
   * not where it was sent.
   */
  pushes: unknown[];
  logs: [string, string, Record<string, unknown> | undefined][];
  dialogs: OpenDialogOptions[];
  shown: string[];
  /**
   * Host-core method names, noted before the call is forwarded, so a call that then fails is
   * listed too.
   */
  calls: string[];
}

interface HarnessOptions {
  /**
   * The path the open dialog returns; null or left out means the user dismissed it.
   */
  dialogAnswer?: string | null;
  /**
   * Stands in for the market's network: it gets the url, and a throw counts as a failed load.
   */
  request?: (url: string) => Promise<unknown>;
}

/**
 * Wires the real request hub, market aggregator and skill handlers to recording fakes. A null host
 * makes getHost answer null, which is how the tests play a missing host-core.
 */
function hubWith(host: HostClient | null, options: HarnessOptions = {}): Harness {
  const handlers = new Map<string, ShellRequestHandler>();
  // One object serves as both the main window and the sender's window, with its page as the
  // sender, so every request appears to come from the main window's own page.
  const window = {
    page: { isDestroyed: () => false, send: () => {} },
    isDestroyed: () => false,
  } as unknown as ShellWindow;
  const harness: Harness = {
    pushes: [],
    logs: [],
    dialogs: [],
    shown: [],
    calls: [],
    // Looks up what the hub registered for the channel, so a request runs through the hub's
    // wrapping and a handler's throw comes back as an `ok: false` envelope. An unregistered
    // channel throws here instead, which fails the test directly.
    request: async (channel, ...args) => {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`no handler for ${channel}`);
      return (await handler({ sender: window.page, senderWindow: window }, ...args)) as IpcResult;
    },
  };
  // A null host stays null through the `&&`; otherwise only `call` is wrapped, to note the method
  // before the real host gets the same arguments.
  const recorded: HostClient | null = host && {
    call: ((method: string, ...args: unknown[]) => {
      harness.calls.push(method);
      return (host.call as (method: string, ...rest: unknown[]) => Promise<unknown>)(method, ...args);
    }) as HostClient['call'],
  };
  const hub = createRequestHub({
    shellIpc: { handle: (channel, handler) => handlers.set(channel, handler) },
    getMainWindow: () => window,
  });
  // Without a scripted network every source loads with an empty list of skills.
  const market = createSkillMarketAggregator({
    request: options.request ?? (async () => ({ skills: [] })),
  });
  registerSkillsIpc({
    registrar: hub.registrar,
    getHost: () => recorded,
    optionalWorkspaceRoot: async () => null,
    activeUserSubagentDocuments: async () => [],
    // The built-in `fixer` counts as switched off only while a host is present, so the catalogue
    // can be tested both with a disabled name and with none.
    disabledBuiltinSubagents: async () => (recorded ? ['fixer'] : []),
    loadSubagentDefinitions: (projectPath, loadOptions) => loadSubagentDefinitions(projectPath, loadOptions),
    stripWinLongPrefix: (filePath) => filePath,
    sendToRenderer: (_channel, payload) => harness.pushes.push(payload),
    searchSkillMarket: (query, sources) => market.search(query, sources),
    fetchSkillMarketDocument: (entry) => market.fetchEntryDocument(entry),
    logger: { app: (_category, level, message, fields) => void harness.logs.push([level, message, fields]) },
    showOpenDialog: async (dialog) => {
      harness.dialogs.push(dialog);
      // An omitted answer becomes a canceled result with no paths, the form the import handler
      // must treat as a dismissal.
      const answer = options.dialogAnswer ?? null;
      return answer === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [answer] };
    },
    showItemInFolder: async (filePath) => void harness.shown.push(filePath),
  });
  return harness;
}

let real: RealHost & { home: string };
let folder: string;

// One host-core child serves the whole file, so records outlive a test unless it removes them. The
// longer limit of 30,000 ms covers starting that process.
beforeAll(async () => {
  real = await startRealHost();
  folder = mkdtempSync(path.join(os.tmpdir(), 'talvora-skills-ipc-'));
}, 30_000);
afterAll(async () => {
  await real?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Host-core turns the name 'Release Notes' into the id `release-notes`. Several tests create this
 * record in the shared host, so each has to remove it again.
 */
const SKILL = { name: 'Release Notes', description: 'Writes notes.', body: 'Write them.', level: 'global' };

describe('skill requests', () => {
  it('creates, reads by a bare id, updates and removes, announcing each change once host-core confirmed it', async () => {
    const hub = hubWith(real.host);
    const created = await hub.request(IPC.invoke.skillCreate, SKILL);
    expect(created).toMatchObject({ ok: true, data: { skill: { id: 'release-notes', source: 'user' } } });
    // A bare text is enough here: the handler turns 'release-notes' into `{ id: 'release-notes' }`
    // before it asks host-core.
    const read = await hub.request(IPC.invoke.skillRead, 'release-notes');
    expect(read).toMatchObject({ ok: true, data: { body: 'Write them.' } });
    const updated = await hub.request(IPC.invoke.skillUpdate, {
      id: 'release-notes',
      description: 'Better.',
      level: 'global',
    });
    expect(updated).toMatchObject({ ok: true, data: { skill: { description: 'Better.' } } });
    // No skill has this id, so host-core refuses the change and the announcement that would follow
    // it is not reached.
    const failed = await hub.request(IPC.invoke.skillSetEnabled, { id: 'absent', level: 'global', enabled: false });
    expect(failed).toMatchObject({ ok: false, error: { code: 'NOT_FOUND' } });
    await hub.request(IPC.invoke.skillRemove, { id: 'release-notes', level: 'global' });
    // Five requests, three announcements: create, update and remove. The read changes nothing and
    // the refused change was not confirmed.
    expect(hub.pushes).toEqual([{ reason: 'skill' }, { reason: 'skill' }, { reason: 'skill' }]);
  });

  it('imports the file the user chose, never one a payload names, with the payload’s other fields', async () => {
    const chosen = path.join(folder, 'chosen.md');
    writeFileSync(chosen, '---\nname: Chosen\ndescription: Picked.\n---\nChosen body.');
    const hub = hubWith(real.host, { dialogAnswer: chosen });
    const scope = { mode: 'projects', projects: ['/elsewhere'] };
    // The payload names another path on purpose. The handler drops it and puts the dialog's path
    // in its place, while `scope` must reach host-core unchanged.
    const reply = await hub.request(IPC.invoke.skillImport, { level: 'global', path: '/etc/passwd.md', scope });
    expect(reply).toMatchObject({ ok: true, data: { skill: { name: 'Chosen', source: 'imported', scope } } });
    expect(hub.dialogs).toEqual([SKILL_IMPORT_DIALOG]);
    expect(hub.pushes).toEqual([{ reason: 'skill' }]);
    // Removes the imported record from the host the other tests share.
    await hub.request(IPC.invoke.skillRemove, { id: 'chosen', level: 'global' });
  });

  it('answers canceled for a dismissed dialog, importing and announcing nothing', async () => {
    const hub = hubWith(real.host);
    expect(await hub.request(IPC.invoke.skillImport, { level: 'global' })).toEqual({
      ok: true,
      data: { canceled: true },
    });
    // The handler takes the host before it opens the dialog but calls it only after a file was
    // chosen, so a dismissal leaves this list empty.
    expect(hub.calls).toEqual([]);
    expect(hub.pushes).toEqual([]);
  });

  it('shows a skill’s file in the file manager', async () => {
    const hub = hubWith(real.host);
    await hub.request(IPC.invoke.skillCreate, SKILL);
    expect(await hub.request(IPC.invoke.skillReveal, { id: 'release-notes', level: 'global' })).toEqual({
      ok: true,
      data: { ok: true },
    });
    // The page sent only an id; the path comes from host-core's answer to `skills.read` and lies
    // under the test host's own home.
    expect(hub.shown).toEqual([path.join(real.home, '.agents', 'skills', 'release-notes', 'SKILL.md')]);
    await hub.request(IPC.invoke.skillRemove, { id: 'release-notes', level: 'global' });
  });
});

describe('subagent requests', () => {
  const REVIEWER = { name: 'Reviewer', description: 'Reviews.', body: 'Review it.', tools: ['Read'] };

  it('creates, updates by id and reveals a subagent; a reveal without an id asks host-core nothing', async () => {
    const hub = hubWith(real.host);
    expect(await hub.request(IPC.invoke.subagentCreate, REVIEWER)).toMatchObject({
      ok: true,
      data: { subagent: { id: 'reviewer' } },
    });
    // The id selects the record and the remaining field, `model`, is sent as the change.
    const updated = await hub.request(IPC.invoke.subagentUpdate, { id: 'reviewer', model: 'acme/m-1' });
    expect(updated).toMatchObject({ ok: true, data: { subagent: { model: 'acme/m-1' } } });
    await hub.request(IPC.invoke.subagentReveal, { id: 'reviewer' });
    expect(hub.shown).toEqual([path.join(real.home, '.agents', 'subagents', 'reviewer.md')]);
    // Forgets the calls made so far, so that the empty list checked below speaks only of the
    // reveal without an id.
    hub.calls.length = 0;
    expect(await hub.request(IPC.invoke.subagentReveal, {})).toMatchObject({
      ok: false,
      error: { message: 'subagent id required' },
    });
    expect(hub.calls).toEqual([]);
    await hub.request(IPC.invoke.subagentRemove, 'reviewer');
    // Create, update and remove announce; neither reveal does.
    expect(hub.pushes).toEqual([{ reason: 'subagent' }, { reason: 'subagent' }, { reason: 'subagent' }]);
  });

  it('builds the catalogue with the switched-off built-ins marked', async () => {
    const reply = await hubWith(real.host).request(IPC.invoke.subagentCatalog);
    const data = (reply as { data: { builtins: { name: string; enabled: boolean }[]; subagents: { name: string }[] } })
      .data;
    // A switched-off built-in stays among `builtins`, where a page can switch it on again, but is
    // missing from `subagents`.
    expect(data.builtins.find((builtin) => builtin.name === 'fixer')?.enabled).toBe(false);
    expect(data.subagents.map((subagent) => subagent.name)).not.toContain('fixer');
    // The harness reports no workspace folder, so the catalogue is built without a project.
    expect(reply).toMatchObject({ data: { projectPath: null } });
  });

  it('without host-core answers the built-in catalogue, and every other request fails "host unavailable"', async () => {
    const hub = hubWith(null);
    const catalogue = await hub.request(IPC.invoke.subagentCatalog);
    expect(catalogue).toMatchObject({ ok: true, data: { diagnostics: [], projectPath: null } });
    // With no host the list of disabled names is empty, so all five built-ins are in effect,
    // `fixer` included.
    expect((catalogue as { data: { subagents: unknown[] } }).data.subagents).toHaveLength(5);
    // Import and both reveals are here because they do more than forward a call; each must still
    // stop at the missing host first.
    for (const [channel, argument] of [
      [IPC.invoke.skillList, {}],
      [IPC.invoke.skillImport, {}],
      [IPC.invoke.skillReveal, 'x'],
      [IPC.invoke.subagentList, undefined],
      [IPC.invoke.subagentReveal, { id: 'x' }],
    ] as const) {
      expect(await hub.request(channel, argument), channel).toMatchObject({
        ok: false,
        error: { message: 'host unavailable' },
      });
    }
    // An import without host-core must fail before the user is asked to choose a file.
    expect(hub.dialogs).toEqual([]);
  });
});

describe('skill market requests', () => {
  it('answers the sources that loaded and logs each failed one, with its code by kind', async () => {
    const hub = hubWith(real.host, {
      // The plain http source is refused before this function is reached; had it been asked, it
      // would have loaded a skill and not been listed as failed.
      request: async (url) => {
        if (url.startsWith('https://slow.example')) throw new Error('request timed out');
        return { skills: [{ id: 'notes', name: 'Notes', url: 'https://good.example/notes/SKILL.md' }] };
      },
    });
    const reply = await hub.request(IPC.invoke.skillMarketSearch, {
      sources: [
        { id: 'plain', name: 'Plain', url: 'http://plain.example/skills.json' },
        { id: 'slow', name: 'Slow', url: 'https://slow.example/skills.json' },
        { id: 'good', name: 'Good', url: 'https://good.example/skills.json' },
      ],
    });
    expect(reply).toMatchObject({
      ok: true,
      data: { entries: [{ id: 'notes', sourceId: 'good' }], failedSources: ['Plain', 'Slow'] },
    });
    // One record for each failed source, in the order of `failedSources`. A policy refusal carries
    // a code, while an ordinary network failure has no `code` field at all.
    expect(hub.logs).toEqual([
      [
        'warn',
        'skill market source produced no entries',
        {
          event: 'skillMarket.sourceFailed',
          code: 'NETWORK_POLICY_BLOCKED',
          data: { source: 'Plain', host: 'plain.example', kind: 'policy', reason: 'url-syntax' },
        },
      ],
      [
        'warn',
        'skill market source produced no entries',
        { event: 'skillMarket.sourceFailed', data: { source: 'Slow', host: 'slow.example', kind: 'network' } },
      ],
    ]);
  });

  // Each row gives a title, the error the network throws, the error the page must receive and the
  // code expected in the log. The first row's error already has a code; the second is a plain
  // Error and gets INTERNAL.
  it.each([
    [
      'a refusal keeps its code and record',
      new PublicNetworkPolicyError('hostname does not resolve: gone.example', {
        reason: 'resolve-failed',
        host: 'gone.example',
      }),
      { code: 'NETWORK_RESOLVE_FAILED', details: { reason: 'resolve-failed', host: 'gone.example' } },
      'NETWORK_RESOLVE_FAILED',
    ],
    [
      'any other failure is INTERNAL with its message',
      new Error('responded 500'),
      { code: 'INTERNAL', message: 'responded 500' },
      undefined,
    ],
  ])('passes a failed document fetch on and logs it: %s', async (_what, failure, error, logged) => {
    const hub = hubWith(real.host, {
      request: async () => {
        throw failure;
      },
    });
    const entry = { id: 'notes', name: 'Notes', url: 'https://gone.example/SKILL.md', categories: [], sourceId: 's' };
    expect(await hub.request(IPC.invoke.skillMarketFetch, { entry })).toMatchObject({ ok: false, error });
    // A failed fetch is logged once as well as answered; `source` is the entry's name and `host`
    // comes from its url.
    expect(hub.logs).toEqual([
      [
        'warn',
        'skill market document fetch failed',
        expect.objectContaining({
          event: 'skillMarket.documentFailed',
          ...(logged !== undefined && { code: logged }),
          data: expect.objectContaining({ source: 'Notes', host: 'gone.example' }),
        }),
      ],
    ]);
  });
});
