/*
 * Checks that a vendor request left unanswered is rejected with a timeout error instead of
 * hanging. One loopback server, shared by the three cases, plays the vendor for token refresh,
 * device authorisation and the model list. Each case passes the same short deadline and matches
 * the error text.
 */
import { createServer } from 'node:http';
import { type LoopbackServer, listenOnLoopback } from '@talvora/test-support/loopback-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignInFlow, SignInFlowRegistry } from './flows.ts';
import { createVendorModels } from './models.ts';

// A vendor that takes every request and never answers it.
let silent: LoopbackServer;

beforeAll(async () => {
  // The empty handler never ends a response, so a request stays open until the client gives up.
  silent = await listenOnLoopback(createServer(() => {}));
});
afterAll(() => silent.close());

const TIMEOUT_MS = 150;

describe('vendor requests that never answer', () => {
  it('ends a token refresh at its deadline', async () => {
    const flow = createSignInFlow(
      {
        flow: 'authorization_code',
        clientId: 'c',
        authorizeUrl: `${silent.baseUrl}/a`,
        tokenUrl: `${silent.baseUrl}/t`,
      },
      TIMEOUT_MS,
    );
    await expect(flow.refresh({ type: 'oauth', access: 'old', refresh: 'r' })).rejects.toThrow(
      'token refresh did not answer within',
    );
  });

  it('ends a device authorisation at its deadline', async () => {
    const flow = createSignInFlow(
      {
        flow: 'device_code',
        clientId: 'c',
        deviceAuthorizationUrl: `${silent.baseUrl}/d`,
        tokenUrl: `${silent.baseUrl}/t`,
      },
      TIMEOUT_MS,
    );
    await expect(flow.login({ prompt: async () => '', notify: () => {} })).rejects.toThrow(
      'device authorization did not answer within',
    );
  });

  it("ends an account's model list at its deadline", async () => {
    const models = createVendorModels({
      credentials: {
        // With no `expires`, the credential counts as fresh, so `getAuth` skips the refresh and
        // the empty flow registry is never consulted.
        read: async () => ({ type: 'oauth', access: 'token' }),
        list: async () => [],
        modify: async () => undefined,
        delete: async () => {},
      },
      flows: new SignInFlowRegistry(),
      settings: new Map([
        [
          'anthropic',
          {
            flow: 'authorization_code',
            clientId: 'c',
            tokenUrl: `${silent.baseUrl}/t`,
            modelsUrl: `${silent.baseUrl}/m`,
          },
        ],
      ]),
      requestTimeoutMs: TIMEOUT_MS,
    });
    // Nothing is stored for this vendor yet, so `getAvailable` has to request the list. The id
    // must be in the built-in catalogue, or the error would be `unknown vendor`.
    await expect(models.getAvailable('anthropic')).rejects.toThrow('did not answer within');
  });
});
