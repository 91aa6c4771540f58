import { execFile } from 'node:child_process';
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
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openExternal } from '@talvora/desktop-shell';
import {
  type FakeAccountService,
  forwardedAddress,
  startFakeAccountService,
} from '@talvora/test-support/fake-account-service';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
import { PrivatePages } from '../core/private-pages.ts';
import { AccountCredentials } from './account-credentials.ts';
import { AccountSignIn, AUTH_LOGIN_TIMEOUT_MS, type LoginState, pkcePair } from './account-sign-in.ts';

const WAIT = { timeout: 10_000, interval: 10 };

/** A code the account server's authorize page gives whoever asks it, as any account holder could. */
async function codeFor(query: { port: string; state: string; challenge?: string }): Promise<{ code: string }> {
  const params = new URLSearchParams({ client: 'talvora-desktop', port: query.port, state: query.state });
  if (query.challenge) {
    params.set('code_challenge', query.challenge);
    params.set('code_challenge_method', 'S256');
  }
  const answer = await fetch(`${fakeBaseUrl}/auth/authorize?${params}`, { redirect: 'manual' });
  const code = new URL(answer.headers.get('location') ?? '').searchParams.get('code');
  if (!code) throw new Error('no code issued');
  return { code };
}
let fakeBaseUrl = '';

/** Every file under a folder, as bytes. */
function filesUnder(folder: string): Buffer[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(folder, name))
    .filter((file) => statSync(file).isFile())
    .map((file) => readFileSync(file));
}

describe.skipIf(process.platform === 'win32')('account sign-in against a fake account service', () => {
  let real: RealHost;
  let fake: FakeAccountService;
  let dataDir: string;
  let credentials: AccountCredentials;
  let states: LoginState[];
  let opened: string[];
  let pages: PrivatePages;
  let signIn: AccountSignIn;

  /** The authorize address the opened private page forwards to. */
  const authorize = () => new URL(forwardedAddress(opened.at(-1) ?? ''));
  const callbackPort = () => authorize().searchParams.get('port');
  const tokenRequests = () => fake.requests.filter((request) => request.path === '/api/auth/token');

  beforeAll(async () => {
    [real, fake] = await Promise.all([startRealHost(), startFakeAccountService()]);
    fakeBaseUrl = fake.baseUrl;
  });
  afterAll(async () => {
    await Promise.all([real.stop(), fake.close()]);
  });
  beforeEach(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-account-'));
    credentials = new AccountCredentials({
      userDataDir: path.join(dataDir, 'user-data'),
      defaultServer: 'https://accounts.example',
      getHost: () => real.host,
    });
    await credentials.writeServer(`${fake.baseUrl}/`);
    await credentials.clearToken();
    states = [];
    opened = [];
    fake.requests.length = 0;
    fake.failExchangeStatus = null;
    pages = new PrivatePages({
      folder: path.join(dataDir, 'private-pages'),
      openExternal: async (address) => {
        opened.push(address);
        return '';
      },
    });
    signIn = new AccountSignIn({
      serverUrl: () => credentials.readServer(),
      saveToken: (token) => credentials.writeToken(token),
      openPrivately: (address) => pages.open(address),
      emit: (state) => states.push(state),
      log: () => {},
    });
  });
  afterEach(() => {
    signIn.dispose();
    pages.dispose();
    vi.useRealTimers();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('opens the authorize address through a private page, seals the token and reports the user', async () => {
    await signIn.start();
    expect(await signIn.start()).toEqual({ ok: true });
    expect(opened).toHaveLength(1);
    // The opener is given a file, never the address with its state and port.
    expect(opened[0]).toMatch(/^file:\/\//);
    expect(opened[0]).not.toMatch(/state|port|authorize/);
    const pageFile = fileURLToPath(opened[0] ?? '');
    expect(statSync(pageFile).mode & 0o777).toBe(0o600);
    expect(statSync(path.dirname(pageFile)).mode & 0o777).toBe(0o700);
    const address = authorize();
    expect(address.pathname).toBe('/auth/authorize');
    expect(address.searchParams.get('client')).toBe('talvora-desktop');
    expect(address.searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/);
    expect(address.searchParams.get('code_challenge_method')).toBe('S256');
    expect(address.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const landed = await fake.followAuthorize(opened[0] ?? '');
    expect(landed.status).toBe(200);
    await vi.waitFor(() => expect(states.at(-1)).toEqual({ status: 'success', user: fake.user }), WAIT);
    expect(states.map((state) => state.status)).toEqual(['browser_opened', 'success']);
    expect(await credentials.readToken()).toBe(fake.token);
    // The exchange carried the attempt's verifier.
    expect(JSON.parse(tokenRequests()[0]?.body ?? '{}')).toMatchObject({ code_verifier: expect.any(String) });
    // The listener took its one request and is gone, and so is the private page.
    await expect(fetch(`http://127.0.0.1:${address.searchParams.get('port')}/`)).rejects.toThrow();
    expect(existsSync(pageFile)).toBe(false);
    // Sealed: the token's text is nowhere in the data folders.
    for (const bytes of [...filesUnder(real.dataDir), ...filesUnder(dataDir)]) {
      expect(bytes.includes(fake.token)).toBe(false);
    }
  });

  it('answers and ignores every request that is not the callback of this attempt, then completes', async () => {
    await signIn.start();
    const port = callbackPort();
    const { code } = await codeFor({ port: '1', state: 'x' });
    const cases: [string, string, number][] = [
      ['another path', `/favicon.ico?code=${code}&state=${authorize().searchParams.get('state')}`, 404],
      ['no state', `/?code=${code}`, 400],
      ['an empty state', `/?code=${code}&state=`, 400],
      ['a wrong state', `/?code=${code}&state=${'f'.repeat(32)}`, 400],
      ['a state one character short', `/?code=${code}&state=${authorize().searchParams.get('state')?.slice(1)}`, 400],
    ];
    for (const [name, target, status] of cases) {
      const answer = await fetch(`http://127.0.0.1:${port}${target}`);
      expect({ name, status: answer.status }).toEqual({ name, status });
      await answer.text();
      expect({ name, running: signIn.running }).toEqual({ name, running: true });
    }
    const posted = await fetch(
      `http://127.0.0.1:${port}/?code=${code}&state=${authorize().searchParams.get('state')}`,
      {
        method: 'POST',
      },
    );
    expect(posted.status).toBe(404);
    expect(states.map((state) => state.status)).toEqual(['browser_opened']);
    expect(tokenRequests()).toEqual([]);

    expect((await fake.followAuthorize(opened[0] ?? '')).status).toBe(200);
    await vi.waitFor(() => expect(states.at(-1)?.status).toBe('success'), WAIT);
    expect(await credentials.readToken()).toBe(fake.token);
  });

  it("refuses a code that was not issued to this attempt even with the attempt's state", async () => {
    await signIn.start();
    const state = authorize().searchParams.get('state') ?? '';
    // Someone else's code, asked for with their own challenge, or with none.
    const theirs = await codeFor({ port: '1', state: 'theirs', challenge: pkcePair().challenge });
    const landed = await fetch(`http://127.0.0.1:${callbackPort()}/?code=${theirs.code}&state=${state}`);
    expect(landed.status).toBe(400);
    await vi.waitFor(() => expect(states.at(-1)?.status).toBe('failed'), WAIT);
    expect(await credentials.readToken()).toBeNull();

    await signIn.start();
    const bare = await codeFor({ port: '1', state: 'theirs' });
    const again = await fetch(
      `http://127.0.0.1:${callbackPort()}/?code=${bare.code}&state=${authorize().searchParams.get('state')}`,
    );
    expect(again.status).toBe(400);
    await vi.waitFor(() => expect(states.filter((entry) => entry.status === 'failed')).toHaveLength(2), WAIT);
    expect(await credentials.readToken()).toBeNull();
  });

  it('ends with "failed" for the callback with the right state and no code', async () => {
    await signIn.start();
    const landed = await fetch(`http://127.0.0.1:${callbackPort()}/?state=${authorize().searchParams.get('state')}`);
    expect(landed.status).toBe(400);
    await vi.waitFor(() => expect(states.at(-1)?.status).toBe('failed'), WAIT);
    expect(tokenRequests()).toEqual([]);
    expect(signIn.running).toBe(false);
  });

  it('fails with the status when the exchange answers 500 without a body, keeping the old token', async () => {
    await credentials.writeToken('earlier-token');
    fake.failExchangeStatus = 500;
    await signIn.start();
    expect((await fake.followAuthorize(opened[0] ?? '')).status).toBe(400);
    await vi.waitFor(
      () => expect(states.at(-1)).toEqual({ status: 'failed', message: 'the account server answered 500' }),
      WAIT,
    );
    expect(await credentials.readToken()).toBe('earlier-token');
  });

  it('gives "timeout" after five minutes and closes the listener', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await signIn.start();
    vi.advanceTimersByTime(AUTH_LOGIN_TIMEOUT_MS - 1);
    expect(signIn.running).toBe(true);
    vi.advanceTimersByTime(1);
    expect(states.at(-1)).toEqual({ status: 'timeout' });
    expect(signIn.running).toBe(false);
  });

  it('fails at once when the browser cannot be opened', async () => {
    const refusing = new PrivatePages({
      folder: path.join(dataDir, 'private-pages'),
      openExternal: async () => 'no browser',
    });
    const failing = new AccountSignIn({
      serverUrl: () => credentials.readServer(),
      saveToken: async () => {},
      openPrivately: (address) => refusing.open(address),
      emit: (state) => states.push(state),
      log: () => {},
    });
    expect(await failing.start()).toEqual({ ok: true });
    expect(states).toEqual([{ status: 'failed', message: 'could not open the browser: no browser' }]);
    expect(failing.running).toBe(false);
    expect(readdirSync(path.join(dataDir, 'private-pages'))).toEqual([]);
  });
});

describe.skipIf(process.platform === 'win32')('the account token is bound to its server', () => {
  let real: RealHost;
  let dataDir: string;
  let credentials: AccountCredentials;

  beforeAll(async () => {
    real = await startRealHost();
  });
  afterAll(() => real.stop());
  beforeEach(() => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-account-'));
    credentials = new AccountCredentials({
      userDataDir: path.join(dataDir, 'user-data'),
      defaultServer: 'https://default.example',
      getHost: () => real.host,
    });
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('uses the default without an address, and refuses one that would send credentials in the clear', async () => {
    expect(credentials.readServer()).toBe('https://default.example');
    await credentials.writeToken('t');
    expect(await credentials.readToken()).toBe('t');
    await expect(credentials.writeServer('http://accounts.example')).rejects.toMatchObject({
      errorCode: 'INVALID_ARGUMENT',
    });
    expect(credentials.readServer()).toBe('https://default.example');
    expect(await credentials.readToken()).toBe('t');
    await credentials.clearToken();
  });

  it('forgets the token when the address changes, and keeps it when the same address is written again', async () => {
    await credentials.writeServer('https://one.example/');
    await credentials.writeToken('token-one');
    await credentials.writeServer('https://one.example');
    expect(await credentials.readToken()).toBe('token-one');
    await credentials.writeServer('https://two.example');
    expect(await credentials.readToken()).toBeNull();
    await credentials.writeServer('https://one.example');
    expect(await credentials.readToken()).toBeNull();
  });
});

/** Why the second local user cannot be played here, or null when it can. */
function secondUserUnavailable(): string | null {
  if (process.platform !== 'linux') return 'another local user is played only on Linux';
  if (process.getuid?.() !== 0) return 'playing another local user (uid 65534) needs root to switch with setpriv';
  if (!existsSync(SETPRIV)) return `${SETPRIV} is not installed`;
  return null;
}
const SETPRIV = '/usr/bin/setpriv';
const NOBODY = '65534';
const unavailable = secondUserUnavailable();
if (unavailable) console.info(`skipped: the sign-in race with a second local user: ${unavailable}`);

/**
 * The other user's side: looks through every process's command line for a sign-in state, tries to
 * read the private page, takes a code of their own account from the account server and sends it to
 * the listener with the state found (or a guess). The port is given: any local user sees listening
 * ports in /proc/net/tcp.
 */
const ATTACKER = `
const fs = require('node:fs');
(async () => {
  const [port, accountServer, pageFile] = process.argv.slice(1);
  const found = [];
  for (const pid of fs.readdirSync('/proc')) {
    if (!/^\\d+$/.test(pid)) continue;
    try {
      const match = /state=([0-9a-f]{32})/.exec(fs.readFileSync('/proc/' + pid + '/cmdline', 'utf8'));
      if (match) found.push(match[1]);
    } catch {}
  }
  let page = 'read';
  try { fs.readFileSync(pageFile); } catch (error) { page = error.code; }
  const issued = await fetch(accountServer + '/auth/authorize?client=talvora-desktop&port=1&state=mine', { redirect: 'manual' });
  const code = new URL(issued.headers.get('location')).searchParams.get('code');
  const sent = await fetch('http://127.0.0.1:' + port + '/?code=' + code + '&state=' + (found[0] || '0'.repeat(32)));
  console.log(JSON.stringify({ uid: process.getuid(), found, page, status: sent.status }));
})();
`;

describe.skipIf(unavailable !== null)('the sign-in against a second local user', () => {
  let real: RealHost;
  let fake: FakeAccountService;
  let dataDir: string;

  beforeAll(async () => {
    [real, fake] = await Promise.all([startRealHost(), startFakeAccountService()]);
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-account-'));
  });
  afterAll(async () => {
    await Promise.all([real.stop(), fake.close()]);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("leaves them no state to read and no way to end it, and the user's own sign-in completes", async () => {
    const credentials = new AccountCredentials({
      userDataDir: path.join(dataDir, 'user-data'),
      defaultServer: 'https://accounts.example',
      getHost: () => real.host,
    });
    await credentials.writeServer(`${fake.baseUrl}/`);
    // The system's opener, found first on PATH: notes what it was given and stays running, as a
    // browser started by it would, so its command line is there to be read.
    const bin = path.join(dataDir, 'bin');
    mkdirSync(bin);
    const openedLog = path.join(dataDir, 'opened.txt');
    writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s %s\\n' "$$" "$1" >> '${openedLog}'\nsleep 60\n`, {
      mode: 0o755,
    });
    const env = { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` };
    const pages = new PrivatePages({
      folder: path.join(dataDir, 'private-pages'),
      openExternal: (address) => openExternal(address, { env, exitWaitMs: 50 }),
    });
    const states: LoginState[] = [];
    const signIn = new AccountSignIn({
      serverUrl: () => credentials.readServer(),
      saveToken: (token) => credentials.writeToken(token),
      openPrivately: (address) => pages.open(address),
      emit: (state) => states.push(state),
      log: () => {},
    });
    let openerPid = 0;
    try {
      await signIn.start();
      const [pid, pageAddress] = readFileSync(openedLog, 'utf8').trim().split(' ');
      openerPid = Number(pid);
      const pageFile = fileURLToPath(pageAddress ?? '');
      const port = new URL(forwardedAddress(pageFile)).searchParams.get('port') ?? '';

      // Run beside this process's event loop, which answers the listener and the account server.
      const attacker = await new Promise<{ stdout: string; stderr: string }>((resolve) => {
        execFile(
          SETPRIV,
          [
            '--reuid',
            NOBODY,
            '--regid',
            NOBODY,
            '--clear-groups',
            process.execPath,
            '-e',
            ATTACKER,
            port,
            fake.baseUrl,
            pageFile,
          ],
          { cwd: '/', encoding: 'utf8', timeout: 20_000 },
          (_error, stdout, stderr) => resolve({ stdout, stderr }),
        );
      });
      expect(attacker.stderr).toBe('');
      expect(JSON.parse(attacker.stdout)).toEqual({ uid: 65534, found: [], page: 'EACCES', status: 400 });
      expect(signIn.running).toBe(true);
      expect(states.map((state) => state.status)).toEqual(['browser_opened']);

      expect((await fake.followAuthorize(pageAddress ?? '')).status).toBe(200);
      await vi.waitFor(() => expect(states.at(-1)?.status).toBe('success'), WAIT);
      expect(await credentials.readToken()).toBe(fake.token);
      expect(fake.requests.filter((request) => request.path === '/api/auth/token')).toHaveLength(1);
    } finally {
      signIn.dispose();
      pages.dispose();
      if (openerPid) process.kill(-openerPid, 'SIGKILL');
    }
  });
});
