/*
 * Drives the sign-in flows end to end against a fake OAuth vendor, with real HTTP requests to its
 * endpoints and to the flow's own listener. The first group calls a loopback flow directly and
 * watches when its listener answers, ignores and closes. The second goes through the flow registry
 * and the vendor models over an in-memory store, so login, model listing and renewal work on one
 * stored credential. A vendor's demands are set before the login starts, and what it recorded is
 * read afterwards.
 */
import {
  FAKE_OAUTH_CLIENT_ID,
  type FakeOAuthVendor,
  startFakeOAuthVendor,
} from '@talvora/test-support/fake-oauth-vendor';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignInFlow, type LoginNotice, SignInFlowRegistry, type VendorCredential } from './flows.ts';
import { createVendorModels, registerVendorSignInFlows, type VendorCredentialStore } from './models.ts';
import type { SignInFlowKind, VendorSignInSettings } from './settings.ts';

describe('the loopback sign-in flow', () => {
  let vendor: FakeOAuthVendor;
  // One vendor serves the whole group; the tests stay apart because a login makes its own state
  // and binds its own listener.
  beforeAll(async () => {
    vendor = await startFakeOAuthVendor();
  });
  afterAll(() => vendor.close());

  // No redirectUri is set, so the listener takes a free port and the default path. Tests must
  // therefore read the redirect address from the announced URL.
  const loopbackFlow = () =>
    createSignInFlow({
      flow: 'authorization_code',
      clientId: FAKE_OAUTH_CLIENT_ID,
      authorizeUrl: vendor.authorizeUrl,
      tokenUrl: vendor.tokenUrl,
    });

  /** Starts a login and gives the sign-in address it announces. */
  async function started(controller = new AbortController()) {
    // The promise executor runs at once, so the real resolver is in place before the login can
    // notify.
    let announce: (url: URL) => void = () => {};
    const announced = new Promise<URL>((resolve) => {
      announce = resolve;
    });
    // Not awaited here: the login settles only after a redirect or an abort, which the calling
    // test brings about.
    const login = loopbackFlow().login({
      signal: controller.signal,
      prompt: async () => '',
      notify: (notice) => {
        if (notice.type === 'auth_url') announce(new URL(notice.url));
      },
    });
    // Marks a rejection as handled even if it comes before the test looks at the login. The
    // promise handed back still rejects for the test's own expectation.
    login.catch(() => {});
    // A login that fails before announcing its address leaves this waiting until the test times
    // out.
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
    // The login runs synchronously up to the listen call, so the abort falls before the flow has
    // attached its abort handler. The check of the signal after binding is what rejects; without
    // it the login would wait for a redirect that never comes, until the five-second limit.
    await expect(login).rejects.toThrow();
    expect(notices).toEqual([]);
  }, 5_000);

  it('answers and ignores requests off its path or without its state, then ends on its own redirect', async () => {
    const { login, address, redirect, state } = await started();
    const at = (pathname: string, query: string) => `${redirect.origin}${pathname}?${query}`;
    // The path is checked before the state, so the right state on another path still gives 404.
    // The wrong states cover equal and unequal lengths: both sides are hashed before the
    // comparison, so a longer state is refused rather than making timingSafeEqual throw.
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
      // The name stands on both sides so that a failed comparison shows which case it was.
      expect({ name, status: answer.status }).toEqual({ name, status });
    }
    // The user's browser follows the vendor's page to the listener, which completes the sign-in.
    const landed = await fetch(address, { redirect: 'follow' });
    // The status is that of the listener's last page, reached through the vendor's redirect; it is
    // 200 only for a code without an error.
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
    // The login is rejected before the 400 page goes out, so the rejection can precede this line;
    // the handler attached in started covers that gap.
    await expect(login).rejects.toThrow('sign-in refused: access_denied');
    await expect(fetch(`${redirect.href}?code=late&state=${state}`)).rejects.toThrow();
  });

  it('closes its listener when stopped while waiting', async () => {
    const { login, redirect, state, controller } = await started();
    // By now the abort handler is attached, so this rejects the wait for the redirect, and the
    // flow's finally block closes the listener before the login rejects.
    controller.abort();
    await expect(login).rejects.toThrow();
    await expect(fetch(`${redirect.href}?code=late&state=${state}`)).rejects.toThrow();
  });
});

describe('the steps a vendor adds: token requests as JSON and a second exchange', () => {
  const vendors: FakeOAuthVendor[] = [];
  afterAll(async () => {
    await Promise.all(vendors.map((vendor) => vendor.close()));
  });

  /** A vendor of its own for each case; `setUp` makes it demand the steps. */
  async function vendorWith(setUp: (vendor: FakeOAuthVendor) => void = () => {}) {
    // Expected values such as access-1 and second-1 count from a fresh vendor, so cases must not
    // share one.
    const vendor = await startFakeOAuthVendor();
    vendors.push(vendor);
    setUp(vendor);
    return vendor;
  }

  /** An account of the catalogue's "openrouter" vendor over an in-memory credential store. */
  function accountOf(vendor: FakeOAuthVendor, extra: Partial<VendorSignInSettings>, flow: SignInFlowKind) {
    const settings: VendorSignInSettings = {
      flow,
      clientId: FAKE_OAUTH_CLIENT_ID,
      tokenUrl: vendor.tokenUrl,
      modelsUrl: vendor.modelsUrl,
      ...(flow === 'device_code'
        ? { deviceAuthorizationUrl: vendor.deviceAuthorizationUrl }
        : { authorizeUrl: vendor.authorizeUrl }),
      ...extra,
    };
    let stored: VendorCredential | undefined;
    const credentials: VendorCredentialStore = {
      read: async () => stored,
      list: async () => (stored ? [{ providerId: 'openrouter', type: stored.type }] : []),
      // A modifier that returns nothing leaves the stored credential as it was.
      modify: async (_vendorId, modifier) => {
        const next = await modifier(stored);
        if (next) stored = next;
        return stored;
      },
      delete: async () => {
        stored = undefined;
      },
    };
    const flows = registerVendorSignInFlows(new SignInFlowRegistry(), new Map([['openrouter', settings]]));
    const models = createVendorModels({ credentials, flows, settings: new Map([['openrouter', settings]]) });
    const login = () =>
      models.login('openrouter', 'oauth', {
        prompt: async () => '',
        // The browser follows the sign-in page to the flow's listener.
        notify: (notice) => {
          // Not awaited, since notify returns nothing and the flow begins waiting for the redirect
          // only after it. The listener is already bound when the address is announced. The device
          // flow sends another kind of notice and never gets here.
          if (notice.type === 'auth_url') void fetch(notice.url).then((answer) => answer.text());
        },
      });
    // Handed out as a function because the variable is reassigned; a plain value would stay at
    // what it was before the login.
    return { models, login, stored: () => stored };
  }

  // Kept as a named constant because the sign-in test finds the expected content type by identity,
  // with setUps.includes(JSON_TOKENS).
  const JSON_TOKENS = (vendor: FakeOAuthVendor) => {
    vendor.tokenRequestFormat = 'json';
  };
  const SECOND_TOKEN = (vendor: FakeOAuthVendor) => {
    vendor.modelsNeedSecondToken = true;
  };
  const NO_SUBSCRIPTION = (vendor: FakeOAuthVendor) => {
    vendor.refuseSecondExchange = true;
  };

  // Columns: case name, flow, vendor set-ups, extra settings, expected access token, expected
  // subject. The words "bearer" and "id-exchange" stand for settings that need the vendor's
  // addresses, which exist only once it has started.
  it.each([
    [
      'a token endpoint that takes only JSON',
      'authorization_code',
      [JSON_TOKENS],
      { tokenRequestFormat: 'json' },
      'access-1',
      undefined,
    ],
    [
      'a token endpoint that takes only JSON, device sign-in',
      'device_code',
      [JSON_TOKENS],
      { tokenRequestFormat: 'json' },
      'access-1',
      undefined,
    ],
    [
      'a second exchange with the account token as bearer',
      'device_code',
      [SECOND_TOKEN],
      'bearer',
      'second-1',
      'access-1',
    ],
    [
      'a token exchange of the ID token, sent as JSON',
      'authorization_code',
      [JSON_TOKENS, SECOND_TOKEN],
      'id-exchange',
      'exchanged-1',
      'id-1',
    ],
  ] as const)('signs in to %s and lists its models', async (_case, flow, setUps, extra, access, subject) => {
    const vendor = await vendorWith((created) => {
      for (const setUp of setUps) setUp(created);
    });
    const settings: Partial<VendorSignInSettings> =
      extra === 'bearer'
        ? { secondExchange: { url: vendor.secondTokenUrl, style: 'bearer', subjectToken: 'access_token' } }
        : extra === 'id-exchange'
          ? {
              tokenRequestFormat: 'json',
              secondExchange: { url: vendor.tokenUrl, style: 'token_exchange', subjectToken: 'id_token' },
            }
          : extra;
    const account = accountOf(vendor, settings, flow);
    await account.login();
    // The refresh token comes from the first token answer, also where access comes from the second
    // exchange.
    expect(account.stored()).toMatchObject({ type: 'oauth', access, refresh: 'refresh-1' });
    // Without a second exchange the credential has no subject. With one, it is the account token
    // that was traded: id-1 became exchanged-1.
    expect(account.stored()?.subject).toBe(subject);
    expect((await account.models.getAvailable('openrouter')).map((model) => model.id)).toEqual([
      'fake-large',
      'fake-small',
    ]);
    const expectedType = setUps.includes(JSON_TOKENS) ? 'application/json' : 'application/x-www-form-urlencoded';
    // This would also hold for an empty list; the stored credential checked above is what shows
    // that a token request was made.
    expect(vendor.tokenContentTypes.every((type) => type === expectedType)).toBe(true);
  });

  it.each([
    [
      'a form sent to a token endpoint that takes only JSON',
      [JSON_TOKENS],
      {},
      'token exchange refused: invalid_request (send the request as JSON)',
    ],
    [
      'a second exchange the vendor refuses',
      [SECOND_TOKEN, NO_SUBSCRIPTION],
      'bearer',
      'second token exchange refused: access_denied (no subscription on this account)',
    ],
    [
      // The model list stands in: it takes the account token and answers a list, no token.
      'a second exchange that answers no token',
      [],
      'models-as-exchange',
      'second token exchange gave no token',
    ],
  ] as const)('fails on %s, storing nothing and naming no token', async (_case, setUps, extra, message) => {
    const vendor = await vendorWith((created) => {
      for (const setUp of setUps) setUp(created);
    });
    const settings: Partial<VendorSignInSettings> =
      extra === 'bearer'
        ? { secondExchange: { url: vendor.secondTokenUrl, style: 'bearer', subjectToken: 'access_token' } }
        : extra === 'models-as-exchange'
          ? { secondExchange: { url: vendor.modelsUrl, style: 'bearer', subjectToken: 'access_token' } }
          : extra;
    const account = accountOf(vendor, settings, 'authorization_code');
    // Turns the rejection into a value. A login that wrongly succeeds gives null, and the message
    // check below then fails.
    const failure = await account.login().then(
      () => null,
      (error: unknown) => error as Error,
    );
    expect(failure?.message).toBe(message);
    // The pattern wants a hyphen, so the error code access_denied passes while a token such as
    // access-1 would not.
    expect(failure?.message).not.toMatch(/access-|refresh-|id-\d/);
    // The second exchange runs before the credential is built, so its failure leaves not even the
    // account token behind.
    expect(account.stored()).toBeUndefined();
  });

  it('renews an expired exchanged token from the account token, and through the refresh token once that is refused', async () => {
    const vendor = await vendorWith((created) => {
      JSON_TOKENS(created);
      SECOND_TOKEN(created);
      // With a lifetime of 0 the exchanged token has expired on arrival, so each getAuth call
      // below has to renew it.
      created.secondExpiresInSeconds = 0;
    });
    const account = accountOf(
      vendor,
      {
        tokenRequestFormat: 'json',
        secondExchange: { url: vendor.secondTokenUrl, style: 'bearer', subjectToken: 'access_token' },
      },
      'device_code',
    );
    await account.login();
    expect(account.stored()).toMatchObject({ access: 'second-1', subject: 'access-1' });

    // The exchanged token has expired: only the second exchange runs again.
    expect((await account.models.getAuth('openrouter'))?.auth.apiKey).toBe('second-2');
    expect(vendor.grants).not.toContain('refresh_token');
    // One entry is from the login, the other from the renewal; both traded the same account token.
    expect(vendor.secondExchanges).toEqual(['access-1', 'access-1']);

    // The vendor no longer takes the account token: it is refreshed (as JSON), then exchanged.
    vendor.revokedSubjects.add('access-1');
    // The exchange of access-1 is refused, and since a refresh token is held the flow goes on to
    // refresh, gets access-2 and exchanges that. The refused attempt used up no number, hence
    // second-3.
    expect((await account.models.getAuth('openrouter'))?.auth.apiKey).toBe('second-3');
    expect(vendor.refreshGrants).toEqual(['refresh-1']);
    // The refresh answer brought a new refresh token, which replaces the old one; the next renewal
    // starts from access-2.
    expect(account.stored()).toMatchObject({ access: 'second-3', subject: 'access-2', refresh: 'refresh-2' });
    expect(vendor.tokenContentTypes.every((type) => type === 'application/json')).toBe(true);
  });
});
