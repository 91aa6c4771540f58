import {
  FAKE_OAUTH_CLIENT_ID,
  type FakeOAuthVendor,
  startFakeOAuthVendor,
} from '@talvora/test-support/fake-oauth-vendor';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignInFlow, type LoginNotice } from './flows.ts';

describe('the loopback sign-in flow', () => {
  let vendor: FakeOAuthVendor;
  beforeAll(async () => {
    vendor = await startFakeOAuthVendor();
  });
  afterAll(() => vendor.close());

  const loopbackFlow = () =>
    createSignInFlow({
      flow: 'authorization_code',
      clientId: FAKE_OAUTH_CLIENT_ID,
      authorizeUrl: vendor.authorizeUrl,
      tokenUrl: vendor.tokenUrl,
    });

  /** Starts a login and gives the sign-in address it announces. */
  async function started(controller = new AbortController()) {
    let announce: (url: URL) => void = () => {};
    const announced = new Promise<URL>((resolve) => {
      announce = resolve;
    });
    const login = loopbackFlow().login({
      signal: controller.signal,
      prompt: async () => '',
      notify: (notice) => {
        if (notice.type === 'auth_url') announce(new URL(notice.url));
      },
    });
    login.catch(() => {});
    const address = await announced;
    const redirect = new URL(address.searchParams.get('redirect_uri') ?? '');
    return { login, address, redirect, state: address.searchParams.get('state') ?? '', controller };
  }

  it('ends, without opening the sign-in page, when stopped while its listener is starting', async () => {
    const controller = new AbortController();
    const notices: LoginNotice[] = [];
    const login = loopbackFlow().login({
      signal: controller.signal,
      prompt: async () => '',
      notify: (notice) => void notices.push(notice),
    });
    // The flow is now waiting for its listener to bind.
    controller.abort();
    await expect(login).rejects.toThrow();
    expect(notices).toEqual([]);
  }, 5_000);

  it('answers and ignores requests off its path or without its state, then ends on its own redirect', async () => {
    const { login, address, redirect, state } = await started();
    const at = (pathname: string, query: string) => `${redirect.origin}${pathname}?${query}`;
    const cases: [string, string, number][] = [
      ['another path', at('/elsewhere', `code=stray&state=${state}`), 404],
      ['no state', at(redirect.pathname, 'code=stray'), 400],
      ['a wrong state', at(redirect.pathname, `code=stray&state=${'A'.repeat(state.length)}`), 400],
      ['a state with one more character', at(redirect.pathname, `code=stray&state=${state}x`), 400],
      ["the vendor's error under a wrong state", at(redirect.pathname, 'error=access_denied&state=nope'), 400],
    ];
    for (const [name, target, status] of cases) {
      const answer = await fetch(target);
      await answer.text();
      expect({ name, status: answer.status }).toEqual({ name, status });
    }
    // The user's browser follows the vendor's page to the listener, which completes the sign-in.
    const landed = await fetch(address, { redirect: 'follow' });
    expect(landed.status).toBe(200);
    await landed.text();
    // Closed once it had its code, while the code is still being exchanged: nothing answers any more.
    await expect(fetch(at(redirect.pathname, `code=late&state=${state}`))).rejects.toThrow();
    await expect(login).resolves.toMatchObject({ type: 'oauth', access: expect.stringMatching(/^access-/) });
  });

  it("ends with the vendor's refusal that carries the state, and closes", async () => {
    const { login, redirect, state } = await started();
    const answer = await fetch(`${redirect.href}?error=access_denied&state=${state}`);
    expect(answer.status).toBe(400);
    await answer.text();
    await expect(login).rejects.toThrow('sign-in refused: access_denied');
    await expect(fetch(`${redirect.href}?code=late&state=${state}`)).rejects.toThrow();
  });

  it('closes its listener when stopped while waiting', async () => {
    const { login, redirect, state, controller } = await started();
    controller.abort();
    await expect(login).rejects.toThrow();
    await expect(fetch(`${redirect.href}?code=late&state=${state}`)).rejects.toThrow();
  });
});
