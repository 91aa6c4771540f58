/*
 * Exercises the market tab in the fully rendered page, with the catalogue search, the plugin
 * detail and the refresh answered by handlers on a fake bridge. The tests check card states
 * against installed records, a market that fails and then recovers, the detail sheet for a chosen
 * version, and the saving of a custom address. Answers arrive asynchronously, so a test has to
 * settle after rendering and after an action before it reads the result. Cards are found in the
 * whole document, which allows only one mounted page at a time.
 */
import { IPC } from '@talvora/shared/ipc';
import { cleanup, fireEvent, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PluginMarketDetail, PluginMarketEntry, PluginRecord } from './plugin-records.ts';
import { cleanupPluginsPage, renderPluginsPage, settle, text } from './testing/render-plugins-page.tsx';

// The first page a file draws also loads the page's modules, which a busy machine makes slow.
vi.setConfig({ testTimeout: 20_000 });

const I = IPC.invoke;

afterEach(() => {
  cleanupPluginsPage();
});

/**
 * By default an entry is installable at 2.0.0, has no category and carries no update flag, so its
 * card offers a plain install unless a test overrides something.
 */
const entry = (id: string, fields: Partial<PluginMarketEntry> = {}): PluginMarketEntry => ({
  id,
  name: id,
  author: 'Acme',
  latestVersion: '2.0.0',
  installable: true,
  categories: [],
  ...fields,
});

/**
 * Renders the page on its market tab with the given catalogue and installed plugins. Without a
 * detail the detail request answers with an undefined plugin, which matters only to a test that
 * opens a card.
 */
function openMarket(entries: PluginMarketEntry[], plugins: PluginRecord[] = [], detail?: PluginMarketDetail) {
  return renderPluginsPage({
    plugins,
    page: { tab: 'market' },
    state: { settings: {} as never },
    handlers: {
      [I.marketSearch]: () => ({ plugins: entries }),
      [I.marketGetDetail]: () => ({ plugin: detail }),
    },
  });
}

/**
 * Finds a card by the label of its large button, which carries the display name and not the id.
 * The step up to the li is needed because the install button in the foot is a sibling of that
 * button, not inside it.
 */
const card = (name: string) =>
  within(document.documentElement)
    .getByRole('button', { name: text('plugins.viewDetailsOf', { name }) })
    .closest('li') as HTMLElement;

describe('market cards', () => {
  it('marks an installed plugin at the listed version and offers an update for one with an update', async () => {
    // The card goes by the entry's updateAvailable flag and compares no versions itself. acme.same
    // is installed without the flag and gets the installed mark, while acme.newer is installed
    // with it and gets the update button.
    openMarket(
      [
        entry('acme.same'),
        entry('acme.newer', { updateAvailable: true }),
        entry('acme.pending', { installable: false }),
      ],
      [
        { id: 'acme.same', version: '2.0.0' },
        { id: 'acme.newer', version: '1.0.0' },
      ],
    );
    await settle();
    expect(within(card('acme.same')).getByText(text('plugins.installedLabel'))).toBeTruthy();
    expect(within(card('acme.same')).queryByRole('button', { name: text('plugins.updateNow') })).toBeNull();
    expect(within(card('acme.newer')).getByRole('button', { name: text('plugins.updateNow') })).toBeTruthy();
    // An entry that is not installable keeps its button in place, disabled, with a hint that names
    // the listed version.
    const pending = within(card('acme.pending')).getByRole('button', { name: text('plugins.packagePending') });
    expect([pending.hasAttribute('disabled'), pending.getAttribute('title')]).toEqual([
      true,
      text('plugins.packagePendingHint', { version: '2.0.0' }),
    ]);
  });

  it('shows category filters only from two categories on, filtering the loaded list without a search', async () => {
    const { bridge, screen } = openMarket([
      entry('acme.a', { categories: ['writing'] }),
      entry('acme.b', { categories: ['tools'] }),
    ]);
    await settle();
    // Taken after the first load, so the search made on opening is not counted against the
    // category click.
    const searches = bridge.callsOf(I.marketSearch).length;
    fireEvent.click(screen.getByRole('button', { name: 'tools' }));
    // 'tools' belongs to acme.b alone, so the card of acme.a has to go.
    expect(screen.queryByRole('button', { name: text('plugins.viewDetailsOf', { name: 'acme.a' }) })).toBeNull();
    expect(bridge.callsOf(I.marketSearch)).toHaveLength(searches);
    // Unmounts the first page midway. The last query covers the whole document and would otherwise
    // still find the first page's filter buttons.
    cleanup();
    openMarket([entry('acme.a', { categories: ['writing'] })]);
    await settle();
    // One category is below the threshold of two, so not even the button for all categories is
    // drawn.
    expect(within(document.documentElement).queryByRole('button', { name: text('plugins.categoryAll') })).toBeNull();
  });
});

describe('an unreachable market', () => {
  it('keeps saying the market could not be reached, not that it is empty, and Retry asks again', async () => {
    // Read by the handler at call time, so the same mounted page meets the failure first and the
    // success later.
    let reachable = false;
    const setup = renderPluginsPage({
      page: { tab: 'market' },
      state: { settings: {} as never },
      handlers: {
        [I.marketSearch]: () => {
          if (!reachable) throw new Error('getaddrinfo ENOTFOUND market.example');
          return { plugins: [entry('acme.back', { name: 'Back' })] };
        },
        [I.marketRefresh]: () => ({ pluginCount: 1 }),
      },
    });
    await settle();
    const alert = setup.screen.getByRole('alert');
    expect(within(alert).getByText(text('plugins.marketUnreachable'))).toBeTruthy();
    expect(within(alert).getByText('getaddrinfo ENOTFOUND market.example')).toBeTruthy();
    // A failed load and an empty catalogue both leave no cards to show, and the error alone tells
    // them apart.
    expect(setup.screen.queryByText(text('plugins.marketEmpty'))).toBeNull();

    reachable = true;
    fireEvent.click(within(alert).getByRole('button', { name: text('plugins.marketRetry') }));
    await settle();
    // Retry goes through one remote refresh. The card below then shows that the catalogue was also
    // searched again, since the entries come from the search answer.
    expect(setup.bridge.callsOf(I.marketRefresh)).toHaveLength(1);
    expect(setup.screen.queryByText(text('plugins.marketUnreachable'))).toBeNull();
    // This entry's name differs from its id, and the card is found by the name.
    expect(card('Back')).toBeTruthy();
  });
});

describe('detail sheet', () => {
  // The newest version is withdrawn and the older one carries the size, hash and provenance. The
  // two versions and the plugin itself each list a different permission, so a test can tell which
  // of them the sheet is showing.
  const detail: PluginMarketDetail = {
    ...entry('acme.a'),
    name: 'Alpha',
    permissions: ['notify'],
    versions: [
      {
        version: '2.0.0',
        url: 'https://x/2.zip',
        shasum: 'aa',
        yanked: true,
        yankedReason: 'broken',
        permissions: ['net.fetch'],
      },
      {
        version: '1.0.0',
        url: 'https://x/1.zip',
        shasum: '0123456789abcdef',
        sizeBytes: 1536,
        permissions: ['fs.read'],
        provenance: { sourceRepository: 'https://git.example/alpha', sourceCommit: 'fedcba9876543210' },
      },
    ],
  };

  // The first settle must come before the click, because the card exists only once the search has
  // answered. The second waits for the detail. The result adds queries bound to the dialog to the
  // usual setup.
  async function openSheet(plugins: PluginRecord[] = []) {
    const setup = openMarket([entry('acme.a', { name: 'Alpha' })], plugins, detail);
    await settle();
    fireEvent.click(setup.screen.getByRole('button', { name: text('plugins.viewDetailsOf', { name: 'Alpha' }) }));
    await settle();
    return { ...setup, sheet: within(setup.screen.getByRole('dialog', { name: text('plugins.detailTitle') })) };
  }

  it('holds a withdrawn version behind a disabled button with its hint, even for an installable entry', async () => {
    const { sheet } = await openSheet();
    // No version has been chosen, so the sheet stands on 2.0.0. The entry keeps installable true
    // from its defaults, which leaves the withdrawn flag of that version as the reason for the
    // disabled button.
    expect(sheet.getByRole('button', { name: text('plugins.withdrawn') })).toHaveProperty('disabled', true);
    expect(sheet.getByText(text('plugins.withdrawnHint', { version: '2.0.0' }))).toBeTruthy();
    expect(sheet.getByText(text('plugins.withdrawnReason', { reason: 'broken' }))).toBeTruthy();
  });

  it('follows the chosen older version: its button, permissions, size, hash and source', async () => {
    // The installed 0.9.0 is older than both versions, so choosing 1.0.0 still reads as an update.
    const { sheet, screen } = await openSheet([{ id: 'acme.a', version: '0.9.0' }]);
    fireEvent.click(sheet.getByRole('button', { name: /v1\.0\.0/ }));
    await settle();
    expect(sheet.getByRole('button', { name: text('plugins.updateNow') })).toHaveProperty('disabled', false);
    // 'fs.read' belongs to 1.0.0 only and 'net.fetch' to 2.0.0 only, so these two checks together
    // show that the list followed the choice.
    expect(sheet.getByText(text('plugins.permissions.fs.read'))).toBeTruthy();
    expect(sheet.queryByText(text('plugins.permissions.net.fetch'))).toBeNull();
    // The commit is cut to its first 12 characters on screen, and the title keeps all 16.
    expect(sheet.getByText('fedcba987654…').getAttribute('title')).toBe('fedcba9876543210');
    // 1536 bytes are 1536 / 1024 = 1.5 KB, and the hash is cut to 12 characters like the commit.
    expect(sheet.getByText(/1\.5 KB · 0123456789ab…/)).toBeTruthy();
    fireEvent.click(sheet.getByRole('button', { name: text('plugins.updateNow') }));
    const review = screen.getByRole('dialog', { name: text('plugins.permissionReview') });
    // The review must name the chosen 1.0.0, not the entry's latest 2.0.0.
    expect(within(review).getByText(text('plugins.installingVersion', { version: '1.0.0' }))).toBeTruthy();
  });

  it('says so when the detail cannot be loaded, and closes on Escape', async () => {
    const setup = openMarket([entry('acme.a', { name: 'Alpha' })]);
    // Takes the place of the detail answer that openMarket registered, before the card is clicked.
    setup.bridge.handle(I.marketGetDetail, () => {
      throw new Error('catalogue unreachable');
    });
    await settle();
    fireEvent.click(setup.screen.getByRole('button', { name: text('plugins.viewDetailsOf', { name: 'Alpha' }) }));
    await settle();
    // The sheet stays open with a general text, while the actual error message goes to the toast.
    expect(setup.screen.getByText(text('plugins.detailFailed'))).toBeTruthy();
    expect(setup.toasts()).toContainEqual(['catalogue unreachable', 'error']);
    fireEvent.keyDown(window, { key: 'Escape' });
    await settle();
    expect(setup.screen.queryByRole('dialog', { name: text('plugins.detailTitle') })).toBeNull();
  });
});

describe('market source', () => {
  it('saves a custom address only when it changed beyond surrounding blanks, then refreshes', async () => {
    const setup = renderPluginsPage({
      page: { tab: 'market' },
      state: {
        settings: { pluginMarketSource: 'custom', pluginMarketCustomUrl: 'https://m.example/catalog.json' } as never,
      },
      handlers: { [I.marketRefresh]: () => ({ pluginCount: 3, sourceUrl: 'https://m.example/catalog.json' }) },
    });
    await settle();
    const field = setup.screen.getByRole('textbox', { name: text('settings.marketCustomUrl') });
    // Trimmed, this equals the stored address, so leaving the field must save nothing.
    fireEvent.change(field, { target: { value: '  https://m.example/catalog.json ' } });
    fireEvent.blur(field);
    await settle();
    expect(setup.bridge.callsOf(I.settingsSet)).toEqual([]);
    fireEvent.change(field, { target: { value: ' https://other.example/c.json ' } });
    // Enter commits without the field losing focus, which covers the second way to save.
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    // The first argument is a whole settings object, so only the address is matched, and it has to
    // arrive without its blanks.
    expect(setup.bridge.callsOf(I.settingsSet)[0]?.[0]).toMatchObject({
      pluginMarketCustomUrl: 'https://other.example/c.json',
    });
    // Exactly one refresh also shows that the unchanged address above caused none.
    expect(setup.bridge.callsOf(I.marketRefresh)).toHaveLength(1);
    expect(setup.toasts()).toContainEqual([text('plugins.marketRefreshed', { count: 3 }), 'success']);
  });
});
