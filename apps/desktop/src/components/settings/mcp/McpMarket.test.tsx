/*
 * Exercises the MCP market against a fake desktop bridge: listing and paging, the install dialog,
 * the stored list of sources, and loading more. Most tests use setup, whose search answers at once
 * with twenty servers and nothing further to load. The load-more tests use setupMore, whose
 * searches stay open until the test settles them, so the order of replies is under its control.
 * What the market asked for is read back from the calls the bridge recorded.
 */
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderCapability } from '../capabilities/testing/render-capability.tsx';
import { McpMarket } from './McpMarket.tsx';

// The market keeps its sources in localStorage, so a list left behind would change which sources
// the next test searches.
afterEach(() => {
  cleanup();
  delete window.nuvDesktop;
  localStorage.clear();
});

/**
 * Has to match the key the market itself uses, since the tests both plant a list under it and read
 * the saved one back.
 */
const SOURCES_KEY = 'nuv.mcp-market.sources.v1';
/**
 * The built-in source in full; the tests compare whole objects, so a change to any field shows.
 */
const OFFICIAL = {
  id: 'official',
  name: 'Official registry',
  url: 'https://registry.modelcontextprotocol.io/v0/servers',
  kind: 'registry',
  builtin: true,
};

type SearchRequest = { query: string; sources: { id: string; kind: string; url: string }[]; more?: boolean };
/**
 * The recorded search requests in call order, each being the first argument of its call.
 */
const searches = (bridge: ReturnType<typeof renderCapability>['bridge']) =>
  bridge.callsOf(IPC.invoke.mcpMarketSearch).map(([request]) => request as SearchRequest);
/**
 * Consecutive servers from a given number: entries(100, 5) gives registry-100 to registry-104. It
 * may name registryEntry before that is defined because it runs only inside the tests.
 */
const entries = (from: number, count: number) =>
  Array.from({ length: count }, (_, index) => registryEntry(from + index));

const registryEntry = (index: number) => ({
  id: `registry-${index}`,
  name: `Registry ${index}`,
  transport: 'stdio',
  command: 'npx',
  args: ['-y', `registry-${index}`],
  sourceId: 'official',
});

/**
 * The upsert handler returns the server it was given, so an install succeeds. The cards are a
 * function because querySelectorAll returns a fixed list that would miss later renders.
 */
function setup() {
  const onBack = vi.fn();
  const view = renderCapability(<McpMarket installedIds={[]} onBack={onBack} />, {
    [IPC.invoke.mcpMarketSearch]: () => ({
      entries: Array.from({ length: 20 }, (_, index) => registryEntry(index)),
      failedSources: [],
      exhausted: true,
    }),
    [IPC.invoke.mcpUpsert]: (server) => ({ server }),
  });
  return { ...view, onBack, cards: () => view.container.querySelectorAll('.market-card') };
}

describe('McpMarket', () => {
  it('lists the fifteen built-in picks and the registry’s servers 24 a page', async () => {
    const { cards, container } = setup();
    // Fifteen built-in picks and twenty servers make 35, which at 24 a page fills one page and
    // puts 11 on a second.
    await waitFor(() => expect(container.textContent).toContain('Page 1 of 2 · 35'));
    expect(cards()).toHaveLength(24);
    // The built-in picks stand before the servers found by the search.
    expect(cards()[0]?.getAttribute('data-entry-id')).toBe('memory');
  });

  it('shows the whole command with the value typed masked, and saves only when the install is confirmed', async () => {
    const { container, screen, bridge, onBack, toasts } = setup();
    await waitFor(() => expect(container.querySelector('[data-entry-id="brave-search"]')).not.toBeNull());
    fireEvent.click(container.querySelector('[data-entry-id="brave-search"] button') as HTMLButtonElement);
    const dialog = await screen.findByRole('dialog', { name: 'Brave Search' });
    // A function, so the command is read again after the value has been typed.
    const command = () => dialog.querySelector('[data-testid="mcp-install-command"]')?.textContent;
    expect(dialog.textContent).toContain('Brave Search: missing value for BRAVE_API_KEY');
    const key = screen.getByLabelText('BRAVE_API_KEY') as HTMLInputElement;
    expect(key.type).toBe('password');
    fireEvent.change(key, { target: { value: 'brave-secret' } });
    // The preview shows four dots in place of the value, while the saved server further down must
    // carry the real one.
    expect(command()).toBe('BRAVE_API_KEY=•••• npx -y @modelcontextprotocol/server-brave-search');
    expect(dialog.textContent).not.toContain('brave-secret');
    // Opening the dialog and typing a value must not save anything yet.
    expect(bridge.callsOf(IPC.invoke.mcpUpsert)).toEqual([]);
    await act(async () => {
      // Takes the last Install button in document order, as more than one may carry that name. The
      // async act lets the save finish before the calls and toasts are read.
      fireEvent.click(screen.getAllByRole('button', { name: 'Install' }).at(-1) as HTMLElement);
    });
    expect(bridge.callsOf(IPC.invoke.mcpUpsert)).toEqual([
      [
        expect.objectContaining({
          id: 'brave-search',
          transport: 'stdio',
          command: 'npx',
          env: { BRAVE_API_KEY: 'brave-secret' },
          level: 'global',
          scope: { mode: 'global', projects: [] },
          enabled: true,
        }),
      ],
    ]);
    expect(toasts()).toEqual([['Installed Brave Search', 'success']]);
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('McpMarket sources', () => {
  it('searches the official registry alone when nothing is stored', async () => {
    const { screen, bridge } = setup();
    await waitFor(() => expect(searches(bridge)).toHaveLength(1));
    // The first search carries no "more" flag; toEqual would also accept one that is undefined.
    expect(searches(bridge)[0]).toEqual({ query: '', sources: [OFFICIAL] });
    expect(screen.getByRole('button', { name: 'Sources · 1' })).toBeTruthy();
  });

  it('puts the fixed official source back in front of a stored list whose official entry moved', async () => {
    // Stored before the market is rendered, with the official entry second and under another
    // address. The search must use the fixed entry, put it first and keep the team source
    // unchanged.
    localStorage.setItem(
      SOURCES_KEY,
      JSON.stringify([
        { id: 'team', name: 'Team', url: 'https://mcp.example/catalog.json', kind: 'catalog' },
        { ...OFFICIAL, url: 'https://evil.example/v0/servers' },
      ]),
    );
    const { bridge } = setup();
    await waitFor(() => expect(searches(bridge)).toHaveLength(1));
    expect(searches(bridge)[0]?.sources).toEqual([
      OFFICIAL,
      { id: 'team', name: 'Team', url: 'https://mcp.example/catalog.json', kind: 'catalog' },
    ]);
  });

  it('adds a source of the chosen kind, refuses an unsafe address, and removes only the user’s own', async () => {
    const { screen, bridge, toasts } = setup();
    await waitFor(() => expect(searches(bridge)).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Sources · 1' }));
    const sheet = screen.getByRole('dialog', { name: 'Sources' });
    expect(sheet.textContent).toContain('Official registry');
    // The built-in source offers no Remove button, so the list has none until a source is added.
    expect(screen.queryAllByRole('button', { name: 'Remove' })).toHaveLength(0);

    const url = screen.getByPlaceholderText('https://… (registry endpoint or catalog JSON)') as HTMLInputElement;
    // A plain http address is refused with a toast, and the field keeps the text so that it can be
    // corrected.
    fireEvent.change(url, { target: { value: 'http://mcp.example/catalog.json' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add source' }));
    expect(toasts()).toEqual([['Source URL must be a public https address', 'error']]);
    expect(url.value).toBe('http://mcp.example/catalog.json');

    // The spaces around the name are there to be trimmed: the source is expected as "Team".
    fireEvent.change(screen.getByPlaceholderText('Source name'), { target: { value: ' Team ' } });
    fireEvent.change(url, { target: { value: 'https://mcp.example/catalog.json' } });
    fireEvent.click(screen.getByLabelText('Catalog JSON'));
    fireEvent.click(screen.getByRole('button', { name: 'Add source' }));
    // After a source is added the form is back on its default kind, although Catalog JSON was
    // chosen for the last one.
    expect((screen.getByLabelText('Registry API') as HTMLInputElement).checked).toBe(true);
    await waitFor(() => expect(searches(bridge)).toHaveLength(2));
    // The second search is the one started by adding the source; index 1 is the place behind the
    // official entry.
    const added = searches(bridge)[1]?.sources[1];
    expect(added).toMatchObject({ name: 'Team', url: 'https://mcp.example/catalog.json', kind: 'catalog' });
    // The id is generated, so only its form can be checked. The stored list is then compared with
    // the very object that was searched.
    expect(added?.id).toMatch(/^custom-[0-9a-z]+$/);
    expect(JSON.parse(localStorage.getItem(SOURCES_KEY) ?? '[]')).toEqual([OFFICIAL, added]);

    // getByRole throws on more than one match, so this also proves that the added source alone can
    // be removed.
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(searches(bridge)).toHaveLength(3));
    expect(searches(bridge)[2]?.sources).toEqual([OFFICIAL]);
  });

  it('names the failed sources in the error line and keeps the built-in picks', async () => {
    const { container } = renderCapability(<McpMarket installedIds={[]} onBack={() => {}} />, {
      [IPC.invoke.mcpMarketSearch]: () => ({ entries: [], failedSources: ['Official registry', 'Team'] }),
    });
    await waitFor(() =>
      expect(container.textContent).toContain(
        'Registry unreachable — showing built-in picks (Official registry, Team)',
      ),
    );
    // Fifteen cards are the built-in picks alone, since the search returned no entries.
    expect(container.querySelectorAll('.market-card')).toHaveLength(15);
  });
});

describe('McpMarket load more', () => {
  function deferred() {
    let resolve: (value: unknown) => void = () => {};
    let reject: (error: unknown) => void = () => {};
    const promise = new Promise((yes, no) => {
      resolve = yes;
      reject = no;
    });
    return { promise, resolve, reject };
  }

  // Each search adds an unsettled reply to pending, so pending[0] belongs to the first search,
  // pending[1] to the second, and so on.
  function setupMore() {
    const pending: ReturnType<typeof deferred>[] = [];
    const view = renderCapability(<McpMarket installedIds={[]} onBack={() => {}} />, {
      [IPC.invoke.mcpMarketSearch]: () => {
        const next = deferred();
        pending.push(next);
        return next.promise;
      },
    });
    // Matches the button both at rest and while it is loading, and gives null once it is gone.
    const loadMore = () => view.screen.queryByRole('button', { name: /Load more|Loading/ }) as HTMLButtonElement | null;
    return { ...view, pending, loadMore };
  }

  it('replaces the list with the whole reply, and hides the button once no source has more', async () => {
    const { pending, loadMore, bridge, container } = setupMore();
    await waitFor(() => expect(pending).toHaveLength(1));
    await act(async () => pending[0]?.resolve({ entries: entries(0, 20), failedSources: [], exhausted: false }));
    expect(container.textContent).toContain('Page 1 of 2 · 35 servers');
    fireEvent.click(loadMore() as HTMLButtonElement);
    expect(loadMore()?.disabled).toBe(true);
    // A click on the disabled button must not start another search: the list of requests below
    // still holds two.
    fireEvent.click(loadMore() as HTMLButtonElement);
    expect(searches(bridge).map((request) => request.more)).toEqual([undefined, true]);
    // This reply repeats the first twenty servers. Replacing the list gives 15 + 60 = 75 on four
    // pages; counting the twenty twice would give 95.
    await act(async () => pending[1]?.resolve({ entries: entries(0, 60), failedSources: [], exhausted: true }));
    expect(container.textContent).toContain('Page 1 of 4 · 75 servers');
    expect(loadMore()).toBeNull();
  });

  it('keeps the entries when loading more fails', async () => {
    const { pending, loadMore, container } = setupMore();
    await waitFor(() => expect(pending).toHaveLength(1));
    await act(async () => pending[0]?.resolve({ entries: entries(0, 20), failedSources: [], exhausted: false }));
    fireEvent.click(loadMore() as HTMLButtonElement);
    await act(async () => pending[1]?.reject(new Error('offline')));
    expect(container.textContent).toContain('Page 1 of 2 · 35 servers');
    // The button can be used again after the failure, so the user may retry.
    expect(loadMore()?.disabled).toBe(false);
  });

  it('drops a load-more reply once a newer query was typed', async () => {
    const { pending, loadMore, container, screen } = setupMore();
    await waitFor(() => expect(pending).toHaveLength(1));
    await act(async () => pending[0]?.resolve({ entries: entries(0, 20), failedSources: [], exhausted: false }));
    fireEvent.click(loadMore() as HTMLButtonElement);
    // Typed while the load-more request is still open, which makes the reply to that request out
    // of date before it arrives.
    fireEvent.change(screen.getByPlaceholderText('Search servers'), { target: { value: 'registry 1' } });
    // These ids occur in no other reply of this test, so registry-100 on the page could only come
    // from the dropped one.
    await act(async () => pending[1]?.resolve({ entries: entries(100, 5), failedSources: [], exhausted: false }));
    expect(container.querySelector('[data-entry-id="registry-100"]')).toBeNull();
    // The third request is the search for the typed query, which starts without waiting for
    // anything but the input.
    await waitFor(() => expect(pending).toHaveLength(3));
    await act(async () => pending[2]?.resolve({ entries: [registryEntry(1)], failedSources: [], exhausted: true }));
    // Only the server from the newest reply is left: the earlier entries are gone, and no built-in
    // pick is shown for this query.
    expect([...container.querySelectorAll('.market-card')].map((card) => card.getAttribute('data-entry-id'))).toEqual([
      'registry-1',
    ]);
  });
});
