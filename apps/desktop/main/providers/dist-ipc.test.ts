/*
 * Drives the account and distribution requests through their IPC channels, with a real host-core
 * behind them and a fake account service in place of the server. Each hub built by hubWith
 * registers the handlers on a fresh request hub and records what would leave the main process:
 * events to the page, addresses opened in the browser and plugin folders loaded. Tests send a
 * request by channel, then check the reply, those records, the files in the data folders and the
 * host's own state. The host and the fake are started once and shared, so what a test leaves in
 * them has to be reset or cleared, while data and download folders are new for each test.
 */
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { ShellRequestHandler, ShellWindow } from '@talvora/desktop-shell';
import { buildFixtureZip } from '@talvora/host-core/testing/zip-fixture';
import type { IpcResult } from '@talvora/shared/envelope';
import { IPC } from '@talvora/shared/ipc';
import {
  FAKE_ACCOUNT_EMAIL,
  FAKE_ACCOUNT_PASSWORD,
  type FakeAccountService,
  startFakeAccountService,
} from '@talvora/test-support/fake-account-service';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
import { createRequestHub } from '../core/ipc/request-hub.ts';
import { ACCOUNT_TOKEN_SECRET_REF } from './account-credentials.ts';
import { ACCOUNT_SERVER_FILE, LEGACY_ACCOUNT_SERVER_FILE } from './account-server-address.ts';
import { DIST_INSTALLED_FILE } from './dist-centre.ts';
import { NO_ACCOUNT_SERVER_MESSAGE, registerDistIpc } from './dist-ipc.ts';
import { ModelsDevCatalog } from './models-dev-catalog.ts';
import { gatewayBaseUrl, PLATFORM_PROVIDER_NAME } from './platform-provider.ts';

/**
 * For the one expectation that polls: checked every 10 ms, given up after 10 seconds.
 */
const WAIT = { timeout: 10_000, interval: 10 };

/** Why the development default's port cannot be used here, or null when it is free. */
async function portTaken(port: number): Promise<string | null> {
  // Binding a real listener is the check itself: an error such as EADDRINUSE becomes the reason
  // text, and a successful bind resolves to null.
  const probe = createServer();
  const reason = await new Promise<string | null>((resolve) => {
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(`port ${port} is in use here (${error.code})`));
    probe.listen(port, '127.0.0.1', () => resolve(null));
  });
  // A probe that did bind has to be closed, and the close awaited, or it would itself hold the
  // port when the fake service wants it later. One that failed to bind has nothing to close.
  await new Promise<void>((resolve) => (probe.listening ? probe.close(() => resolve()) : resolve()));
  return reason;
}
/**
 * Awaited at module level because describe.skipIf needs the answer while the tests are being
 * collected, before any beforeAll hook runs.
 */
const defaultPortTaken = await portTaken(8788);
if (defaultPortTaken) console.info(`skipped: the sign-in on the development default: ${defaultPortTaken}`);

/**
 * Both data and error are optional, so a test can read reply.error?.code without narrowing first;
 * an unexpected success then shows up as undefined in the failed comparison.
 */
interface Reply<T = unknown> {
  ok: boolean;
  data?: T;
  error?: { code: string; message: string };
}

/** An issued plugin that asks for a panel and the clipboard. */
const ISSUED_PLUGIN_ID = 'acme.issued';
/**
 * A complete package in memory: a main module whose onLoad does nothing, and the manifest. It asks
 * for two permissions so that a test can accept one and see that the other is not granted.
 */
const ISSUED_PACKAGE = buildFixtureZip([
  { name: 'main.cjs', data: 'module.exports.onLoad = async () => {};' },
  {
    name: 'manifest.json',
    data: JSON.stringify({
      schemaVersion: 1,
      id: ISSUED_PLUGIN_ID,
      name: 'Issued helper',
      version: '2.0.0',
      main: 'main.cjs',
      permissions: ['ui.panel', 'clipboard.read'],
    }),
  },
]);

/**
 * What a test may vary about the start of the app. With nothing given, the hub acts as a packaged
 * build with an empty environment and no maker's server, so no address is known until one is set.
 */
interface HubOptions {
  tempRoot?: string;
  /** The shell's per-user folder; a folder in the data folder by default. */
  userDataDir?: string;
  env?: NodeJS.ProcessEnv;
  isDevelopmentBuild?: boolean;
  /** The maker's account server the build names; none by default. */
  makerServerUrl?: string;
}

/**
 * Builds one running set of handlers over the given folders. Calling it twice with the same
 * folders imitates a restart, since the files and the host's secrets stay while everything held in
 * memory is new.
 */
function hubWith(real: RealHost, dataDir: string, catalogPath: string, options: HubOptions = {}) {
  const { tempRoot } = options;
  const handlers = new Map<string, ShellRequestHandler>();
  const events: [string, unknown][] = [];
  const opened: string[] = [];
  const loads: { folder: string; granted: readonly string[] }[] = [];
  // The hub gets this window as the main window, and request puts the same page and window into
  // its events, so each call looks as if the main window's page had sent it.
  const page = { isDestroyed: () => false };
  const window = { page, isDestroyed: () => false } as unknown as ShellWindow;
  const { registrar } = createRequestHub({
    shellIpc: { handle: (channel, handler) => void handlers.set(channel, handler) },
    getMainWindow: () => window,
  });
  registerDistIpc({
    registrar,
    getHost: () => real.host,
    dataDir,
    userDataDir: options.userDataDir ?? path.join(dataDir, 'user-data'),
    env: options.env ?? {},
    isDevelopmentBuild: options.isDevelopmentBuild ?? false,
    makerServerUrl: options.makerServerUrl ?? null,
    // Events are kept as channel and payload pairs in the order sent, so tests can check the order
    // as well as the absence of events.
    sendToRenderer: (channel, payload) => void events.push([channel, payload]),
    // No browser is started. The address is noted in opened, and the returned page has a discard
    // that does nothing, which is enough for the sign-in to end its attempt.
    openPrivately: async (address) => {
      opened.push(address);
      return { discard: () => {} };
    },
    catalog: new ModelsDevCatalog({ catalogPath }),
    plugins: {
      // The plugin's code is not run; the folder and the granted permissions are noted, which
      // shows what the plugin would have been loaded with.
      loadFromPath: async (folder, granted) => void loads.push({ folder, granted }),
      drainToasts: () => [],
    },
    ...(tempRoot !== undefined && { tempRoot }),
    log: () => {},
  });
  const request = async <T = unknown>(channel: string, ...args: unknown[]) => {
    const handler = handlers.get(channel);
    // A channel nobody registered fails with its name here instead of as a call on undefined.
    if (!handler) throw new Error(`no handler for ${channel}`);
    const event = { sender: page, senderWindow: window } as Parameters<ShellRequestHandler>[0];
    return (await handler(event, ...args)) as IpcResult as Reply<T>;
  };
  return { request, events, loads, opened };
}

// Left out on Windows as a whole; among other things, one test compares POSIX permission bits,
// which Windows does not keep.
describe.skipIf(process.platform === 'win32')(
  'account requests with a real host-core and a fake account service',
  () => {
    let real: RealHost;
    let fake: FakeAccountService;
    let folder: string;
    let dataDir: string;
    let hub: ReturnType<typeof hubWith>;
    let downloads: string;

    // Rows are found by the gateway address derived from the fake's, not by name, and disabled
    // ones are included, so a second row made by mistake would be counted whatever it is called.
    const platformRows = async () => {
      const { providers } = await real.host.call('providers.list', { includeDisabled: true });
      return providers.filter((row) => row.baseUrl === gatewayBaseUrl(fake.baseUrl));
    };

    beforeAll(async () => {
      // Started once for all tests, side by side. Provider rows, skills, plugins and secrets in
      // this host therefore outlive the test that made them.
      [real, fake] = await Promise.all([startRealHost(), startFakeAccountService()]);
      folder = mkdtempSync(path.join(os.tmpdir(), 'dist-ipc-'));
      // The model catalogue is an empty object, so it adds no details of its own to the models
      // that the fake lists.
      writeFileSync(path.join(folder, 'models-dev.json'), '{}');
    });
    afterAll(async () => {
      await Promise.all([real.stop(), fake.close()]);
      // The data and download folders of the tests are made inside this folder, so one recursive
      // removal takes them all.
      rmSync(folder, { recursive: true, force: true });
    });
    // Runs before each test, nested groups included. The address is set through the real channel,
    // so it is checked and stored as a user's choice would be. The fake's token, models and
    // entitlements are put back because earlier tests change them on the shared object.
    beforeEach(async () => {
      dataDir = mkdtempSync(path.join(folder, 'data-'));
      downloads = mkdtempSync(path.join(folder, 'downloads-'));
      hub = hubWith(real, dataDir, path.join(folder, 'models-dev.json'), { tempRoot: downloads });
      expect((await hub.request(IPC.invoke.distServerSet, fake.baseUrl)).ok).toBe(true);
      fake.token = 'acct-token-1';
      fake.models = [{ id: 'gw-large', label: 'Gateway Large', contextLimit: 64000 }];
      fake.entitlements = [];
    });
    afterEach(async () => {
      // The token is held as a secret in the shared host and not in the test's data folder, so
      // without this the next test would start signed in.
      await hub.request(IPC.invoke.authTokenClear);
    });

    // Plain http to a remote host is turned down, and the second check shows that the refusal left
    // the address set before in force.
    it('refuses a server address that would carry a password in the clear', async () => {
      const refused = await hub.request(IPC.invoke.distServerSet, 'http://accounts.example');
      expect(refused.error?.code).toBe('INVALID_ARGUMENT');
      expect((await hub.request(IPC.invoke.distServerGet)).data).toBe(fake.baseUrl);
    });

    it('creates "Talvora Platform" from the token, then updates the same row when the token and models change', async () => {
      await hub.request(IPC.invoke.authTokenSet, 'acct-token-1');
      expect(await hub.request(IPC.invoke.distSyncModels)).toEqual({ ok: true, data: { synced: true, modelCount: 1 } });
      // The rest pattern catches further rows, so the length check fails if the sync made more
      // than one.
      const [created, ...others] = await platformRows();
      expect(others).toHaveLength(0);
      expect(created).toMatchObject({
        name: PLATFORM_PROVIDER_NAME,
        apiStyle: 'chat_completions',
        defaultModelId: 'gw-large',
      });
      // The row's secret is the account token itself, so the gateway is called with the same
      // credential as the account service.
      expect((await real.host.call('providers.getSecret', { id: created?.id ?? '' })).value).toBe('acct-token-1');

      // Token and model list change together, so the second sync has to replace the row's secret
      // as well as its models.
      fake.token = 'acct-token-2';
      fake.models = [{ id: 'gw-small', reasoning: true }];
      await hub.request(IPC.invoke.authTokenSet, 'acct-token-2');
      expect(await hub.request(IPC.invoke.distSyncModels)).toEqual({ ok: true, data: { synced: true, modelCount: 1 } });
      const rows = await platformRows();
      // Comparing the whole list of ids proves two things at once: the row kept its id, and no
      // second one was added.
      expect(rows.map((row) => row.id)).toEqual([created?.id]);
      expect(rows[0]).toMatchObject({ defaultModelId: 'gw-small' });
      // This model names no context limit and only says that it reasons, so the window of 128,000
      // and the three thinking levels are the defaults filled in. The first model brought its own
      // limit of 64,000.
      expect(rows[0]?.models).toEqual([
        expect.objectContaining({ id: 'gw-small', contextWindow: 128_000, thinkingLevels: ['low', 'medium', 'high'] }),
      ]);
      expect((await real.host.call('providers.getSecret', { id: created?.id ?? '' })).value).toBe('acct-token-2');
    });

    it('forgets the token when the server address changes', async () => {
      await hub.request(IPC.invoke.authTokenSet, 'acct-token-1');
      expect((await hub.request(IPC.invoke.authTokenGet)).data).toMatchObject({ signedIn: true, user: fake.user });
      // Going away and back is the point. If the token were only hidden while another address is
      // set, it would show up again on return; signedIn false proves that it is gone.
      await hub.request(IPC.invoke.distServerSet, 'https://other.example');
      await hub.request(IPC.invoke.distServerSet, fake.baseUrl);
      expect((await hub.request(IPC.invoke.authTokenGet)).data).toMatchObject({ signedIn: false, user: null });
      // Syncing while signed out is a quiet success that did nothing, not an error.
      expect(await hub.request(IPC.invoke.distSyncModels)).toEqual({
        ok: true,
        data: { synced: false, modelCount: 0 },
      });
    });

    // The address goes in with a space on each side and still signs in, so it is trimmed on the
    // way.
    it('signs in with e-mail and password and tells the page the user and credit, never the token', async () => {
      const wrong = await hub.request(IPC.invoke.authLoginStart, { email: FAKE_ACCOUNT_EMAIL, password: 'nope' });
      expect(wrong.error).toMatchObject({ code: 'UNAUTHORIZED', message: 'wrong e-mail or password' });
      const signedIn = await hub.request(IPC.invoke.authLoginStart, {
        email: ` ${FAKE_ACCOUNT_EMAIL} `,
        password: FAKE_ACCOUNT_PASSWORD,
      });
      expect(signedIn.data).toEqual({ ok: true, user: fake.user });
      // The credit is asked for explicitly; the calls without this option elsewhere check only the
      // sign-in and the user.
      const status = await hub.request(IPC.invoke.authTokenGet, { credit: true });
      expect(status.data).toMatchObject({ signedIn: true, user: fake.user, credit: fake.credit });
      // Replies and events are searched as one JSON text, so the token would be found in whatever
      // field it slipped into.
      expect(JSON.stringify([signedIn, status, hub.events])).not.toContain(fake.token);

      // From here on the stored token no longer matches the one the fake accepts. Signing out must
      // still send the logout request and must forget the token locally whatever the service makes
      // of it.
      fake.token = 'rotated-elsewhere';
      await hub.request(IPC.invoke.authTokenClear);
      expect(fake.requests.at(-1)).toMatchObject({ method: 'POST', path: '/api/auth/logout' });
      expect((await hub.request(IPC.invoke.authTokenGet)).data).toMatchObject({ signedIn: false });
    });

    it('keeps a server typed for a sign-in only once that server answered', async () => {
      const before = (await hub.request(IPC.invoke.distServerGet)).data;
      // Nothing listens there: the sign-in fails and the address that worked stays.
      const down = await hub.request(IPC.invoke.authLoginStart, {
        email: FAKE_ACCOUNT_EMAIL,
        password: FAKE_ACCOUNT_PASSWORD,
        serverUrl: 'http://127.0.0.1:9/',
      });
      // Port 9 is expected to have no listener. Only the failure counts here, so no particular
      // error code is asked for.
      expect(down.ok).toBe(false);
      expect((await hub.request(IPC.invoke.distServerGet)).data).toBe(before);
      // An address that is not https nor on this machine is refused before anything is sent.
      const plain = await hub.request(IPC.invoke.authLoginStart, {
        email: FAKE_ACCOUNT_EMAIL,
        password: FAKE_ACCOUNT_PASSWORD,
        serverUrl: 'http://acct.example/',
      });
      expect(plain.error?.code).toBe('INVALID_ARGUMENT');
      // The server answers (a wrong password is an answer): its address is kept.
      await hub.request(IPC.invoke.distServerSet, 'https://other.example');
      const wrong = await hub.request(IPC.invoke.authLoginStart, {
        email: FAKE_ACCOUNT_EMAIL,
        password: 'nope',
        serverUrl: fake.baseUrl,
      });
      expect(wrong.error?.code).toBe('UNAUTHORIZED');
      // The address was other.example just before, so finding the fake's here can only be the work
      // of the sign-in, although that sign-in itself was refused.
      expect((await hub.request(IPC.invoke.distServerGet)).data).toBe(fake.baseUrl);
    });

    it('lists the entitlements with the installed versions, only when signed in', async () => {
      // Asked before the token is set: without an account the request stops before anything is
      // sent to the server.
      expect((await hub.request(IPC.invoke.distEntitlements)).error?.code).toBe('UNAUTHORIZED');
      fake.entitlements = [{ id: 'review-skill', type: 'skill', name: 'Review', version: '1.2.0' }];
      // The file holds the same id twice, first as a plain string and then as a record with a
      // padded version. Reading gives one entry: the string sets the version to null, then the
      // record overwrites it with the trimmed "1.0.0".
      writeFileSync(
        path.join(dataDir, DIST_INSTALLED_FILE),
        JSON.stringify(['review-skill', { id: 'review-skill', version: ' 1.0.0 ' }]),
      );
      await hub.request(IPC.invoke.authTokenSet, 'acct-token-1');
      expect((await hub.request(IPC.invoke.distEntitlements)).data).toEqual({
        items: fake.entitlements,
        installed: [{ id: 'review-skill', version: '1.0.0' }],
      });
    });

    it("installs a skill: its document goes to host-core's skill store and its version is recorded", async () => {
      // Stored under the default download path, which is built from the id, because the request
      // below names no downloadUrl.
      fake.packages.set(
        '/api/packages/review-skill/download',
        '---\nname: Review\ndescription: Reviews the diff\n---\nReview the diff.',
      );
      await hub.request(IPC.invoke.authTokenSet, 'acct-token-1');
      const reply = await hub.request(IPC.invoke.distInstall, { id: 'review-skill', type: 'skill', version: '1.2.0' });
      // The name is the one in the document's front matter; the id would be used only if the
      // document had none.
      expect(reply.data).toMatchObject({ ok: true, kind: 'skill', name: 'Review' });
      const { skills } = (await real.host.call('skills.list', {})) as {
        skills: { id: string; name: string; description: string }[];
      };
      expect(skills).toContainEqual(
        expect.objectContaining({ id: 'review-skill', name: 'Review', description: 'Reviews the diff' }),
      );
      // The recorded version is the one in the request. The document carries no version at all.
      expect(JSON.parse(readFileSync(path.join(dataDir, DIST_INSTALLED_FILE), 'utf8'))).toEqual([
        { id: 'review-skill', version: '1.2.0' },
      ]);
    });

    // Each case is stopped while the request is parsed, before any download. "//evil.example/x"
    // fails the pattern, which allows no second slash at the start. "/api/../../x" gets through
    // the pattern, as dots and slashes are allowed, and is caught by the separate check for ".."
    // segments.
    it.each([
      [
        'a plugin whose SHA-256 is not a SHA-256',
        { id: ISSUED_PLUGIN_ID, type: 'plugin', sha256: 'abc' },
        'INVALID_ARGUMENT',
        /64 hexadecimal digits/,
      ],
      [
        'a download on another origin',
        { id: 'x', type: 'skill', downloadUrl: '//evil.example/x' },
        'INVALID_ARGUMENT',
        /path on the account server/,
      ],
      [
        'a download leaving its path',
        { id: 'x', type: 'skill', downloadUrl: '/api/../../x' },
        'INVALID_ARGUMENT',
        /path on the account server/,
      ],
    ])('refuses to install %s and records nothing', async (_case, request, code, message) => {
      fake.packages.set('/api/packages/review-skill/download', '---\nname: Review\n---\nReview the diff.');
      // Signed in on purpose, so that a missing account cannot be the reason for the refusal.
      await hub.request(IPC.invoke.authTokenSet, 'acct-token-1');
      const reply = await hub.request(IPC.invoke.distInstall, request);
      expect(reply.error?.code).toBe(code);
      expect(reply.error?.message).toMatch(message);
      // The data folder is new for this test, so a failing read means that the record file was
      // never created.
      expect(() => readFileSync(path.join(dataDir, DIST_INSTALLED_FILE))).toThrow();
    });

    describe('an issued plugin', () => {
      // Asks the host which plugins it has, independently of the record file that the distribution
      // centre writes.
      const installedIds = async () => (await real.host.call('plugins.list', {})).plugins.map((plugin) => plugin.id);
      // The part of the first reply the tests read. The whole review object goes back with the
      // second request, token included.
      type ReviewReply = { review: { path: string; token: string; permissions: string[]; name: string } };

      // Runs after the outer hook, so the hub with its server address already exists when the
      // token is set.
      beforeEach(async () => {
        fake.packages.set('/dist/acme-issued.nuvplug', ISSUED_PACKAGE);
        await hub.request(IPC.invoke.authTokenSet, 'acct-token-1');
      });
      afterEach(async () => {
        // A plugin stays installed in the shared host after its test, and would spoil the checks
        // that expect it to be absent. The tests that install nothing have nothing to remove,
        // hence the look first.
        if ((await installedIds()).includes(ISSUED_PLUGIN_ID)) {
          await real.host.call('plugins.uninstall', { id: ISSUED_PLUGIN_ID });
        }
      });

      // Sent twice in a full install: alone to get the review, then with accept and the review
      // added.
      const item = {
        id: ISSUED_PLUGIN_ID,
        type: 'plugin',
        version: '2.0.0',
        downloadUrl: '/dist/acme-issued.nuvplug',
      };

      it('is reviewed before anything is granted, then installs and loads with only what was accepted', async () => {
        const sha256 = createHash('sha256').update(ISSUED_PACKAGE).digest('hex');
        // The digest is taken from the very bytes the fake serves, so the download passes the
        // comparison, and the review repeats it.
        const first = await hub.request<ReviewReply>(IPC.invoke.distInstall, { ...item, sha256 });
        expect(first.data?.review).toMatchObject({
          name: 'Issued helper',
          permissions: expect.arrayContaining(['ui.panel', 'clipboard.read']),
          sha256,
        });
        // After the first request the package is only waiting: the host does not know the plugin,
        // and nothing has been loaded.
        expect(await installedIds()).not.toContain(ISSUED_PLUGIN_ID);
        expect(hub.loads).toEqual([]);

        const review = first.data?.review;
        // Grants one of the two permissions asked for. Both the host's row and the load below must
        // show exactly this list, so clipboard.read may not slip in from the manifest.
        const confirm = { ...item, accept: true, review: { ...review, grantedPermissions: ['ui.panel'] } };
        const done = await hub.request(IPC.invoke.distInstall, confirm);
        expect(done.data).toEqual({ ok: true, kind: 'plugin', name: 'Issued helper' });
        const { plugins } = await real.host.call('plugins.list', {});
        expect(plugins.find((plugin) => plugin.id === ISSUED_PLUGIN_ID)).toMatchObject({
          enabled: true,
          grantedPermissions: ['ui.panel'],
        });
        // The folder is the host's choice, so any string will do; the single entry shows that the
        // plugin was loaded once.
        expect(hub.loads).toEqual([{ folder: expect.any(String), granted: ['ui.panel'] }]);
        expect(hub.events).toContainEqual([
          IPC.event.pluginChanged,
          { reason: 'dist.install', pluginId: ISSUED_PLUGIN_ID },
        ]);
        expect(JSON.parse(readFileSync(path.join(dataDir, DIST_INSTALLED_FILE), 'utf8'))).toEqual([
          { id: ISSUED_PLUGIN_ID, version: '2.0.0' },
        ]);
        // The download that waited for the review is cleaned up once the install is done.
        expect(readdirSync(downloads)).toEqual([]);
        // The review's value works once.
        expect((await hub.request(IPC.invoke.distInstall, confirm)).error?.code).toBe('PERMISSION_DENIED');
      });

      it('installs nothing and leaves nothing when the package does not match its SHA-256', async () => {
        // Sixty-four hexadecimal digits are a well-formed digest, so this passes the format check
        // that refuses "abc" and fails only when compared with the downloaded package.
        const reply = await hub.request(IPC.invoke.distInstall, { ...item, sha256: 'a'.repeat(64) });
        expect(reply.ok).toBe(false);
        expect(reply.error?.message).toMatch(/sha-?256/i);
        expect(await installedIds()).not.toContain(ISSUED_PLUGIN_ID);
        expect(hub.loads).toEqual([]);
        // The package had to be fetched before it could be compared, so this checks that a
        // mismatch also removes the download.
        expect(readdirSync(downloads)).toEqual([]);
        expect(() => readFileSync(path.join(dataDir, DIST_INSTALLED_FILE))).toThrow();
      });

      it('installs nothing and leaves nothing when the review is declined', async () => {
        const first = await hub.request<ReviewReply>(IPC.invoke.distInstall, item);
        // Between the two requests the download lies in this folder. Seeing it here gives the
        // empty folder after the refusal its meaning.
        expect(readdirSync(downloads)).toHaveLength(1);
        const declined = await hub.request(IPC.invoke.distInstall, {
          ...item,
          accept: false,
          review: first.data?.review,
        });
        expect(declined.data).toEqual({ ok: true, kind: 'plugin', canceled: true });
        expect(readdirSync(downloads)).toEqual([]);
        expect(await installedIds()).not.toContain(ISSUED_PLUGIN_ID);
        // Declining uses up the review: accepting the same one afterwards is denied, so a late
        // click cannot install what was turned down.
        const late = await hub.request(IPC.invoke.distInstall, { ...item, accept: true, review: first.data?.review });
        expect(late.error?.code).toBe('PERMISSION_DENIED');
        expect(() => readFileSync(path.join(dataDir, DIST_INSTALLED_FILE))).toThrow();
      });
    });

    describe('the account server address', () => {
      const models = () => path.join(folder, 'models-dev.json');
      /** A data folder and a per-user folder, with the given files in them. */
      const folders = (files: { legacy?: string; server?: string } = {}) => {
        // Made fresh on each call, so the cases of the table below cannot see each other's files.
        const data = mkdtempSync(path.join(folder, 'start-'));
        // Only a path at first. The folder is created just when a server file is wanted, so the
        // other cases start as on a first run, with no per-user folder.
        const userData = path.join(data, 'config', 'Talvora');
        if (files.legacy !== undefined) writeFileSync(path.join(data, LEGACY_ACCOUNT_SERVER_FILE), files.legacy);
        if (files.server !== undefined) {
          mkdirSync(userData, { recursive: true });
          writeFileSync(path.join(userData, ACCOUNT_SERVER_FILE), files.server);
        }
        return { data, userData };
      };
      const serverFile = (file: string) => JSON.stringify({ serverUrl: file });
      /** A packaged build that names the maker's account server. */
      const MAKER = 'packaged, naming the maker';

      it.each([
        [
          'the variable, in a packaged build',
          { MORVANE_DIST_SERVER: 'https://env.example/' },
          false,
          {},
          'https://env.example',
        ],
        [
          'the variable, in a development build',
          { MORVANE_DIST_SERVER: 'https://env.example' },
          true,
          {},
          'https://env.example',
        ],
        ['an empty variable, in a development build', { MORVANE_DIST_SERVER: '' }, true, {}, 'http://127.0.0.1:8788'],
        ['no variable, in a development build', {}, true, {}, 'http://127.0.0.1:8788'],
        ["no variable, in a packaged build naming the maker's server", {}, MAKER, {}, 'https://accounts.example'],
        ['no variable, in a packaged build naming none', {}, false, {}, ''],
        [
          'a variable that would send a password in the clear',
          { MORVANE_DIST_SERVER: 'http://accounts.example' },
          true,
          {},
          'http://127.0.0.1:8788',
        ],
        [
          'the server file, over the variable',
          { MORVANE_DIST_SERVER: 'https://env.example' },
          true,
          { server: serverFile('https://file.example/') },
          'https://file.example',
        ],
        [
          'a server file with an empty address',
          { MORVANE_DIST_SERVER: 'https://env.example' },
          true,
          { server: serverFile('') },
          'https://env.example',
        ],
        ['a server file that is not JSON', {}, true, { server: '{"serverUrl": ' }, 'http://127.0.0.1:8788'],
        [
          'a server file with an address in the clear',
          {},
          MAKER,
          { server: serverFile('http://file.example') },
          'https://accounts.example',
        ],
      ])('comes from %s', async (_source, env, build, files, expected) => {
        const { data, userData } = folders(files);
        // The marker is a string, so it is neither true nor false: such a case gets a maker's
        // address here and still counts as a packaged build below.
        const kind = build === MAKER ? { makerServerUrl: 'https://accounts.example' } : {};
        const started = hubWith(real, data, models(), {
          userDataDir: userData,
          env,
          isDevelopmentBuild: build === true,
          ...kind,
        });
        expect(await started.request(IPC.invoke.distServerGet)).toEqual({ ok: true, data: expected });
        // The account status reports the address as well, and both channels have to agree, also
        // when it is empty.
        expect((await started.request(IPC.invoke.authTokenGet)).data).toMatchObject({ serverUrl: expected });
      });

      it('writes the chosen address into the per-user folder, two-space JSON, readable by its owner only', async () => {
        // No files are given, so the per-user folder does not exist yet and storing the address
        // has to create it.
        const { data, userData } = folders();
        const started = hubWith(real, data, models(), { userDataDir: userData, isDevelopmentBuild: true });
        expect((await started.request(IPC.invoke.distServerSet, 'https://chosen.example/')).data).toEqual({
          serverUrl: 'https://chosen.example',
        });
        const file = path.join(userData, ACCOUNT_SERVER_FILE);
        // Compared as text and not as parsed JSON, so the indent and the final newline are part of
        // what is checked.
        expect(readFileSync(file, 'utf8')).toBe('{\n  "serverUrl": "https://chosen.example"\n}\n');
        // The mask drops the file type bits from the mode and leaves the permissions: read and
        // write for the owner, nothing for others.
        expect(statSync(file).mode & 0o777).toBe(0o600);
        expect(existsSync(path.join(data, LEGACY_ACCOUNT_SERVER_FILE))).toBe(false);
      });

      it("moves an older build's address file once, keeping its sign-in, and never reads one again", async () => {
        const { data, userData } = folders({ legacy: serverFile(fake.baseUrl) });
        // The older build sealed its token with the address it was issued by.
        await real.host.call('secrets.set', {
          secretRef: ACCOUNT_TOKEN_SECRET_REF,
          value: JSON.stringify({ serverUrl: fake.baseUrl, token: fake.token }),
        });
        // The first start after the update. The token is bound to its address, so the sign-in
        // lasts only if the address is carried over unchanged.
        const first = hubWith(real, data, models(), { userDataDir: userData, isDevelopmentBuild: true });
        expect((await first.request(IPC.invoke.distServerGet)).data).toBe(fake.baseUrl);
        expect((await first.request(IPC.invoke.authTokenGet)).data).toMatchObject({ signedIn: true, user: fake.user });
        expect(existsSync(path.join(data, LEGACY_ACCOUNT_SERVER_FILE))).toBe(false);
        expect(JSON.parse(readFileSync(path.join(userData, ACCOUNT_SERVER_FILE), 'utf8'))).toEqual({
          serverUrl: fake.baseUrl,
        });

        // An old file found at a later start changes nothing and is removed.
        writeFileSync(path.join(data, LEGACY_ACCOUNT_SERVER_FILE), serverFile('https://stale.example'));
        // A second start over the same folders, now with both files present. The per-user file has
        // to win over the stale one.
        const second = hubWith(real, data, models(), { userDataDir: userData, isDevelopmentBuild: true });
        expect((await second.request(IPC.invoke.distServerGet)).data).toBe(fake.baseUrl);
        expect(existsSync(path.join(data, LEGACY_ACCOUNT_SERVER_FILE))).toBe(false);
        await second.request(IPC.invoke.authTokenClear);
      });

      it('drops an older file without an address it may use, leaving the default', async () => {
        const { data, userData } = folders({ legacy: serverFile('http://remote.example') });
        // The older address is plain http to another machine, so it is held to the same rule as a
        // typed one.
        const started = hubWith(real, data, models(), { userDataDir: userData, isDevelopmentBuild: true });
        expect((await started.request(IPC.invoke.distServerGet)).data).toBe('http://127.0.0.1:8788');
        expect(existsSync(path.join(data, LEGACY_ACCOUNT_SERVER_FILE))).toBe(false);
        // The default is used but not stored: a file appears here only for an address that was
        // chosen or moved.
        expect(existsSync(path.join(userData, ACCOUNT_SERVER_FILE))).toBe(false);
      });

      it.each([
        ['the browser sign-in', undefined],
        ['a password sign-in', { email: 'ada@example.com', password: 'secret-pass' }],
      ])('refuses %s while no address is known, opening nothing', async (_kind, request) => {
        const { data, userData } = folders();
        // A packaged build with no variable, no maker's server and no file is the one combination
        // that leaves the address empty.
        const started = hubWith(real, data, models(), { userDataDir: userData });
        expect((await started.request(IPC.invoke.distServerGet)).data).toBe('');
        // The spread sends no argument at all for the browser sign-in. That is how the channel
        // tells it from a password sign-in, which brings an object.
        const reply = await started.request(IPC.invoke.authLoginStart, ...(request ? [request] : []));
        expect(reply.error).toMatchObject({ code: 'INVALID_ARGUMENT', message: NO_ACCOUNT_SERVER_MESSAGE });
        // An empty list here and for the events means the refusal came before the attempt began;
        // there was not even a browser_opened to take back.
        expect(started.opened).toEqual([]);
        expect(started.events).toEqual([]);
      });

      it('refuses the browser sign-in with NETWORK_ERROR when the server does not answer, opening nothing', async () => {
        // Starting a service and closing it yields a well-formed local address at which nothing
        // answers any more.
        const closed = await startFakeAccountService();
        const address = closed.baseUrl;
        await closed.close();
        const { data, userData } = folders();
        const started = hubWith(real, data, models(), {
          userDataDir: userData,
          env: { MORVANE_DIST_SERVER: address },
        });
        const reply = await started.request(IPC.invoke.authLoginStart);
        // The message names the address, so the user can see which server was tried.
        expect(reply.error).toMatchObject({
          code: 'NETWORK_ERROR',
          message: `could not reach the account server at ${address}`,
        });
        expect(started.opened).toEqual([]);
        expect(started.events).toEqual([]);
      });
    });

    // Only the fixed port will do, because the test is about the address used when none was
    // chosen. If something else holds the port, the group is skipped and the reason was printed at
    // load.
    describe.skipIf(defaultPortTaken !== null)('the browser sign-in on the default of a development build', () => {
      it('signs in against a service on 127.0.0.1:8788 with no address chosen', async () => {
        const service = await startFakeAccountService({ port: 8788 });
        try {
          const data = mkdtempSync(path.join(folder, 'default-'));
          const started = hubWith(real, data, path.join(folder, 'models-dev.json'), { isDevelopmentBuild: true });
          // The reply says only that the sign-in has begun; its outcome arrives later as an event.
          expect((await started.request(IPC.invoke.authLoginStart)).data).toEqual({ ok: true });
          expect(started.opened).toHaveLength(1);
          expect(started.opened[0]).toMatch(/^http:\/\/127\.0\.0\.1:8788\/auth\/authorize\?/);
          // The fake plays the browser's part with the very address the app opened, so the state
          // and the port in its query are put to real use.
          expect((await service.followAuthorize(started.opened[0] ?? '')).status).toBe(200);
          // The success event is sent from the callback listener, not from the request that
          // started the sign-in, so it is waited for. The whole list is compared, which rules out
          // an extra or failed event and fixes the order.
          await expect
            .poll(() => started.events.map(([, state]) => (state as { status: string }).status), WAIT)
            .toEqual(['browser_opened', 'success']);
          expect((await started.request(IPC.invoke.authTokenGet)).data).toMatchObject({
            serverUrl: 'http://127.0.0.1:8788',
            signedIn: true,
            user: service.user,
          });
          // Done while the service is still up, so the logout request has a server to reach.
          await started.request(IPC.invoke.authTokenClear);
        } finally {
          // In a finally block, so a failed expectation does not leave the fixed port occupied.
          await service.close();
        }
      });
    });
  },
);
