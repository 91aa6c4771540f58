/*
 * Drives the installed tab inside the fully rendered plugins page, with a fake bridge answering
 * its requests. The tests seed plugin records, wait on settle for pending work, act on rows found
 * by plugin id or on controls found by translated label, and then read the DOM, the recorded
 * bridge calls or the toasts. Rows and menus are looked up in the whole document, so the page has
 * to be torn down between tests or an old one would answer the next test's queries.
 */
import { IPC } from '@talvora/shared/ipc';
import { fireEvent, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeRequestFailure } from '../../stores/testing/fake-bridge.ts';
import type { PluginRecord } from './plugin-records.ts';
import { cleanupPluginsPage, renderPluginsPage, settle, text } from './testing/render-plugins-page.tsx';

// The first page a file draws also loads the page's modules, which a busy machine makes slow.
vi.setConfig({ testTimeout: 20_000 });

/**
 * Channel names, used both as keys for handler overrides and to pick recorded calls out of the
 * bridge.
 */
const I = IPC.invoke;

afterEach(() => {
  cleanupPluginsPage();
});

/**
 * Builds an enabled plugin with global scope. The fields are spread last, so a test states just
 * what it is about. The name equals the id, which lets openRowMenu build a label that contains the
 * name from the id alone.
 */
const plugin = (id: string, fields: Partial<PluginRecord> = {}): PluginRecord => ({
  id,
  name: id,
  version: '1.0.0',
  enabled: true,
  scope: { mode: 'global', projects: [] },
  ...fields,
});

/**
 * The id stands in a quoted attribute value, so the dot in an id such as acme.p needs no escaping.
 * The cast covers the null that querySelector gives for an id without a row.
 */
const row = (id: string) => document.querySelector(`.plugins-row[data-plugin-id="${id}"]`) as HTMLElement;

/**
 * Opens a row's menu and returns the menu element. The button and the menu share one accessible
 * name, so the role tells them apart. The menu is searched from the document root, so it is found
 * even when it is mounted outside its row.
 */
async function openRowMenu(id: string) {
  fireEvent.click(within(row(id)).getByRole('button', { name: text('plugins.rowActions', { name: id }) }));
  await settle();
  return within(document.documentElement).getByRole('menu', { name: text('plugins.rowActions', { name: id }) });
}

describe('installed plugins panel', () => {
  it('offers the market, a development folder and a template when nothing is installed', async () => {
    const { screen } = renderPluginsPage();
    await settle();
    expect(screen.getByText(text('plugins.empty'))).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: text('plugins.newFromTemplate') }));
    const picker = screen.getByRole('dialog', { name: text('plugins.newFromTemplateTitle') });
    const radios = within(picker).getAllByRole('radio') as HTMLInputElement[];
    // The empty state opens the picker with 'panel-basic' as its pick, so exactly one of the four
    // radios, the first, starts checked.
    expect(radios.map((radio) => radio.checked)).toEqual([true, false, false, false]);
  });

  it('counts matches only for a non-blank filter and offers to clear a search that matches nothing', async () => {
    // Gives acme.p0 to acme.p6, none of which contains the 'zzz' searched for below.
    const plugins = Array.from({ length: 7 }, (_, index) => plugin(`acme.p${index}`));
    const { screen } = renderPluginsPage({ plugins });
    await settle();
    const search = screen.getByRole('searchbox', { name: text('plugins.searchInstalled') });
    // Three blanks must count as no filter, so the count line is absent instead of reading 7 of 7.
    fireEvent.change(search, { target: { value: '   ' } });
    expect(screen.queryByText(text('plugins.resultCount', { count: 7, total: 7 }))).toBeNull();
    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(screen.getByText(text('plugins.resultCount', { count: 0, total: 7 }))).toBeTruthy();
    expect(screen.getByText(text('plugins.noMatches'))).toBeTruthy();
    // Escape has to reset the query as well as the field, hence the check on both the value and
    // the seven rows.
    fireEvent.keyDown(search, { key: 'Escape' });
    expect((search as HTMLInputElement).value).toBe('');
    expect(document.querySelectorAll('.plugins-row')).toHaveLength(7);
  });

  it('leaves reload out of a plugin that is not a development one and uninstall out of a bundled one', async () => {
    renderPluginsPage({ plugins: [plugin('acme.shipped', { bundled: true }), plugin('acme.dev', { source: 'dev' })] });
    await settle();
    const shipped = await openRowMenu('acme.shipped');
    // The whole array is compared, so an extra item or a changed order fails as well as a missing
    // one.
    expect(
      within(shipped)
        .getAllByRole('menuitem')
        .map((item) => item.textContent),
    ).toEqual([text('plugins.enableAutoUpdate')]);
    // With uninstall left out, no separator may remain behind it.
    expect(shipped.querySelector('hr')).toBeNull();
    // Closes the first menu before the second row's menu is opened.
    fireEvent.keyDown(window, { key: 'Escape' });
    await settle();
    const dev = await openRowMenu('acme.dev');
    expect(
      within(dev)
        .getAllByRole('menuitem')
        .map((item) => item.textContent),
    ).toEqual([text('plugins.reload'), text('plugins.enableAutoUpdate'), text('plugins.uninstall')]);
  });

  it('uninstalls on the first click and refreshes the list', async () => {
    const { bridge, setListed } = renderPluginsPage({ plugins: [plugin('acme.gone')] });
    await settle();
    // Swapped only once the first list is on screen, so the row is there to be clicked while the
    // next listing comes back empty.
    setListed([]);
    const menu = await openRowMenu('acme.gone');
    fireEvent.click(within(menu).getByRole('menuitem', { name: text('plugins.uninstall') }));
    await settle();
    // A single click has already sent the request, with the id as its only argument, so no
    // confirmation stands in between.
    expect(bridge.callsOf(I.pluginUninstall)).toEqual([['acme.gone']]);
    expect(document.querySelector('.plugins-row')).toBeNull();
  });

  it('shows a row failure as an error toast and does not refresh after it', async () => {
    const { bridge, toasts } = renderPluginsPage({
      plugins: [plugin('acme.p', { ui: { panel: 'index.html' } })],
      handlers: {
        [I.pluginOpenPanel]: () => {
          throw new FakeRequestFailure('PERMISSION_DENIED', 'PERMISSION_DENIED: ui.panel');
        },
      },
    });
    await settle();
    // Counted after the page has settled, so the listing made on load is not taken for a refresh.
    // Comparing with this number keeps the test independent of how many listings a load makes.
    const before = bridge.callsOf(I.pluginList).length;
    fireEvent.click(within(row('acme.p')).getByRole('button', { name: text('plugins.openPanel') }));
    await settle();
    expect(toasts()).toContainEqual(['PERMISSION_DENIED: ui.panel', 'error']);
    expect(bridge.callsOf(I.pluginList)).toHaveLength(before);
  });

  it('offers settings only on an enabled plugin that declares some', async () => {
    // Both plugins declare the same setting, which leaves the enabled flag as the only difference
    // that can explain the result.
    const settings = [{ key: 'color', title: 'Color', type: 'string' }];
    renderPluginsPage({
      plugins: [plugin('acme.on', { settings }), plugin('acme.off', { enabled: false, settings })],
    });
    await settle();
    // Uses queryByRole because absence is one of the expected results, and getByRole would throw
    // on it.
    const settingsButton = (id: string) =>
      within(row(id)).queryByRole('button', { name: text('plugins.openSettings') });
    expect(settingsButton('acme.on')).not.toBeNull();
    expect(settingsButton('acme.off')).toBeNull();
  });

  it('limits a global plugin to the open project before turning it on', async () => {
    const { bridge } = renderPluginsPage({
      plugins: [plugin('acme.off', { enabled: false })],
      state: { workspace: { path: '/work/site/' } },
    });
    await settle();
    fireEvent.click(within(row('acme.off')).getByRole('button', { name: /Where acme.off applies/ }));
    await settle();
    fireEvent.click(within(document.documentElement).getByRole('menuitemradio', { name: /Projects/ }));
    await settle();
    // Other channels are dropped so that only the order of these two counts. Enabling first would
    // turn the plugin on while its scope is still global.
    const order = bridge.calls
      .map((call) => call.channel)
      .filter((channel) => channel === I.pluginSetScope || channel === I.pluginEnable);
    expect(order).toEqual([I.pluginSetScope, I.pluginEnable]);
    // The workspace path was given as '/work/site/', so this also pins that the trailing slash is
    // gone from the project sent.
    expect(bridge.callsOf(I.pluginSetScope)).toEqual([
      [{ id: 'acme.off', scope: { mode: 'projects', projects: ['/work/site'] } }],
    ]);
  });

  it('queues an update with the permissions it adds marked new in the review', async () => {
    // The plugin already holds 'notify' and its update adds 'net.fetch', which gives the review
    // one permission of each kind.
    const { screen } = renderPluginsPage({
      plugins: [
        plugin('acme.up', {
          permissions: ['notify'],
          updateAvailable: { version: '2.0.0', permissionDiff: ['net.fetch'] },
        }),
      ],
    });
    await settle();
    fireEvent.click(within(row('acme.up')).getByRole('button', { name: text('plugins.updateNow') }));
    const review = screen.getByRole('dialog', { name: text('plugins.permissionReview') });
    // The label is only part of its list item. Widening to the li lets the marker be looked for
    // beside this permission and no other.
    const added = within(review).getByText(text('plugins.permissions.net.fetch')).closest('li') as HTMLElement;
    expect(within(added).getByText(text('plugins.newPermission'))).toBeTruthy();
    const kept = within(review).getByText(text('plugins.permissions.notify')).closest('li') as HTMLElement;
    expect(within(kept).queryByText(text('plugins.newPermission'))).toBeNull();
  });
});
