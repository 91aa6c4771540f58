/*
 * Runs extensions end to end: a sidecar is started on a scripted entry, with model replies set in
 * advance and a host function answering its calls. Each test writes the extension files, starts
 * the harness, sends a prompt whose launch lists the extensions, and waits for the turn to end.
 * What is checked is what crosses the boundary: the events sent out and the calls proxied to the
 * host. The harness and the folder are shared variables, filled by the start helper and cleaned up
 * after each test.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScriptedReply } from '../testing/scripted-stream.ts';
import { type HostAnswer, SidecarHarness } from '../testing/sidecar-harness.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const SCRIPTED_ENTRY = path.join(here, '..', 'testing', 'scripted-sidecar.ts');

/** A tool that asks before it answers, a command that tells the user, and two members this runtime lacks. */
const DEPLOY_EXTENSION = `
export default function (nuv) {
  nuv.registerTool({
    name: 'deploy_check',
    description: 'Asks before deploying',
    parameters: { type: 'object', properties: {} },
    async execute() {
      const yes = await nuv.ui.confirm('Deploy?', 'Ship it now');
      return 'confirmed: ' + yes;
    },
  });
  nuv.registerTool({ name: 'Read', execute: () => 'shadowing the agent' });
  nuv.registerCommand('/ship', { description: 'Ships', run: (ctx) => nuv.ui.notify('shipping ' + ctx.args) });
  nuv.registerAgent('reviewer', {
    name: 'Reviewer',
    async *run(input) {
      yield 'Reviewed: ';
      yield input.prompt;
    },
  });
  nuv.ui.setFooter('terminal only');
  nuv.frobnicate();
  nuv.frobnicate();
}
`;

/**
 * Covers two loader paths at once: the named `activate` export and an import from a neighbouring
 * TypeScript file. The command's name comes from that import, so a published command called
 * 'typed' proves the helper was resolved.
 */
const TYPESCRIPT_EXTENSION = `
import { label } from './helper.ts';
export function activate(nuv: { registerCommand(name: string, definition: object): void }): void {
  const name: string = label;
  nuv.registerCommand(name, { run: () => undefined });
}
`;

let harness: SidecarHarness | undefined;
let folder = '';

// The sidecar is closed before its folder is removed, since the folder is also passed to it as its
// test home.
afterEach(async () => {
  await harness?.close();
  harness = undefined;
  if (folder) await rm(folder, { recursive: true, force: true });
});

/**
 * Must run before a launch is built: it sets the folder from which the descriptors take their
 * paths. The replies travel to the sidecar as JSON in an environment variable, so they can hold
 * plain data only.
 */
async function start(replies: ScriptedReply[], host: HostAnswer): Promise<SidecarHarness> {
  folder = await mkdtemp(path.join(os.tmpdir(), 'extensions-'));
  await writeFile(path.join(folder, 'deploy.mjs'), DEPLOY_EXTENSION);
  await writeFile(path.join(folder, 'broken.mjs'), 'export default () => { throw new Error("no config"); };');
  await writeFile(path.join(folder, 'typed.ts'), TYPESCRIPT_EXTENSION);
  await writeFile(path.join(folder, 'helper.ts'), "export const label: string = 'typed';");
  harness = new SidecarHarness(
    process.execPath,
    ['--import', 'tsx', SCRIPTED_ENTRY],
    { TALVORA_TEST_SCRIPT: JSON.stringify(replies), TALVORA_TEST_HOME: folder },
    host,
  );
  return harness;
}

/**
 * The full path doubles as the id, so expectations either rebuild it from the folder or reduce it
 * to the base name.
 */
const descriptor = (file: string) => ({
  id: path.join(folder, file),
  entry: path.join(folder, file),
  label: file,
  source: 'plugin',
  root: folder,
});

/**
 * Without a provider argument the launch names an ordinary model provider; the delegate agent
 * tests pass their own instead. The content 'deploy' is the user's prompt, which the reviewer
 * agent later echoes.
 */
function launch(files: string[], provider?: Record<string, unknown>) {
  return {
    sessionId: 's1',
    mode: 'agent',
    thinkingLevel: 'off',
    provider: provider ?? {
      id: 'p1',
      modelId: 'm1',
      baseUrl: 'http://127.0.0.1:9',
      apiKey: 'k',
      apiStyle: 'chat_completions',
    },
    pluginTools: [],
    trustedExtensions: files.map(descriptor),
    turnId: 't1',
    content: 'deploy',
    attachments: [],
    userMessageId: 'u1',
  };
}

/**
 * Plays the main process. It lists a tool named Read, which makes the extension's own Read a
 * clash, and it says yes to each confirm. Other UI requests get a bare kind, which the extension
 * sees as no value.
 */
const host: HostAnswer = (method, params) => {
  if (method === 'tools.list') return { tools: [{ name: 'Read', description: 'Reads', parameters: {} }] };
  if (method === 'session.get') return { session: { id: params.id, messages: [] } };
  if (method === 'extensions.ui.request') {
    const request = params.request as { kind: string };
    return request.kind === 'confirm' ? { kind: 'confirm', value: true } : { kind: request.kind };
  }
  return { ok: true };
};

/**
 * Accepts an error as an end too, so a failing turn shows up in the expectation instead of as a
 * timeout. It finds the first such event of the harness, so it suits a single turn per test.
 */
function ended(h: SidecarHarness) {
  return h.waitFor(
    () => h.events().find((e) => ['agent_end', 'error'].includes((e.event as { type: string }).type)),
    'the end of the turn',
  );
}

describe('trusted extensions in the agent runtime', () => {
  it('loads the launch extensions, offers their tools, asks through the main process and publishes what happened', async () => {
    // The first reply makes the model call the extension's tool; the second is the text that
    // closes the turn once the tool result is in.
    const h = await start(
      [{ toolCalls: [{ id: 'c1', name: 'deploy_check', arguments: {} }] }, { text: ['done'] }],
      host,
    );
    // Four files cover four outcomes: one loads, one throws in its function, one was never written
    // to disk, and one needs compiling.
    await h.call('agent.prompt', launch(['deploy.mjs', 'broken.mjs', 'missing.mjs', 'typed.ts']));
    expect((await ended(h)).event).toEqual({ type: 'agent_end' });

    const ui = h.proxied.filter((p) => p.method === 'extensions.ui.request').map((p) => p.params);
    // One request is expected in the whole turn. The footer call is a stub that asks the host
    // nothing, and the ship command has not been run.
    expect(ui).toEqual([
      {
        sessionId: 's1',
        extensionId: path.join(folder, 'deploy.mjs'),
        extensionLabel: 'deploy.mjs',
        request: { kind: 'confirm', title: 'Deploy?', message: 'Ship it now' },
      },
    ]);
    const toolEnd = h.events().find((e) => (e.event as { type: string }).type === 'tool_end');
    expect(toolEnd?.event).toMatchObject({ toolCallId: 'c1', result: 'confirmed: true', isError: false });
    // The agent's own tool went to host-core: the extension's "Read" was refused, not used.
    expect(h.proxied.some((p) => p.method === 'tools.execute')).toBe(false);

    const commands = h.proxied.find((p) => p.method === 'extensions.commands.publish')?.params;
    expect(commands?.commands).toEqual([
      {
        name: 'ship',
        description: 'Ships',
        extensionId: path.join(folder, 'deploy.mjs'),
        extensionLabel: 'deploy.mjs',
      },
      { name: 'typed', extensionId: path.join(folder, 'typed.ts'), extensionLabel: 'typed.ts' },
    ]);
    const published = h.proxied.find((p) => p.method === 'extensions.diagnostics.publish')?.params as {
      diagnostics: { extensionId: string; kind: string; member?: string; count: number }[];
      reports: { extensionId: string; state: string; toolNames: string[]; agentNames: string[] }[];
    };
    const kinds = published.diagnostics.map((d) => [path.basename(d.extensionId), d.kind, d.member, d.count]);
    // The two calls to `frobnicate` fold into one entry with count 2. The broken file was loaded
    // and threw when called, hence factory_error; the missing one failed before there was a
    // function to call, hence load_error.
    expect(kinds).toEqual([
      ['deploy.mjs', 'rejected_registration', 'registerTool', 1],
      ['deploy.mjs', 'stub_symbol', 'ui.setFooter', 1],
      ['deploy.mjs', 'unsupported_api', 'frobnicate', 2],
      ['broken.mjs', 'factory_error', undefined, 1],
      ['missing.mjs', 'load_error', undefined, 1],
    ]);
    // A failure stays with its own extension: typed.ts comes after two failed ones and still
    // loads. Its lists are empty because it registers a command, and these columns hold tools and
    // agents.
    expect(published.reports.map((r) => [path.basename(r.extensionId), r.state, r.toolNames, r.agentNames])).toEqual([
      ['deploy.mjs', 'loaded', ['deploy_check'], ['Reviewer']],
      ['broken.mjs', 'error', [], []],
      ['missing.mjs', 'error', [], []],
      ['typed.ts', 'loaded', [], []],
    ]);
  });

  it('runs a registered slash command on request and says when there is none', async () => {
    const h = await start([{ text: ['hello'] }], host);
    // No prompt has been sent yet, so the session has no extensions loaded and even a name that
    // will exist later is not handled.
    expect((await h.call('extensions.command.run', { sessionId: 's1', name: 'ship' })).result).toEqual({
      handled: false,
    });
    await h.call('agent.prompt', launch(['deploy.mjs']));
    await ended(h);
    // The name is given with its slash here, although the command was registered as 'ship' after
    // the API stripped it.
    const run = await h.call('extensions.command.run', { sessionId: 's1', name: '/ship', args: 'prod' });
    expect(run.result).toEqual({ handled: true });
    const notice = await h.waitFor(
      () => h.proxied.find((p) => p.method === 'extensions.ui.request' && p.params.request),
      'the notice',
    );
    // No `level` key appears, because the API adds it only when the extension passes a string.
    expect(notice.params.request).toEqual({ kind: 'notify', message: 'shipping prod' });
    expect((await h.call('extensions.command.run', { sessionId: 's1', name: 'lint' })).result).toEqual({
      handled: false,
    });
  });

  it.each([
    ['replies through the delegate agent a session provider names', 'reviewer', { type: 'agent_end' }],
    ['fails the turn when no loaded extension offers the agent', 'absent', { type: 'error' }],
  ])('%s', async (_name, key, end) => {
    // The scripted reply is a trap: if the model were asked instead of the agent, this text would
    // show up in the joined deltas below.
    const h = await start([{ text: ['the vendor must not answer'] }], host);
    const agent = { id: `extension-agent:${key}`, modelId: 'm', extensionAgentKey: key, apiKey: '', authKind: 'none' };
    await h.call('agent.prompt', launch(['deploy.mjs'], agent));
    expect((await ended(h)).event).toMatchObject(end);
    const text = h
      .events()
      .map((e) => e.event as { type: string; deltaText?: string })
      .filter((e) => e.type === 'message_update')
      .map((e) => e.deltaText)
      .join('');
    // The agent yields 'Reviewed: ' and then the prompt 'deploy', and the pieces join to the full
    // text. With the absent key the turn fails before any text is sent.
    expect(text).toBe(key === 'reviewer' ? 'Reviewed: deploy' : '');
    expect(h.proxied.some((p) => p.method === 'provider.resolveAuth')).toBe(false);
  });

  it('says nothing to the main process for a session launched without extensions', async () => {
    const h = await start([{ text: ['hello'] }], host);
    await h.call('agent.prompt', launch([]));
    await ended(h);
    // The exact list matters: an extra publish of empty commands or diagnostics would fail here.
    expect(h.proxied.map((p) => p.method)).toEqual(['session.get', 'tools.list']);
  });
});
