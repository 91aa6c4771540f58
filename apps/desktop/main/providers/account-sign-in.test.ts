import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type FakeAccountService, startFakeAccountService } from '@talvora/test-support/fake-account-service';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
import { AccountCredentials } from './account-credentials.ts';
import { AccountSignIn, AUTH_LOGIN_TIMEOUT_MS, type LoginState } from './account-sign-in.ts';

const WAIT = { timeout: 10_000, interval: 10 };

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
  let signIn: AccountSignIn;

  beforeAll(async () => {
    [real, fake] = await Promise.all([startRealHost(), startFakeAccountService()]);
  });
  afterAll(async () => {
    await Promise.all([real.stop(), fake.close()]);
  });
  beforeEach(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-account-'));
    credentials = new AccountCredentials({ dataDir, getHost: () => real.host });
    await credentials.writeServer(`${fake.baseUrl}/`);
    await credentials.clearToken();
    states = [];
    opened = [];
    fake.requests.length = 0;
    fake.failExchangeStatus = null;
    signIn = new AccountSignIn({
      serverUrl: () => credentials.readServer(),
      saveToken: (token) => credentials.writeToken(token),
      openExternal: (url) => {
        opened.push(url);
      },
      emit: (state) => states.push(state),
      log: () => {},
    });
  });
  afterEach(() => {
    signIn.dispose();
    vi.useRealTimers();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('follows the authorize address to the callback, seals the token and reports the user', async () => {
    await signIn.start();
    expect(await signIn.start()).toEqual({ ok: true });
    expect(opened).toHaveLength(1);
    const authorize = new URL(opened[0] ?? '');
    expect(authorize.pathname).toBe('/auth/authorize');
    expect(authorize.searchParams.get('client')).toBe('talvora-desktop');
    expect(authorize.searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/);

    const landed = await fake.followAuthorize(authorize.href);
    expect(landed.status).toBe(200);
    await vi.waitFor(() => expect(states.at(-1)).toEqual({ status: 'success', user: fake.user }), WAIT);
    expect(states.map((state) => state.status)).toEqual(['browser_opened', 'success']);
    expect(await credentials.readToken()).toBe(fake.token);
    // The listener took its one request and is gone.
    await expect(fetch(`http://127.0.0.1:${authorize.searchParams.get('port')}/`)).rejects.toThrow();
    // Sealed: the token's text is nowhere in the data folders.
    for (const bytes of [...filesUnder(real.dataDir), ...filesUnder(dataDir)]) {
      expect(bytes.includes(fake.token)).toBe(false);
    }
  });

  it('answers 400 to a wrong state, fails the attempt and never asks the service for a token', async () => {
    await signIn.start();
    const landed = await fake.followAuthorize(opened[0] ?? '', { state: 'f'.repeat(32) });
    expect(landed.status).toBe(400);
    await vi.waitFor(() => expect(states.at(-1)?.status).toBe('failed'), WAIT);
    expect(fake.requests.some((request) => request.path === '/api/auth/token')).toBe(false);
    expect(signIn.running).toBe(false);
    expect(await credentials.readToken()).toBeNull();
  });

  it('answers 404 off the callback path and keeps waiting', async () => {
    await signIn.start();
    const port = new URL(opened[0] ?? '').searchParams.get('port');
    expect((await fetch(`http://127.0.0.1:${port}/favicon.ico`)).status).toBe(404);
    expect(signIn.running).toBe(true);
    expect((await fake.followAuthorize(opened[0] ?? '')).status).toBe(200);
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
    const failing = new AccountSignIn({
      serverUrl: () => credentials.readServer(),
      saveToken: async () => {},
      openExternal: () => {
        throw new Error('no browser');
      },
      emit: (state) => states.push(state),
      log: () => {},
    });
    expect(await failing.start()).toEqual({ ok: true });
    expect(states).toEqual([{ status: 'failed', message: 'could not open the browser: no browser' }]);
    expect(failing.running).toBe(false);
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
    credentials = new AccountCredentials({ dataDir, getHost: () => real.host });
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('is not set up without an address, and refuses one that would send credentials in the clear', async () => {
    expect(credentials.readServer()).toBeNull();
    await expect(credentials.writeToken('t')).rejects.toMatchObject({ errorCode: 'UNSUPPORTED' });
    await expect(credentials.writeServer('http://accounts.example')).rejects.toMatchObject({
      errorCode: 'INVALID_ARGUMENT',
    });
    expect(credentials.readServer()).toBeNull();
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
