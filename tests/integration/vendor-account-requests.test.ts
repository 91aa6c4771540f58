// Requests of a vendor account end to end: `VendorOAuth` signs in to a fake OAuth vendor on loopback
// and keeps the row and its credential in the real host-core; the account's model is served by the
// fake model vendor. A one-shot completion through the request hub and a sidecar turn through its
// per-request credential callback each sign their model requests with the account's token of that
// moment, refreshing an expired one.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  BUILT_IN_VENDOR_PROVIDERS,
  createVendorModels,
  parseVendorSignInSettings,
  registerVendorSignInFlows,
  SignInFlowRegistry,
  type VendorSignInSettings,
} from '@talvora/agent-runtime/providers';
import { AgentSidecar } from '@talvora/desktop/main/core/backends/agent-sidecar';
import { HostProcess } from '@talvora/desktop/main/core/backends/host-process';
import { createRequestHub } from '@talvora/desktop/main/core/ipc/request-hub';
import { createSidecarResolvers } from '@talvora/desktop/main/core/sidecar/sidecar-resolvers';
import { VendorOAuth } from '@talvora/desktop/main/providers/vendor-oauth';
import type { VendorLoginEvent } from '@talvora/desktop/main/providers/vendor-oauth-types';
import { registerAgentIpc } from '@talvora/desktop/main/turns/agent-ipc';
import { createRealLaunch } from '@talvora/desktop/main/turns/testing/real-launch';
import type { ShellRequestHandler, ShellWindow } from '@talvora/desktop-shell';
import type { IpcResult } from '@talvora/shared/envelope';
import { IPC } from '@talvora/shared/ipc';
import { secretRefForProviderOauth } from '@talvora/shared/provider-records';
import {
  FAKE_OAUTH_CLIENT_ID,
  type FakeOAuthVendor,
  startFakeOAuthVendor,
} from '@talvora/test-support/fake-oauth-vendor';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { waitForValue } from '@talvora/test-support/wait';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..', '..');
const resourcesDir = path.join(root, 'apps', 'desktop', 'resources');
const mainCodeDir = path.join(root, 'apps', 'desktop', 'dist', 'main');
/**
 * Must be the id of an entry in the built-in catalogue, since `beforeAll` redirects that entry to
 * the fake vendor by comparing ids.
 */
const VENDOR_ID = 'openrouter';
const MODEL_ID = 'vendor-large';
const TOKEN_LIFETIME_SECONDS = 3600;

let oauth: FakeOAuthVendor;
let models: FakeVendor;
let dataDir: string;
let host: HostProcess;
let stderr = '';
let vendorOAuth: VendorOAuth;
/** A new instance over the same host-core and vendors, as after a restart of the application. */
let newVendorOAuth: () => VendorOAuth;
/**
 * Shared by all `VendorOAuth` instances made here and never cleared, so `signIn` finds its own
 * events by `loginId`.
 */
const loginEvents: VendorLoginEvent[] = [];

beforeAll(async () => {
  // Every token the vendor issues expires at once until a test says otherwise.
  [oauth, models] = await Promise.all([startFakeOAuthVendor({ expiresInSeconds: 0 }), startFakeVendor()]);
  // Set before any sign-in, so the account's model list already holds the model the tests ask for.
  oauth.models = [{ id: MODEL_ID }];
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-vendor-requests-'));
  host = new HostProcess(
    dataDir,
    (chunk) => {
      stderr += chunk;
    },
    { env: { ...process.env, NUV_DESKTOP_NODE: process.execPath }, resourcesDir, mainCodeDir },
  );
  await host.handshake();

  const settings = parseVendorSignInSettings({
    flow: 'authorization_code',
    authorizeUrl: oauth.authorizeUrl,
    tokenUrl: oauth.tokenUrl,
    clientId: FAKE_OAUTH_CLIENT_ID,
    modelsUrl: oauth.modelsUrl,
    headers: { 'X-Account-Plan': 'team' },
  });
  // The parser reports bad settings as a message string instead of throwing. Throwing it here
  // stops the suite with that message and narrows the type for the code below.
  if (typeof settings === 'string') throw new Error(settings);
  const byVendor = new Map<string, VendorSignInSettings>([[VENDOR_ID, settings]]);
  // The vendor's models are served by the fake model vendor instead of the vendor's own endpoint.
  const catalogue = BUILT_IN_VENDOR_PROVIDERS.map((provider) =>
    provider.id === VENDOR_ID ? { ...provider, baseUrl: `${models.baseUrl}/v1` } : provider,
  );
  const flows = registerVendorSignInFlows(new SignInFlowRegistry(), byVendor, catalogue);
  // Each instance starts without the memory of earlier ones but shares `host`, `flows` and the
  // catalogue, so what it knows of an existing account has to come from host-core.
  newVendorOAuth = () =>
    new VendorOAuth({
      call: (method, ...args) => host.call(method, ...args),
      emit: (event) => {
        loginEvents.push(event);
        // The browser's part: follow the sign-in page's redirect to the loopback listener.
        if (event.kind === 'authUrl') void fetch(event.url).then((response) => response.text());
      },
      // The sign-in is completed by the fetch above, so a private browser window is not needed,
      // and asking for one fails.
      openPrivately: async () => {
        throw new Error('no browser here');
      },
      log: () => {},
      modelConfigFor: () => undefined,
      createModels: (credentials) =>
        createVendorModels({ credentials, flows, settings: byVendor, providers: catalogue }),
    });
  vendorOAuth = newVendorOAuth();
});

afterAll(async () => {
  // The host-core process ends before the fake vendors close and before its data folder is
  // removed.
  await host?.dispose();
  await Promise.all([oauth?.close(), models?.close()]);
  rmSync(dataDir, { recursive: true, force: true });
});

async function waitFor<T>(find: () => T | undefined, what: string, timeoutMs = 20_000): Promise<T> {
  return waitForValue(find, what, timeoutMs);
}

/** Signs in through the fake OAuth vendor; the new row's id. */
async function signIn(): Promise<string> {
  // `start` returns an id while the sign-in continues in the background, so the end has to be
  // awaited through the events.
  const { loginId } = await vendorOAuth.start(VENDOR_ID);
  // Failed and cancelled sign-ins also end the wait, so the check below shows the actual event at
  // once instead of a timeout.
  const end = await waitFor(
    () => loginEvents.find((event) => event.loginId === loginId && ['done', 'error', 'cancelled'].includes(event.kind)),
    'the end of the sign-in',
  );
  expect(end).toMatchObject({ kind: 'done' });
  return (end as { providerId: string }).providerId;
}

/** The access token host-core holds for the row now. */
async function storedAccessToken(providerId: string): Promise<string> {
  const reply = await host.call('secrets.getForRuntime', {
    secretRef: secretRefForProviderOauth(providerId),
  });
  // The credential is stored as JSON text. A missing value is read as an empty object and gives an
  // empty string, so callers compare strings without handling null.
  return (JSON.parse(reply.value ?? '{}') as { access?: string }).access ?? '';
}

/** The request hub as the shell sees it, with the one-answer requests on it. */
function hubRequest(service: VendorOAuth = vendorOAuth) {
  const handlers = new Map<string, ShellRequestHandler>();
  // The hub registers its handlers into a plain map in place of the shell, so a test can call a
  // channel directly, without a window.
  const { registrar } = createRequestHub({
    shellIpc: { handle: (channel, handler) => void handlers.set(channel, handler) },
    getMainWindow: () => null,
  });
  const getHost = () => host;
  // The launch and the one-shot requests get the same `VendorOAuth`, so both work with one
  // instance's view of the account. Passing another instance to `hubRequest` switches both
  // together.
  const launch = createRealLaunch({ getHost, dataDir, vendorOAuth: service });
  registerAgentIpc({
    registrar,
    oneShot: {
      getHost,
      logger: { app: () => {} },
      resolveLaunch: launch.resolveLaunch,
      getSidecar: () => launch.sidecar,
      sessionProjects: launch.sessionProjects,
      vendorOAuth: service,
    },
  });
  return async (channel: string, ...args: unknown[]) => {
    const handler = handlers.get(channel);
    // A channel that was never registered fails with its name, rather than with a call on
    // undefined.
    if (!handler) throw new Error(`no handler for ${channel}`);
    // Only the shape of a shell event is provided; sender and window are empty objects, so a
    // handler that really used them would not work here.
    const event = { sender: {}, senderWindow: {} as ShellWindow } as Parameters<ShellRequestHandler>[0];
    return (await handler(event, ...args)) as IpcResult;
  };
}

describe('requests of a signed-in vendor account', () => {
  it('signs one-shot completions with the account token, refreshing an expired one once for requests made at once', async () => {
    // The vendor still issues tokens with a lifetime of 0 seconds, so the account begins with an
    // expired one.
    const providerId = await signIn();
    const request = hubRequest();
    const expired = await storedAccessToken(providerId);
    // Grants are counted as a difference, so the checks do not depend on what the sign-in or
    // another test has already caused.
    const refreshesBefore = oauth.refreshGrants.length;
    // The refresh answers with a token that stays valid.
    oauth.expiresInSeconds = TOKEN_LIFETIME_SECONDS;

    // Two answers for two requests running at once. Which draft gets which answer is not fixed, so
    // the replies are sorted before they are compared.
    models.script([{ text: 'First draft.' }, { text: 'Second draft.' }]);
    const sentBefore = models.requests.length;
    // Both requests start before either has finished, so both meet the expired token. They have to
    // share one refresh: the count below goes up by 1, not 2.
    const replies = await Promise.all(
      ['first', 'second'].map((draft) => request(IPC.invoke.promptEnhance, { draft, providerId })),
    );
    // A failed reply is kept whole instead of being reduced to its draft, so the failing
    // comparison shows its error.
    expect(
      replies.map((reply) => (reply.ok ? (reply.data as { enhancedDraft: string }).enhancedDraft : reply)).sort(),
    ).toEqual(['First draft.', 'Second draft.']);
    expect(oauth.refreshGrants.length - refreshesBefore).toBe(1);
    // Read back from host-core, so comparing it with the sent headers shows that the refreshed
    // token was both stored and used.
    const fresh = await storedAccessToken(providerId);
    expect(fresh).not.toBe(expired);
    const sent = models.requests.slice(sentBefore);
    expect(sent.map((entry) => entry.path)).toEqual(['/v1/chat/completions', '/v1/chat/completions']);
    expect(sent.map((entry) => entry.rawHeader('authorization'))).toEqual([`Bearer ${fresh}`, `Bearer ${fresh}`]);
    expect(sent.map((entry) => (entry.body as { model?: string }).model)).toEqual([MODEL_ID, MODEL_ID]);
    // The header comes from the sign-in settings in `beforeAll`, so the account's extra headers
    // travel with its model requests too.
    expect(sent.map((entry) => entry.rawHeader('x-account-plan'))).toEqual(['team', 'team']);

    // A valid token is used as it is.
    models.script({ text: 'Third draft.' });
    expect(await request(IPC.invoke.promptEnhance, { draft: 'third', providerId })).toEqual({
      ok: true,
      data: { enhancedDraft: 'Third draft.' },
    });
    // The refreshed token lives 3600 seconds, so the third request needs no new grant and the
    // count stays at 1.
    expect(oauth.refreshGrants.length - refreshesBefore).toBe(1);
    expect(models.requests.at(-1)?.rawHeader('authorization')).toBe(`Bearer ${fresh}`);

    // After a restart the row's account is built again from host-core and its model list read anew.
    models.script({ text: 'Fourth draft.' });
    // The new instance can know the token only from host-core. Sending the same `fresh` value
    // without another grant shows that the stored credential and its expiry survived.
    const restarted = hubRequest(newVendorOAuth());
    expect(await restarted(IPC.invoke.promptEnhance, { draft: 'fourth', providerId })).toEqual({
      ok: true,
      data: { enhancedDraft: 'Fourth draft.' },
    });
    expect(models.requests.at(-1)?.rawHeader('authorization')).toBe(`Bearer ${fresh}`);
    expect(oauth.refreshGrants.length - refreshesBefore).toBe(1);

    // Removes the account, so the sidecar tests sign in to a row of their own.
    await vendorOAuth.deleteAccount(providerId);
  });
});

describe('a sidecar turn of a signed-in vendor account', () => {
  let sidecar: AgentSidecar;
  const events: { turnId?: string; event: { type: string; [field: string]: unknown } }[] = [];

  beforeAll(async () => {
    sidecar = new AgentSidecar(
      (chunk) => {
        stderr += chunk;
      },
      { resourcesDir, mainCodeDir, env: { ...process.env, HOME: dataDir } },
    );
    // Host, resolver and listener are all set before `sidecar.configure`, so the sidecar can reach
    // them from its first call on.
    sidecar.setHost(host);
    const resolvers = createSidecarResolvers({
      getHost: () => host,
      getAgentHostBridge: () => null,
      sendToRenderer: () => {},
      logger: { app: () => {} },
      sessionProjects: new Map(),
      // As the composition root hands it over: the model configuration as a plain record.
      vendorOAuth: {
        // `vendorOAuth` is read at each call, not captured when the resolvers are made.
        resolveAuth: (providerId) => vendorOAuth.resolveAuth(providerId),
        bindingFor: async (providerId, modelId) => {
          const binding = await vendorOAuth.bindingFor(providerId, modelId);
          // A missing binding is passed on as it is; otherwise binding and model configuration are
          // copied, so the receiver gets a plain object instead of the service's own.
          return binding && { ...binding, modelConfig: { ...binding.modelConfig } };
        },
      },
    });
    sidecar.setVendorAuthResolver(resolvers.vendorAuthResolver);
    sidecar.onNotification((method, params) => {
      if (method === 'agent.event') events.push(params as (typeof events)[number]);
    });
    await sidecar.call('sidecar.configure', { hostBinary: host.binaryPath, dataDir, networkProxy: { mode: 'system' } });
  });

  afterAll(async () => {
    await sidecar?.dispose();
  });

  it('asks for the credential before each model request, so each request of the turn carries the token of its moment', async () => {
    // The first test left the lifetime at 3600 seconds. It has to go back to 0 before signing in,
    // or the first token would stay valid and nothing would be refreshed.
    oauth.expiresInSeconds = 0;
    const providerId = await signIn();
    const projectDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-vendor-turn-'));
    try {
      await host.call('settings.set', { defaultPermissionMode: 'auto' });
      const sessionId = 'vendor-session';
      const turnId = 'vendor-turn';
      // Ties the session to the account's row before the prompt is sent; the first model request
      // already needs the credential.
      sidecar.setVendorAuthBindings(sessionId, [{ providerId }]);
      // The tool call forces a second model request: the first answer runs `true`, which succeeds
      // without output, and the second ends the turn. That gives two moments at which a token is
      // needed.
      models.script([
        { toolCalls: [{ id: 'call-ls', name: 'Bash', arguments: { command: 'true' } }], stop: 'toolUse' },
        { text: 'Done.' },
      ]);
      // Taken after the sign-in, so the difference counts only the refreshes of the turn.
      const refreshesBefore = oauth.refreshGrants.length;
      const sentBefore = models.requests.length;
      const reply = await sidecar.call('agent.prompt', {
        sessionId,
        mode: 'agent',
        thinkingLevel: 'off',
        projectPath: projectDir,
        provider: {
          id: providerId,
          modelId: MODEL_ID,
          baseUrl: `${models.baseUrl}/v1`,
          apiKey: '',
          authKind: 'oauth',
          apiStyle: 'chat_completions',
        },
        pluginTools: [],
        pluginSkills: [],
        turnId,
        content: 'Run a command',
        attachments: [],
        userMessageId: 'vendor-user-1',
      });
      expect(reply).toMatchObject({ accepted: true });
      const end = await waitFor(
        () => events.find((entry) => entry.turnId === turnId && ['agent_end', 'error'].includes(entry.event.type)),
        'the end of the turn',
        30_000,
      );
      // An `error` event ends the wait too, so this line tells a failed turn from a finished one.
      expect(end.event.type).toBe('agent_end');
      const requests = models.requests.slice(sentBefore);
      expect(requests.map((entry) => entry.rawHeader('x-account-plan'))).toEqual(['team', 'team']);
      const sent = requests.map((entry) => entry.rawHeader('authorization'));
      // Each token expired at once, so each of the two model requests refreshed and sent a new one.
      expect(oauth.refreshGrants.length - refreshesBefore).toBe(2);
      expect(sent).toHaveLength(2);
      // A set drops duplicates, so a size of 2 proves that the two headers differ and the first
      // token was not sent again.
      expect(new Set(sent).size).toBe(2);
      // The second request made the last refresh, so its token must be the one host-core holds
      // now. The first request's token has been replaced by then.
      expect(sent[1]).toBe(`Bearer ${await storedAccessToken(providerId)}`);
      expect(stderr + JSON.stringify(events)).not.toContain(await storedAccessToken(providerId));
    } finally {
      // In a `finally` block, so the project folder goes even when an assertion above fails.
      rmSync(projectDir, { recursive: true, force: true });
    }
  });
});
