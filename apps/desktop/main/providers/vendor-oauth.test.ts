/*
 * Signs in to vendor accounts through a VendorOAuth service, against a real host-core process and
 * a fake OAuth vendor that both live for the whole suite. A per-test harness wires the service to
 * them, plays the browser and records events, host calls, logs and opened pages. A test starts a
 * login, answers its question if there is one, waits until the login has ended, and then compares
 * the recorded events with the rows and secrets host-core holds. The fake's settings are changed
 * before a step to force an outcome. Because rows and those settings outlive a test, both are
 * reset after each one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  createVendorModels,
  parseVendorSignInSettings,
  registerVendorSignInFlows,
  SignInFlowRegistry,
  VENDOR_SIGN_IN_FILE,
  type VendorProvider,
  type VendorSignInSettings,
} from '@talvora/agent-runtime/providers';
import type { CatalogModelConfig } from '@talvora/shared/model-records';
import {
  FAKE_OAUTH_CLIENT_ID,
  type FakeOAuthVendor,
  startFakeOAuthVendor,
} from '@talvora/test-support/fake-oauth-vendor';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { asHostCall, type LooseHostCall } from '../core/backends/testing/loose-host-call.ts';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
import { VendorOAuth, type VendorOAuthDependencies } from './vendor-oauth.ts';
import type { VendorLoginEvent } from './vendor-oauth-types.ts';

/**
 * Passed to every `vi.waitFor` here: the check is retried every 10 ms and fails after 10 seconds,
 * so a slow process start or poll does not break a test, while a fast answer costs almost nothing.
 */
const WAIT = { timeout: 10_000, interval: 10 };

type Browser = 'paste' | 'follow' | 'refuse';

describe.skipIf(process.platform === 'win32')('vendor account sign-in with a real host-core and a fake vendor', () => {
  let real: RealHost;
  let fake: FakeOAuthVendor;
  let vendors: VendorProvider[];
  let settings: Map<string, VendorSignInSettings>;

  beforeAll(async () => {
    // Both are started side by side and assigned together: if either start rejects, neither
    // variable is set. The vendor list and the settings below need the fake's addresses, so they
    // can't be built before this line has finished.
    [real, fake] = await Promise.all([startRealHost(), startFakeOAuthVendor()]);
    const oauth = (name: string) => ({ name, loginLabel: `Sign in with ${name}`, isSubscription: true });
    const baseUrl = `${fake.baseUrl}/v1`;
    // The rows differ on purpose. The `api` values let tests check the model style written to the
    // row, "fake-unset" offers an account but gets no sign-in settings, and "fake-plain" has no
    // `oauth` part and so is no account vendor at all.
    vendors = [
      { id: 'fake-paste', name: 'Fake Paste', baseUrl, api: 'openai-completions', oauth: oauth('Fake Paste Pro') },
      { id: 'fake-loopback', name: 'Fake Loopback', baseUrl, api: 'anthropic-messages', oauth: oauth('Fake Loop') },
      { id: 'fake-device', name: 'Fake Device', baseUrl, api: 'openai-responses', oauth: oauth('Fake Device') },
      { id: 'fake-unset', name: 'Fake Unset', baseUrl, api: 'openai-completions', oauth: oauth('Fake Unset') },
      { id: 'fake-plain', name: 'Fake Plain', baseUrl, api: 'openai-completions' },
    ];
    const common = { clientId: FAKE_OAUTH_CLIENT_ID, tokenUrl: fake.tokenUrl, modelsUrl: fake.modelsUrl };
    // There is one entry per flow under test and none for "fake-unset". The paste vendor names a
    // fixed `redirectUri`, the page that shows the code; the loopback vendor names none, so its
    // redirect address is made up for each sign-in and carries a changing port.
    const raw: Record<string, unknown> = {
      'fake-paste': {
        ...common,
        flow: 'authorization_code',
        authorizeUrl: fake.authorizeUrl,
        pasteCode: true,
        redirectUri: fake.shownCodeUrl,
      },
      'fake-loopback': { ...common, flow: 'authorization_code', authorizeUrl: fake.authorizeUrl, scopes: ['models'] },
      'fake-device': { ...common, flow: 'device_code', deviceAuthorizationUrl: fake.deviceAuthorizationUrl },
    };
    settings = new Map(
      Object.entries(raw).map(([id, entry]) => [id, parseVendorSignInSettings(entry) as VendorSignInSettings]),
    );
  }, 30_000);
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed: `real` and `fake` are then still
    // undefined, and a throw here would add a second error on top of the real cause.
    await Promise.all([real?.stop(), fake?.close()]);
  });
  afterEach(async () => {
    // Host-core is shared by the suite, so a leftover row would break the next test's checks for
    // an empty list or an exact row count. The deletion goes straight to the host and not through
    // a harness, so it shows up in no recorded `calls`.
    for (const row of await rows()) await real.host.call('providers.delete', { id: row.id });
    // Puts back every fake setting that a test may have changed. The order of the models counts:
    // the first one, "fake-large", is what the tests expect as a row's `defaultModelId`. The lists
    // of grants and requests the fake has seen are not cleared here, so tests compare counts or
    // clear a list themselves.
    fake.models = [{ id: 'fake-large' }, { id: 'fake-small' }];
    fake.expiresInSeconds = 3600;
    fake.omitRefreshToken = false;
    fake.refuseCodeExchange = false;
    fake.pendingPolls = 0;
    fake.deviceOutcome = 'grant';
    fake.deviceExpiresInSeconds = 600;
  });

  // Disabled rows are asked for as well, so an empty answer means that no row is left in any
  // state, which the clean-up checks rely on.
  const rows = async () => (await real.host.call('providers.list', { includeDisabled: true })).providers;

  /** A service over the real host-core; `around` may wrap a host call (to delay or fail it). */
  function service(
    options: {
      browser?: Browser;
      around?: (method: string, params: Record<string, unknown> | undefined, next: LooseHostCall) => Promise<unknown>;
      /**
       * Runs after the configured flows are registered, so a test can add a scripted flow for a
       * vendor that has no settings.
       */
      flows?: (registry: SignInFlowRegistry) => void;
      /**
       * Spread last into the service's dependencies, so an entry replaces the harness's own, even
       * when its value is undefined.
       */
      deps?: Partial<VendorOAuthDependencies>;
    } = {},
  ) {
    const events: VendorLoginEvent[] = [];
    /** The addresses opened through private pages, and those whose pages were removed. */
    const pages: string[] = [];
    const discarded: string[] = [];
    const calls: string[] = [];
    const logs: [string, string, Record<string, unknown> | undefined][] = [];
    // The last redirect address the browser was given, with the code and state in its query. There
    // is one slot per harness: when a later login opens its page, the earlier login's code is
    // gone, so a code has to be pasted for the latest login.
    let shown: URL | undefined;
    const direct: LooseHostCall = (method, params) => real.host.relay(method, params);
    const call = asHostCall((method, params) => {
      // Recorded before `around` runs, so calls that a test holds back or makes fail are listed
      // too. Deletes and updates carry the row id, as in "providers.delete abc", which lets a test
      // tell whose row was removed and when.
      calls.push(method === 'providers.delete' || method === 'providers.update' ? `${method} ${params?.id}` : method);
      return options.around ? options.around(method, params, direct) : direct(method, params);
    });
    // Each harness gets its own registry, so a flow scripted in one test can't be picked up by
    // another.
    const registry = registerVendorSignInFlows(new SignInFlowRegistry(), settings, vendors);
    options.flows?.(registry);
    // Each entry leaves one limit out on purpose: "fake-large" has no `maxTokens` and "fake-small"
    // no `contextWindow`, so the completed row shows which values are filled in. A model not named
    // here, such as "fake-new", gets undefined and stands for one without a known configuration.
    const modelConfigs: Record<string, CatalogModelConfig> = {
      'fake-large': { reasoning: true, supportedThinkingLevels: ['low', 'medium', 'high'], contextWindow: 200_000 },
      'fake-small': { reasoning: true, supportedThinkingLevels: ['low', 'high'], maxTokens: 4096 },
    };
    const oauth = new VendorOAuth({
      call,
      emit: (event) => void events.push(event),
      // The system browser: the vendor's page answers with a redirect carrying the code.
      openPrivately: async (url) => {
        if (options.browser === 'refuse') throw new Error('Disallowed external URL');
        // With "manual", Node's fetch returns the redirect itself with a readable Location header.
        // With "follow", the same call also requests the redirect target, which delivers the code
        // to the loopback listener without any further step.
        const answer = await fetch(url, { redirect: options.browser === 'follow' ? 'follow' : 'manual' });
        if (options.browser !== 'follow') shown = new URL(answer.headers.get('location') ?? '');
        await answer.text();
        // Reached only when the page has answered, so a refused address is not recorded. `discard`
        // notes the same address, which lets tests compare `discarded` with `pages` to see that
        // every opened page was removed once.
        pages.push(url);
        return { discard: () => void discarded.push(url) };
      },
      log: (level, message, data) => void logs.push([level, message, data]),
      modelConfigFor: async (_vendorKey, option) => modelConfigs[option.modelId],
      createModels: (credentials) => createVendorModels({ credentials, flows: registry, settings, providers: vendors }),
      ...options.deps,
    });
    const eventsOf = (loginId: string) => events.filter((event) => event.loginId === loginId);
    const kindsOf = (loginId: string) => eventsOf(loginId).map((event) => event.kind);
    // Waits for two things: a closing event and the login's removal from `oauth.logins`. Waiting
    // for both means that checks on rows, pages or a second cancel don't depend on which of them
    // comes first.
    const ended = (loginId: string) =>
      vi.waitFor(() => {
        expect(kindsOf(loginId).some((kind) => ['done', 'cancelled', 'error'].includes(kind))).toBe(true);
        expect(oauth.logins.has(loginId)).toBe(false);
      }, WAIT);
    // Gives the id of the login's first question. The `expect` throws until the event is there,
    // which makes `waitFor` try again; the second test of `kind` is there for the type checker,
    // since `find` does not narrow the union.
    const promptOf = async (loginId: string) => {
      let promptId = '';
      await vi.waitFor(() => {
        const prompt = eventsOf(loginId).find((event) => event.kind === 'prompt');
        expect(prompt).toBeDefined();
        if (prompt?.kind === 'prompt') promptId = prompt.request.promptId;
      }, WAIT);
      return promptId;
    };
    /** Answers the paste question with the code the vendor's page showed. */
    const pasteCode = async (loginId: string) => {
      // The question has to be awaited before `shown` is read: "authUrl" reports whether the page
      // opened and comes before "prompt", so by then the redirect address is known. The answer has
      // the form code#state, for example "abc#xyz", and `respond` must accept it.
      const promptId = await promptOf(loginId);
      const code = `${shown?.searchParams.get('code')}#${shown?.searchParams.get('state')}`;
      expect(oauth.respond({ loginId, promptId, value: code })).toBe(true);
    };
    return { oauth, events, pages, discarded, calls, logs, eventsOf, kindsOf, ended, promptOf, pasteCode };
  }

  /** A completed sign-in of the paste vendor; gives the row id. */
  async function signedIn(harness: ReturnType<typeof service>, vendorId = 'fake-paste'): Promise<string> {
    // Only the paste vendor needs an answer from the user. The loopback and catalogue vendors
    // finish by themselves, provided the harness was made with the "follow" browser; with any
    // other, this would wait until the timeout.
    const { loginId } = await harness.oauth.start(vendorId);
    if (vendorId === 'fake-paste') await harness.pasteCode(loginId);
    await harness.ended(loginId);
    const done = harness.eventsOf(loginId).find((event) => event.kind === 'done');
    // `ended` also accepts "cancelled" and "error", so a login that closed another way is turned
    // into a failure here that lists its events, instead of an undefined row id further on.
    if (done?.kind !== 'done') throw new Error(`sign-in did not finish: ${JSON.stringify(harness.eventsOf(loginId))}`);
    return done.providerId;
  }

  describe('signing in', () => {
    it('pastes the code, sends its events in order and completes the row with the account models', async () => {
      const harness = service();
      const { loginId } = await harness.oauth.start('fake-paste');
      await harness.pasteCode(loginId);
      await harness.ended(loginId);

      const events = harness.eventsOf(loginId);
      expect(events.map((event) => event.kind)).toEqual(['authUrl', 'prompt', 'progress', 'done']);
      expect(events[0]).toMatchObject({ loginId, vendorId: 'fake-paste', opened: true });
      expect(events[1]).toMatchObject({ request: { type: 'text', message: 'Paste the authorization code' } });
      const authUrl = new URL((events[0] as { url: string }).url);
      // S256 means the address carries a hash of the verifier and not the verifier itself, as PKCE
      // defines it.
      expect(authUrl.searchParams.get('code_challenge_method')).toBe('S256');
      const done = events[3] as Extract<VendorLoginEvent, { kind: 'done' }>;
      expect(done.accountLabel).toBe('Fake Paste Pro');

      const row = (await rows()).find((candidate) => candidate.id === done.providerId);
      expect(row).toMatchObject({
        name: 'Fake Paste Pro',
        vendorKey: 'fake-paste',
        type: 'native',
        authKind: 'oauth',
        oauthAccountLabel: 'Fake Paste Pro',
        baseUrl: `${fake.baseUrl}/v1`,
        apiStyle: 'chat_completions',
        protocol: 'openai_compatible',
        defaultModelId: 'fake-large',
        hasOauth: true,
      });
      // Shows how account models and configuration are merged. "fake-large" keeps its 200,000
      // context and is given 8192 output tokens; "fake-small" is given a 128,000 context and keeps
      // 4096. The default thinking level is "medium" where the model lists it; with just "low" and
      // "high" it is "low".
      expect(row?.models).toEqual([
        {
          id: 'fake-large',
          contextWindow: 200_000,
          maxTokens: 8192,
          thinkingLevels: ['low', 'medium', 'high'],
          defaultThinkingLevel: 'medium',
        },
        {
          id: 'fake-small',
          contextWindow: 128_000,
          maxTokens: 4096,
          thinkingLevels: ['low', 'high'],
          defaultThinkingLevel: 'low',
        },
      ]);
      // An exact match: the credential handed out holds the access token as `apiKey` and no other
      // defined field, so neither the refresh token nor the expiry leaks into what a request is
      // signed with.
      await expect(harness.oauth.resolveAuth(done.providerId)).resolves.toEqual({
        apiKey: expect.stringMatching(/^access-/),
      });
      expect(await harness.oauth.listVendors()).toEqual(
        expect.arrayContaining([
          {
            vendorId: 'fake-paste',
            name: 'Fake Paste Pro',
            loginLabel: 'Sign in with Fake Paste Pro',
            isSubscription: true,
            accounts: [{ providerId: done.providerId, accountLabel: 'Fake Paste Pro', connected: true }],
          },
        ]),
      );
      expect((await harness.oauth.listVendors()).map((vendor) => vendor.vendorId)).not.toContain('fake-plain');
    });

    it('takes the redirect on a one-shot loopback listener, with the model style of the vendor', async () => {
      const harness = service({ browser: 'follow' });
      const providerId = await signedIn(harness, 'fake-loopback');
      // The sign-in page went through a private page, removed once the sign-in ended.
      expect(harness.pages).toHaveLength(1);
      expect(harness.discarded).toEqual(harness.pages);
      expect((await rows())[0]).toMatchObject({
        id: providerId,
        apiStyle: 'anthropic_messages',
        protocol: 'anthropic',
      });
    });

    it('runs the device-code flow end to end, polling past pending answers', async () => {
      // Two pending answers and then the grant make at least three device-code requests at the
      // token endpoint, which is the count checked below. The interval of 0 seconds keeps the
      // polling from slowing the test.
      fake.pendingPolls = 2;
      const harness = service();
      const providerId = await signedIn(harness, 'fake-device');
      // `signedIn` returns the row id and not the login id, so the login is found through the
      // first recorded event; this harness runs no other login.
      expect(harness.eventsOf(harness.events[0]?.loginId ?? '')[0]).toMatchObject({
        kind: 'deviceCode',
        userCode: 'WDJB-MJHT',
        verificationUri: `${fake.baseUrl}/activate`,
        intervalSeconds: 0,
        expiresInSeconds: 600,
      });
      expect(fake.grants.filter((grant) => grant.endsWith('device_code')).length).toBeGreaterThanOrEqual(3);
      await expect(harness.oauth.resolveAuth(providerId)).resolves.toMatchObject({ apiKey: expect.any(String) });
    });

    it.each([
      ['the user refuses', { deviceOutcome: 'access_denied' as const }, 'device sign-in refused: access_denied'],
      ['the vendor says the code expired', { deviceOutcome: 'expired_token' as const }, 'the device code expired'],
      ['the code outlives its lifetime', { pendingPolls: 1000, deviceExpiresInSeconds: 0 }, 'the device code expired'],
    ])('ends a device sign-in with "error" when %s, and removes the row', async (_case, setup, message) => {
      // The third case sets a lifetime of 0 seconds and far more pending answers than could be
      // polled, so the sign-in has to end by its own clock and not by a word from the vendor. The
      // message is the same as for the vendor's "expired_token".
      Object.assign(fake, setup);
      const harness = service();
      const { loginId } = await harness.oauth.start('fake-device');
      await harness.ended(loginId);
      expect(harness.kindsOf(loginId)).toEqual(['deviceCode', 'error']);
      expect(harness.eventsOf(loginId)[1]).toMatchObject({ message: expect.stringContaining(message) });
      expect(await rows()).toEqual([]);
    });

    it('still gives "authUrl" with opened false when the browser refuses the address, and goes on', async () => {
      const harness = service({ browser: 'refuse' });
      const { loginId } = await harness.oauth.start('fake-loopback');
      await vi.waitFor(() => expect(harness.kindsOf(loginId)).toContain('authUrl'), WAIT);
      expect(harness.eventsOf(loginId)[0]).toMatchObject({ kind: 'authUrl', opened: false });
      // The user opens the address themselves.
      const url = (harness.eventsOf(loginId)[0] as { url: string }).url;
      // A plain fetch follows redirects, so this one request passes the vendor's page and lands on
      // the listener, which must still be waiting although the browser was refused.
      await (await fetch(url)).text();
      await harness.ended(loginId);
      expect(harness.kindsOf(loginId)).toEqual(['authUrl', 'progress', 'done']);
    });

    it('sends "done" for an account without models; the row keeps the default base URL and gets no models', async () => {
      // Has to be set before the sign-in, because the row is completed from the list as it stands
      // at that moment. The account is still connected; the fields that come from models are left
      // out of the row rather than stored empty.
      fake.models = [];
      const harness = service();
      const providerId = await signedIn(harness);
      const row = (await rows()).find((candidate) => candidate.id === providerId);
      expect(row).toMatchObject({ baseUrl: `${fake.baseUrl}/v1`, hasOauth: true });
      expect(row).not.toHaveProperty('models');
      expect(row).not.toHaveProperty('apiStyle');
      expect(row).not.toHaveProperty('defaultModelId');
    });

    it('ends a vendor without sign-in settings with an error and removes its row', async () => {
      const harness = service();
      const { loginId } = await harness.oauth.start('fake-unset');
      await harness.ended(loginId);
      expect(harness.eventsOf(loginId)).toEqual([
        {
          loginId,
          vendorId: 'fake-unset',
          kind: 'error',
          message: 'sign-in for Fake Unset is not set up on this machine',
        },
      ]);
      expect(await rows()).toEqual([]);
      // The two failures take different ways. A known account vendor without settings gets a login
      // id and reports through an "error" event, while a vendor that offers no account makes
      // `start` itself reject, so there is no login to listen to.
      await expect(harness.oauth.start('fake-plain')).rejects.toThrow('unknown vendor account: fake-plain');
    });
  });

  describe('questions, cancelling and answering', () => {
    it('cancel withdraws the question, removes the half-made row and sends "cancelled"', async () => {
      const harness = service();
      const { loginId } = await harness.oauth.start('fake-paste');
      const promptId = await harness.promptOf(loginId);
      // The row exists as soon as the question is asked, well before there is a credential. That
      // is why every way out other than "done" has to remove it again.
      expect(await rows()).toHaveLength(1);
      expect(harness.oauth.cancel(loginId)).toBe(true);
      await harness.ended(loginId);
      expect(harness.eventsOf(loginId).slice(-2)).toEqual([
        { loginId, vendorId: 'fake-paste', kind: 'promptCancelled', promptId },
        { loginId, vendorId: 'fake-paste', kind: 'cancelled' },
      ]);
      expect(await rows()).toEqual([]);
      // The login is gone once it has ended, so a late second cancel finds nothing and says so,
      // without sending another event.
      expect(harness.oauth.cancel(loginId)).toBe(false);
    });

    it('a respond without a value cancels; one for a prompt id that is not waiting returns false', async () => {
      const harness = service();
      const { loginId } = await harness.oauth.start('fake-paste');
      const promptId = await harness.promptOf(loginId);
      expect(harness.oauth.respond({ loginId, promptId: 'not-waiting', value: 'x' })).toBe(false);
      expect(harness.oauth.respond({ loginId: 'no-login', promptId, value: 'x' })).toBe(false);
      // Neither a wrong prompt id nor a wrong login id may disturb the running login: the question
      // stays open and no event is added, so the right answer can still arrive.
      expect(harness.kindsOf(loginId)).toEqual(['authUrl', 'prompt']);
      expect(harness.oauth.respond({ loginId, promptId })).toBe(true);
      await harness.ended(loginId);
      // There is no "promptCancelled" here, unlike after `cancel`: the page closed the question
      // with its own answer, so nothing has to be withdrawn from it.
      expect(harness.kindsOf(loginId)).toEqual(['authUrl', 'prompt', 'cancelled']);
      expect(await rows()).toEqual([]);
      expect(harness.pages).toHaveLength(1);
      expect(harness.discarded).toEqual(harness.pages);
    });

    it('a question whose signal already fired gives "promptCancelled" and no "prompt"', async () => {
      const harness = service({
        flows: (registry) =>
          registry.register('fake-unset', {
            async login(interaction) {
              const fired = new AbortController();
              // Aborted before the prompt is raised, so the question must never reach the page.
              // The flow catches the rejection and passes its message on as progress, which makes
              // it visible to the test, and then returns a credential, so the login still ends
              // with "done".
              fired.abort();
              const answer = await interaction
                .prompt({ type: 'secret', message: 'Token', signal: fired.signal })
                .catch((error: Error) => error.message);
              interaction.notify({ type: 'progress', message: `answer: ${answer}` });
              return { type: 'oauth', access: 'scripted-token' };
            },
            refresh: async (credential) => credential,
          }),
      });
      const { loginId } = await harness.oauth.start('fake-unset');
      await harness.ended(loginId);
      // Other events are cut down to their kind, but a progress event keeps the rest of its
      // fields, so the flow's text is compared along with the order.
      expect(harness.eventsOf(loginId).map(({ kind, ...rest }) => (kind === 'progress' ? rest : kind))).toEqual([
        'promptCancelled',
        { loginId, vendorId: 'fake-unset', message: 'answer: prompt cancelled' },
        'done',
      ]);
    });

    it('a new start for the same vendor cancels the first and removes its row before creating the new one', async () => {
      const harness = service();
      const first = await harness.oauth.start('fake-paste');
      await harness.promptOf(first.loginId);
      const [firstRow] = await rows();
      const second = await harness.oauth.start('fake-paste');
      // Checked right after the second `start` returns, without waiting for the first login to
      // end: `start` must not hand out a new login until the earlier one is closed and its row
      // deleted. The call order below shows the same from the host's side.
      expect(harness.kindsOf(first.loginId).slice(-2)).toEqual(['promptCancelled', 'cancelled']);
      expect(harness.calls.filter((call) => /create|delete/.test(call))).toEqual([
        'providers.create',
        `providers.delete ${firstRow?.id}`,
        'providers.create',
      ]);
      await harness.pasteCode(second.loginId);
      await harness.ended(second.loginId);
      expect((await rows()).map((row) => row.id)).not.toContain(firstRow?.id);
      expect(await rows()).toHaveLength(1);
    });

    it('two starts for a vendor made at once while its sign-in runs: only the later one goes on', async () => {
      const harness = service();
      const first = await harness.oauth.start('fake-paste');
      await harness.promptOf(first.loginId);
      // Both calls begin while the first login is waiting for its answer. The first login is
      // displaced, then the second is displaced by the third, so one row remains and it belongs to
      // the third. Without an order between starts, two logins of one vendor could run on
      // together.
      const [second, third] = await Promise.all([harness.oauth.start('fake-paste'), harness.oauth.start('fake-paste')]);
      await harness.ended(first.loginId);
      await harness.ended(second.loginId);
      expect(harness.kindsOf(second.loginId).at(-1)).toBe('cancelled');
      await harness.pasteCode(third.loginId);
      await harness.ended(third.loginId);
      const left = await rows();
      expect(left).toHaveLength(1);
      expect(harness.eventsOf(third.loginId).at(-1)).toMatchObject({ kind: 'done', providerId: left[0]?.id });
    });
  });

  describe('a failed or cancelled sign-in leaves no half-made row', () => {
    it('a refused code exchange ends with "error" and the row removed', async () => {
      fake.refuseCodeExchange = true;
      const harness = service();
      const { loginId } = await harness.oauth.start('fake-paste');
      await harness.pasteCode(loginId);
      await harness.ended(loginId);
      expect(harness.eventsOf(loginId).at(-1)).toMatchObject({
        kind: 'error',
        message: 'token exchange refused: invalid_grant (code or verifier rejected)',
      });
      // The failure is logged as a warning as well as sent to the page, and the entry carries the
      // vendor id and the message but no code or token field.
      expect(harness.logs).toContainEqual([
        'warn',
        'vendor account login failed',
        { vendorId: 'fake-paste', message: expect.stringContaining('invalid_grant') },
      ]);
      expect(await rows()).toEqual([]);
    });

    it('completing the row fails: "error" and the row (with its credential) removed', async () => {
      const harness = service({
        // Only `providers.update` fails, so the row has been created and the token exchange has
        // succeeded by then. The clean-up therefore has to remove a stored credential too, and the
        // host's own message reaches the page unchanged.
        around: (method, params, next) =>
          method === 'providers.update' ? Promise.reject(new Error('disk full')) : next(method, params),
      });
      const { loginId } = await harness.oauth.start('fake-paste');
      await harness.pasteCode(loginId);
      await harness.ended(loginId);
      expect(harness.eventsOf(loginId).at(-1)).toMatchObject({ kind: 'error', message: 'disk full' });
      expect(await rows()).toEqual([]);
    });

    it('an attempt stopped while providers.create is still answering removes the row it gets', async () => {
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let creates = 0;
      const harness = service({
        around: async (method, params, next) => {
          // The counter goes up before the wait, so the test can see that the first create is
          // pending. Only that one is held; the second login's create passes through, otherwise
          // both would hang on the same promise.
          if (method === 'providers.create' && ++creates === 1) await held;
          return next(method, params);
        },
      });
      const first = harness.oauth.start('fake-paste');
      await vi.waitFor(() => expect(creates).toBe(1), WAIT);
      const second = harness.oauth.start('fake-paste');
      // Released only after the second `start` was called, so the first attempt is already stopped
      // when its row finally arrives. It then has to delete a row it did not know of when it was
      // stopped, and it ends without ever opening a page: its one event is "cancelled".
      release();
      const { loginId: firstId } = await first;
      const { loginId: secondId } = await second;
      await harness.ended(firstId);
      expect(harness.kindsOf(firstId)).toEqual(['cancelled']);
      await harness.pasteCode(secondId);
      await harness.ended(secondId);
      const left = await rows();
      expect(left).toHaveLength(1);
      expect(harness.eventsOf(secondId).at(-1)).toMatchObject({ kind: 'done', providerId: left[0]?.id });
    });
  });

  describe('using a signed-in account', () => {
    it('bindingFor refreshes the model list once for a missing model, and not for a listed one', async () => {
      const harness = service();
      const providerId = await signedIn(harness);
      // Taken after the sign-in, which asks for the model list itself, so the later differences
      // count just the requests made by `bindingFor`.
      const before = fake.modelListRequests;
      await expect(harness.oauth.bindingFor(providerId, 'fake-small')).resolves.toEqual({
        apiStyle: 'chat_completions',
        baseUrl: `${fake.baseUrl}/v1`,
        modelConfig: expect.objectContaining({ maxTokens: 4096 }),
        supportsReasoning: true,
        supportedThinkingLevels: ['low', 'high'],
      });
      expect(fake.modelListRequests).toBe(before);
      await expect(harness.oauth.bindingFor(providerId, 'fake-missing')).resolves.toBeUndefined();
      expect(fake.modelListRequests).toBe(before + 1);
      // The vendor adds the model after the last refresh, so it can be found only by asking again.
      // It has no entry in `modelConfigs`, which gives a binding without reasoning and with "off"
      // as its single thinking level.
      fake.models = [...fake.models, { id: 'fake-new' }];
      await expect(harness.oauth.bindingFor(providerId, 'fake-new')).resolves.toMatchObject({
        supportsReasoning: false,
        supportedThinkingLevels: ['off'],
      });
      const plain = await real.host.call('providers.create', { name: 'Keyed' });
      await expect(harness.oauth.bindingFor(plain.provider.id, 'fake-large')).resolves.toBeUndefined();
    });

    it.each([
      ['without a type', '{"access":"tok-untyped"}', false],
      ['that is not JSON', 'not json', true],
    ])('a stored credential %s makes resolveAuth fail as not signed in', async (_case, value, logged) => {
      const harness = service();
      const { provider } = await real.host.call('providers.create', {
        name: 'Account',
        authKind: 'oauth',
        vendorKey: 'fake-paste',
      });
      // Writes straight into the secret slot of the row's account, bypassing the sign-in, to get
      // contents the service would not store itself.
      await real.host.call('secrets.set', { secretRef: `secret:provider:${provider.id}:oauth`, value });
      await expect(harness.oauth.resolveAuth(provider.id)).rejects.toThrow(
        `vendor account not signed in: ${provider.id}`,
      );
      expect(harness.logs.some(([, message]) => message === 'stored vendor credential is not readable')).toBe(logged);
      // Log entries must not repeat what was stored, even when it can't be used. The row with
      // readable JSON but no type is turned down without the log entry that unreadable text
      // causes.
      expect(JSON.stringify(harness.logs)).not.toContain('tok-untyped');
    });

    it('deleteAccount of a row that is not a vendor account fails and deletes nothing; of an account, removes it', async () => {
      const harness = service();
      const { provider } = await real.host.call('providers.create', {
        name: 'Keyed',
        secretValue: 'sk-keep',
      });
      await expect(harness.oauth.deleteAccount(provider.id)).rejects.toThrow(
        `unknown vendor account provider: ${provider.id}`,
      );
      await expect(harness.oauth.deleteAccount('missing')).rejects.toThrow('unknown vendor account provider: missing');
      expect((await rows()).map((row) => row.id)).toEqual([provider.id]);
      const accountId = await signedIn(harness);
      await harness.oauth.deleteAccount(accountId);
      expect((await rows()).map((row) => row.id)).toEqual([provider.id]);
      // Removing the row is not enough: the credential lies under its own reference and must be
      // gone too, which host-core reports as a null value.
      await expect(
        real.host.call('secrets.getForRuntime', { secretRef: `secret:provider:${accountId}:oauth` }),
      ).resolves.toEqual({ value: null });
      await expect(harness.oauth.resolveAuth(accountId)).rejects.toThrow('vendor account not signed in');
    });

    it('deleteAccount while a token refresh is still writing leaves no credential behind', async () => {
      // Tokens that expire at once make the next `resolveAuth` refresh and write the new
      // credential, which is the write this test needs to hold back.
      fake.expiresInSeconds = 0;
      let holdWrites = false;
      let writeHeld = false;
      let listReturned = false;
      let deleting = false;
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const harness = service({
        around: async (method, params, next) => {
          // `holdWrites` is still false during the sign-in, because that stores a credential as
          // well and would otherwise never finish.
          if (method === 'secrets.set' && holdWrites) {
            writeHeld = true;
            await held;
          }
          const reply = await next(method, params);
          // Set after the reply has come back, and just while deleting, so it marks that the
          // deletion has read the rows and is past its check of the account.
          if (method === 'providers.list' && deleting) listReturned = true;
          return reply;
        },
      });
      const providerId = await signedIn(harness);
      holdWrites = true;
      const refreshing = harness.oauth.resolveAuth(providerId);
      await vi.waitFor(() => expect(writeHeld).toBe(true), WAIT);
      deleting = true;
      const deleted = harness.oauth.deleteAccount(providerId);
      await vi.waitFor(() => expect(listReturned).toBe(true), WAIT);
      // One turn of the event loop: the deletion goes as far as it goes before the write lands.
      await new Promise(setImmediate);
      release();
      // Both must succeed: the refresh still gives its caller a token, and the deletion has the
      // last word. If the held write landed after the secret was erased, the credential would come
      // back without a row to own it.
      await Promise.all([refreshing, deleted]);
      expect(await rows()).toEqual([]);
      await expect(
        real.host.call('secrets.getForRuntime', { secretRef: `secret:provider:${providerId}:oauth` }),
      ).resolves.toEqual({ value: null });
    });

    it('refreshes an expired credential at the token endpoint and signs with the new token', async () => {
      fake.expiresInSeconds = 0;
      const harness = service();
      const providerId = await signedIn(harness);
      // The fake's list of refreshes spans the whole suite, and a sign-in with tokens that expire
      // at once may refresh as well, so the test checks for exactly one more than at this point.
      const grantsBefore = fake.refreshGrants.length;
      const auth = await harness.oauth.resolveAuth(providerId);
      expect(fake.refreshGrants.length).toBe(grantsBefore + 1);
      const stored = await real.host.call('secrets.getForRuntime', {
        secretRef: `secret:provider:${providerId}:oauth`,
      });
      expect(JSON.parse(String(stored.value))).toMatchObject({ type: 'oauth', access: auth.apiKey });
    });
  });

  describe('the built-in catalogue with the settings file of the data folder', () => {
    const folders: string[] = [];
    afterAll(() => {
      for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    });

    it('lists the seven account vendors, signs in through a configured one and refuses an unconfigured one', async () => {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vendor-oauth-'));
      folders.push(dataDir);
      const file = {
        openrouter: {
          flow: 'authorization_code',
          clientId: FAKE_OAUTH_CLIENT_ID,
          authorizeUrl: fake.authorizeUrl,
          tokenUrl: fake.tokenUrl,
          modelsUrl: fake.modelsUrl,
        },
        xai: {
          flow: 'authorization_code',
          clientId: 'x',
          authorizeUrl: 'http://vendor.example/a',
          tokenUrl: fake.tokenUrl,
        },
      };
      writeFileSync(path.join(dataDir, VENDOR_SIGN_IN_FILE), JSON.stringify(file));
      // The undefined `createModels` replaces the harness's own, so the service builds its models
      // from the built-in catalogue and the file in `dataDir`. The file has to be written before
      // this line, as the warning about a bad entry is expected right after construction.
      const harness = service({ browser: 'follow', deps: { createModels: undefined, dataDir } });
      expect(harness.logs).toEqual([
        ['warn', 'vendor sign-in settings entry ignored', { vendorId: 'xai', reason: expect.any(String) }],
      ]);
      expect((await harness.oauth.listVendors()).map((vendor) => vendor.vendorId)).toEqual([
        'anthropic',
        'openai-codex',
        'github-copilot',
        'openrouter',
        'kimi-coding',
        'xai',
        'cindral',
      ]);

      const providerId = await signedIn(harness, 'openrouter');
      // The base URL is the catalogue's, although sign-in and model list went to the fake: the
      // settings file says where to sign in, not where the models are called.
      expect((await rows())[0]).toMatchObject({
        id: providerId,
        vendorKey: 'openrouter',
        baseUrl: 'https://openrouter.ai/api/v1',
        defaultModelId: 'fake-large',
      });
      await expect(harness.oauth.resolveAuth(providerId)).resolves.toEqual({
        apiKey: expect.stringMatching(/^access-/),
      });

      // One vendor has no entry and the other's entry was ignored; both must look the same to the
      // user and leave no row, so the count at the end still finds just the configured vendor's
      // account.
      for (const [vendorId, name] of [
        ['anthropic', 'Anthropic'],
        ['xai', 'xAI'],
      ]) {
        const { loginId } = await harness.oauth.start(vendorId ?? '');
        await harness.ended(loginId);
        expect(harness.eventsOf(loginId)).toEqual([
          { loginId, vendorId, kind: 'error', message: `sign-in for ${name} is not set up on this machine` },
        ]);
      }
      expect(await rows()).toHaveLength(1);
    });
  });

  describe('the row’s custom headers and the loopback listener', () => {
    it('sends the row’s custom headers with the account’s model-list requests', async () => {
      const harness = service();
      const providerId = await signedIn(harness);
      // "X-Team" must arrive, while the row's own Authorization must lose to the account's token.
      // Otherwise a custom header could replace the credential the account signs with.
      await real.host.call('providers.update', { id: providerId, headers: { 'X-Team': 'core', Authorization: 'no' } });
      await harness.oauth.listModels(providerId);
      expect(fake.modelListHeaders['x-team']).toBe('core');
      expect(fake.modelListHeaders.authorization).toMatch(/^Bearer access-/);
    });

    it('closes the loopback listener when the sign-in is cancelled', async () => {
      // With the browser refused, nobody visits the redirect address, so the listener is still
      // open when the cancel comes. The final fetch has to fail to connect; any answer at all
      // would mean the port was still being served.
      const harness = service({ browser: 'refuse' });
      const { loginId } = await harness.oauth.start('fake-loopback');
      await vi.waitFor(() => expect(harness.kindsOf(loginId)).toContain('authUrl'), WAIT);
      const redirect = new URL((harness.eventsOf(loginId)[0] as { url: string }).url).searchParams.get('redirect_uri');
      expect(redirect).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/);
      harness.oauth.cancel(loginId);
      await harness.ended(loginId);
      expect(harness.kindsOf(loginId)).toEqual(['authUrl', 'cancelled']);
      await expect(fetch(redirect ?? '')).rejects.toThrow();
      expect(await rows()).toEqual([]);
    });
  });

  describe('refresh tokens are never lost to a stale write', () => {
    // Reads the credential from host-core and not through the service, so the checks see what was
    // really written.
    const storedOf = async (providerId: string) =>
      JSON.parse(
        String(
          (
            await real.host.call('secrets.getForRuntime', {
              secretRef: `secret:provider:${providerId}:oauth`,
            })
          ).value,
        ),
      ) as { access: string; refresh: string };

    it('two refreshes for one row run one after the other; the second reads what the first wrote', async () => {
      fake.expiresInSeconds = 0;
      const harness = service();
      const providerId = await signedIn(harness);
      const first = await storedOf(providerId);
      // Empties the fake's own array in place, so the indexes below count from the first refresh
      // after the sign-in.
      fake.refreshGrants.length = 0;
      const [a, b] = await Promise.all([harness.oauth.resolveAuth(providerId), harness.oauth.resolveAuth(providerId)]);
      // The vendor rotates refresh tokens: a second refresh with the first's token would be refused.
      expect(fake.refreshGrants).toHaveLength(2);
      expect(fake.refreshGrants[0]).toBe(first.refresh);
      expect(fake.refreshGrants[1]).not.toBe(first.refresh);
      expect(a.apiKey).not.toBe(b.apiKey);
      const last = await storedOf(providerId);
      // Which caller ran second is left open, so the stored access token may be either one's. The
      // last check shows that the second refresh also stored its new refresh token, and not the
      // one it had just spent.
      expect([a.apiKey, b.apiKey]).toContain(last.access);
      expect(last.refresh).not.toBe(fake.refreshGrants[1]);
    });

    it('a refresh answer without a new refresh token keeps the previous one', async () => {
      fake.expiresInSeconds = 0;
      const harness = service();
      const providerId = await signedIn(harness);
      const before = await storedOf(providerId);
      // Switched on after the sign-in, so the stored credential starts with a refresh token. If
      // the answer were written as it came, that token would be lost and the next refresh would
      // have nothing to send.
      fake.omitRefreshToken = true;
      const auth = await harness.oauth.resolveAuth(providerId);
      const after = await storedOf(providerId);
      expect(after).toMatchObject({ access: auth.apiKey, refresh: before.refresh });
      expect(after.access).not.toBe(before.access);
      // The kept token still works.
      await expect(harness.oauth.resolveAuth(providerId)).resolves.toMatchObject({ apiKey: expect.any(String) });
    });
  });
});
