import { describe, expect, it } from 'vitest';
import { createSignInFlow, type LoginNotice } from './flows.ts';

describe('the loopback sign-in flow', () => {
  it('ends, without opening the sign-in page, when stopped while its listener is starting', async () => {
    const flow = createSignInFlow({
      flow: 'authorization_code',
      clientId: 'c',
      authorizeUrl: 'https://vendor.example/authorize',
      tokenUrl: 'https://vendor.example/token',
    });
    const controller = new AbortController();
    const notices: LoginNotice[] = [];
    const login = flow.login({
      signal: controller.signal,
      prompt: async () => '',
      notify: (notice) => void notices.push(notice),
    });
    // The flow is now waiting for its listener to bind.
    controller.abort();
    await expect(login).rejects.toThrow();
    expect(notices).toEqual([]);
  }, 5_000);
});
