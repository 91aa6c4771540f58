/*
 * Renders the Distribution section over a fake bridge and a signed-in account store, then checks
 * what the user sees and which install requests go out. The shared `setup` supplies default
 * replies that a test can override by channel. The plugin tests go through the two-step install,
 * where the first request may bring back a review and the second carries the answer. Assertions
 * wait for the page to change, because loads and answers arrive asynchronously.
 */
import { IPC } from '@talvora/shared/ipc';
import { cleanup, fireEvent, render, waitFor, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it } from 'vitest';
import { CATALOGUES } from '../../../../locales/index.ts';
import { createPageI18n } from '../../../lib/i18n/runtime.ts';
import { useAccountStore } from '../../../stores/account-store.ts';
import { type FakeHandler, installFakeBridge } from '../../../stores/testing/fake-bridge.ts';
import { DistributionSection } from './DistributionSection.tsx';

const I = IPC.invoke;
const i18n = createPageI18n(CATALOGUES, 'en');
/**
 * Searches the whole document and not just the rendered container, so a dialog drawn outside the
 * section is found too.
 */
const page = () => within(document.documentElement);
const ITEMS = [{ id: 'review', type: 'skill', name: 'Review', description: 'Reads diffs', version: '1.0.0' }];

/**
 * The store is filled before the render so that the section's first load finds the account signed
 * in. `handlers` are spread last and so replace the defaults for the same channel.
 */
function setup(credit: Record<string, unknown>, handlers: Record<string, FakeHandler> = {}) {
  useAccountStore.setState({ ready: true, serverUrl: 'https://acct.example', signedIn: true, user: { email: 'a@x' } });
  const bridge = installFakeBridge({
    [I.distEntitlements]: () => ({ items: ITEMS, installed: [{ id: 'review', version: '1.0.0' }] }),
    [I.authTokenGet]: () => ({ serverUrl: 'https://acct.example', signedIn: true, user: { email: 'a@x' }, credit }),
    [I.authTokenClear]: () => ({ ok: true }),
    ...handlers,
  });
  render(
    <I18nextProvider i18n={i18n}>
      <DistributionSection />
    </I18nextProvider>,
  );
  return { bridge };
}

afterEach(() => cleanup());

/**
 * 500 points against a warning line of 100 is not low, and at 100 points to ¥1 it reads ¥5.00.
 */
const CREDIT = { visiblePoints: 500, lowWarnPoints: 100, orgMember: false, quotaRemainingPoints: null };

describe('the Distribution section', () => {
  // The warning line is inclusive: 100 points with a line of 100 is already low. The share of 4000
  // points reads ¥40.00 and appears only for a member whose quota is not null, which the last case
  // shows.
  it.each([
    ['plain credit', CREDIT, 'Available credit ¥5.00', false],
    [
      'credit at the warning line, an organisation quota',
      { ...CREDIT, visiblePoints: 100, orgMember: true, quotaRemainingPoints: 4000 },
      "Available credit ¥1.00 · this month's share left ¥40.00 · credit is low; ask your administrator to top it up",
      true,
    ],
    ['an organisation member without a quota', { ...CREDIT, orgMember: true }, 'Available credit ¥5.00', false],
  ])('shows %s', async (_case, credit, text, low) => {
    setup(credit);
    await waitFor(() => expect(document.querySelector('.dist-credit')?.textContent).toBe(text));
    expect(document.querySelector('.dist-credit')?.classList.contains('is-low')).toBe(low);
    // The item and the installed record are both at 1.0.0, so the row offers no action.
    expect(page().getByRole('button', { name: 'Installed v1.0.0' })).toHaveProperty('disabled', true);
  });

  it('shows a failed listing with a retry that loads again', async () => {
    // Read by the handler on each call, so one bridge can fail the first listing and answer the
    // retry.
    let fail = true;
    setup(CREDIT, {
      [I.distEntitlements]: () => {
        if (fail) throw new Error('the account server answered 502: bad gateway');
        return { items: ITEMS, installed: [] };
      },
    });
    await waitFor(() => expect(page().getByRole('alert').textContent).toContain('answered 502'));
    // Must change before the click, since the retry asks for the listing at once.
    fail = false;
    fireEvent.click(page().getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(page().getByRole('button', { name: 'Install' })).toBeTruthy());
  });

  // Signing out changes the `signedIn` flag, which makes the section load again, and that load
  // empties its state instead of asking the bridge.
  it('clears the list and the credit at sign-out and offers the sign-in', async () => {
    setup(CREDIT);
    await waitFor(() => expect(page().getByRole('list', { name: 'Issued items' })).toBeTruthy());
    fireEvent.click(page().getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(page().getByText('Sign in to receive issued items')).toBeTruthy());
    expect(document.querySelector('.dist-credit')).toBeNull();
    expect(page().queryByRole('list', { name: 'Issued items' })).toBeNull();
  });

  describe('an issued plugin', () => {
    const PLUGIN = {
      id: 'acme.issued',
      type: 'plugin',
      name: 'Issued helper',
      version: '2.0.0',
      downloadUrl: '/dist/acme.nuvplug',
      sha256: 'b'.repeat(64),
    };
    const REVIEW = {
      kind: 'install',
      path: '/tmp/talvora-dist-1/acme.issued.nuvplug',
      id: 'acme.issued',
      name: 'Issued helper',
      version: '2.0.0',
      permissions: ['ui.panel'],
      addedPermissions: [],
      token: 'one-time',
    };

    // A request without a `review` is the first step and gets `firstAnswer`; one with it is the
    // user's answer. Accepting also changes `installed`, so the listing loaded afterwards reports
    // the plugin as installed.
    const setupPlugin = (firstAnswer: FakeHandler) => {
      let installed: { id: string; version: string }[] = [];
      const { bridge } = setup(CREDIT, {
        [I.distEntitlements]: () => ({ items: [PLUGIN], installed }),
        [I.distInstall]: (request) => {
          const fields = request as { accept?: boolean; review?: unknown };
          if (!fields.review) return firstAnswer();
          if (fields.accept) installed = [{ id: PLUGIN.id, version: PLUGIN.version }];
          return fields.accept ? { ok: true, kind: 'plugin', name: PLUGIN.name } : { ok: true, canceled: true };
        },
      });
      return bridge;
    };
    const pressInstall = async () => {
      fireEvent.click(await page().findByRole('button', { name: 'Install' }));
    };

    it('shows the review, and accepting sends back its value with the permissions shown, then lists it installed', async () => {
      const bridge = setupPlugin(() => ({ ok: true, kind: 'plugin', canceled: false, review: REVIEW }));
      await pressInstall();
      const dialog = await page().findByRole('dialog');
      expect(dialog.textContent).toContain('Install Issued helper?');
      // The row behind the dialog stays marked as installing until the review is answered.
      expect(page().getByRole('button', { name: 'Installing…' })).toHaveProperty('disabled', true);
      fireEvent.click(within(dialog).getByRole('button', { name: 'Accept and install' }));
      await waitFor(() => expect(page().getByRole('button', { name: 'Installed v2.0.0' })).toBeTruthy());
      // The first request carries only the item's fields. The second adds the answer, the review's
      // path and token, and as granted permissions exactly those the review listed.
      expect(bridge.callsOf(I.distInstall)).toEqual([
        [{ id: PLUGIN.id, type: 'plugin', downloadUrl: PLUGIN.downloadUrl, version: '2.0.0', sha256: PLUGIN.sha256 }],
        [
          expect.objectContaining({
            id: PLUGIN.id,
            accept: true,
            review: { path: REVIEW.path, token: 'one-time', grantedPermissions: ['ui.panel'] },
          }),
        ],
      ]);
      expect(page().queryByRole('dialog')).toBeNull();
    });

    it('declining sends the refusal and leaves the item installable', async () => {
      const bridge = setupPlugin(() => ({ ok: true, kind: 'plugin', canceled: false, review: REVIEW }));
      await pressInstall();
      fireEvent.click(within(await page().findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(page().queryByRole('dialog')).toBeNull());
      // Index 1 is the answer; index 0 is the request that brought the review.
      expect(bridge.callsOf(I.distInstall)[1]).toEqual([
        expect.objectContaining({ accept: false, review: expect.objectContaining({ token: 'one-time' }) }),
      ]);
      // Declining releases the row, and the listing still has no installed record for it.
      expect(await page().findByRole('button', { name: 'Install' })).toHaveProperty('disabled', false);
    });

    it('shows a refused download as the error, with no review', async () => {
      // The first request fails, so no review is ever stored and the error takes the place of the
      // list.
      setupPlugin(() => {
        throw new Error('PLUGIN_INTEGRITY: package SHA-256 does not match');
      });
      await pressInstall();
      await waitFor(() => expect(page().getByRole('alert').textContent).toContain('SHA-256 does not match'));
      expect(page().queryByRole('dialog')).toBeNull();
    });
  });
});
