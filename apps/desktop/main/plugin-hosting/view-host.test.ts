/*
 * Drives a PluginViewHost with fake pages and a fake window that only record what the host does to
 * them. Each test builds its own fixture, calls the host as the request handlers would, and then
 * checks the latest state handed to the window, the surfaces reported and the pages made or
 * closed. Pages arrive through a promise, so a test has to let pending callbacks run after an open
 * before it can look at a page or its frame. Event and parameter names are written out as
 * literals, so a change to either shows up as a failure.
 */
import type { PluginViewFramesState } from '@talvora/shared/plugins/view-frames';
import { describe, expect, it } from 'vitest';
import {
  type EmbeddedViewPage,
  type EmbeddedViewSpec,
  MAX_LIVE_VIEWS,
  PluginViewHost,
  type PluginViewSurface,
} from './view-host.ts';

/**
 * Besides what the host needs, it keeps what the factory was given and each push in order; closed
 * is writable so a test can end a page behind the host's back.
 */
interface FakePage extends EmbeddedViewPage {
  spec: EmbeddedViewSpec;
  query: Readonly<Record<string, string>>;
  sent: [string, unknown][];
  closed: boolean;
}

/**
 * setImmediate fires after the queued promise callbacks, so by then the factory has resolved and
 * the host has taken or closed the page.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function fixture() {
  const pages: FakePage[] = [];
  // Each page gets its own id and therefore its own address, even for the same view and query,
  // which lets tests tell a reload from a reuse.
  let nextId = 100;
  const shown: PluginViewFramesState[] = [];
  const surfaces: (PluginViewSurface | null)[] = [];
  const host = new PluginViewHost({
    name: 'views',
    createPage: async (spec, query) => {
      const id = nextId++;
      const page: FakePage = {
        spec,
        query,
        id,
        address: `http://127.0.0.1:4000/w/${id}/view.html?${new URLSearchParams(query)}`,
        sent: [],
        closed: false,
        // Records even when the page is closed, so an empty list proves that the host itself
        // skipped the push.
        push(channel, payload) {
          page.sent.push([channel, payload]);
        },
        isClosed: () => page.closed,
        close() {
          page.closed = true;
        },
      };
      pages.push(page);
      return page;
    },
    onSurface: (surface) => surfaces.push(surface),
  });
  const window = {
    destroyed: false,
    isDestroyed: () => window.destroyed,
    showFrames: (state: PluginViewFramesState) => shown.push(state),
  };
  // Set before any open, which publishes a first state without frames; last() therefore has
  // something to return from the start.
  host.setWindow(window);
  const open = async (pluginId: string, viewId: string, location?: string) => {
    host.open({
      pluginId,
      viewId,
      locale: 'en',
      theme: 'light',
      pluginRoot: `/p/${pluginId}`,
      htmlPath: `/p/${pluginId}/${viewId}.html`,
      ...(location === undefined ? {} : { location }),
    });
    await settle();
  };
  const last = () => shown.at(-1) as PluginViewFramesState;
  // Searches from the end because a view loaded again has several pages; the result is the newest
  // one, closed or not.
  const page = (pluginId: string, viewId: string) =>
    pages.findLast((candidate) => candidate.spec.pluginId === pluginId && candidate.spec.viewId === viewId) as FakePage;
  // Reports the newest page's address, as the window's page would once the frame has loaded.
  const loaded = (pluginId: string, viewId: string) =>
    host.markLoaded(`${pluginId}/${viewId}`, page(pluginId, viewId).address);
  return { host, pages, window, shown, surfaces, open, last, page, loaded };
}

const keys = (state: PluginViewFramesState) => state.frames.map((frame) => frame.key);
/**
 * Looks at the first frame only. Without a frame the placeholder address has no parameter, so the
 * result is null.
 */
const locationOf = (state: PluginViewFramesState) =>
  new URL(state.frames[0]?.address ?? 'http://x/').searchParams.get('nuvViewOpen');

describe('the live views of a host', () => {
  // Use stamps run a1 b2 c3 d4, then a5 on show, b6 on reopening, a7 and e8. Opening e makes five
  // views; a is attached and exempt, and c holds the lowest stamp left, 3, so it goes.
  it('evicts the least recently used view beyond four, never the attached one', async () => {
    const { host, open, last, page } = fixture();
    for (const plugin of ['a', 'b', 'c', 'd']) await open(plugin, 'one');
    // The oldest view is the attached one; using b again makes c the least recently used of the rest.
    host.setVisible('a', 'one', true);
    await open('b', 'one');
    host.setVisible('a', 'one', true);
    await open('e', 'one');
    // Frames keep creation order however recently each was used, so a stays first.
    expect(keys(last())).toEqual(['a/one', 'b/one', 'd/one', 'e/one']);
    expect(last().attached).toBe('a/one');
    expect(page('c', 'one').closed).toBe(true);
    expect(host.has('c', 'one')).toBe(false);
    expect(MAX_LIVE_VIEWS).toBe(4);
  });

  // Opens stamp 1 to 4, showing a and b stamps 5 and 6, and e gets 7. That leaves c at 3 as the
  // oldest; if showing did not count, a would be evicted at 1.
  it('counts showing as use, so the least recently shown view goes first', async () => {
    const { host, open, last } = fixture();
    for (const plugin of ['a', 'b', 'c', 'd']) await open(plugin, 'v');
    host.setVisible('a', 'v', true);
    host.setVisible('b', 'v', true);
    // After hiding, no view is attached, so nothing is exempt and the stamps alone decide.
    host.setVisible('b', 'v', false);
    await open('e', 'v');
    expect(keys(last())).toEqual(['a/v', 'b/v', 'd/v', 'e/v']);
  });

  it('reuses a live view without making or loading its page again', async () => {
    const { open, pages, last } = fixture();
    await open('a', 'v');
    const address = last().frames[0]?.address;
    await open('a', 'v');
    // The address contains the page id, so one page and an unchanged address together rule out a
    // reload.
    expect(pages).toHaveLength(1);
    expect(last().frames[0]?.address).toBe(address);
  });

  it('closes a plugin’s views only, and every view at dispose', async () => {
    const { host, open, last, page } = fixture();
    await open('a', 'one');
    await open('a', 'two');
    await open('b', 'one');
    // Attaching one of the plugin's views checks that closing it also clears the attached key.
    host.setVisible('a', 'two', true);
    host.closePlugin('a');
    expect(last()).toMatchObject({ frames: [{ key: 'b/one' }], attached: null });
    expect(page('a', 'one').closed && page('a', 'two').closed).toBe(true);
    host.dispose();
    expect(last().frames).toEqual([]);
    expect(page('b', 'one').closed).toBe(true);
  });

  // Calls host.open directly, since the open helper would wait for the page. The view is closed
  // while its page is still being made; when the page arrives its entry is gone, so the host
  // closes it and never shows it.
  it('closes a page that arrives after its view was closed', async () => {
    const { host, pages, last } = fixture();
    host.open({
      pluginId: 'a',
      viewId: 'v',
      locale: 'en',
      theme: 'light',
      pluginRoot: '/p/a',
      htmlPath: '/p/a/v.html',
    });
    host.close('a', 'v');
    await settle();
    expect(pages[0]?.closed).toBe(true);
    expect(last().frames).toEqual([]);
  });
});

describe('handing a view its location', () => {
  // No load is reported, so the second location cannot be pushed and a second page is made with it
  // in the address. The first page is closed only once its replacement arrives. The spaces around
  // the first location are trimmed.
  it('loads a page that has not finished loading again with the new location, closing the first page', async () => {
    const { open, last, pages } = fixture();
    await open('a', 'v', ' notes/one.md ');
    expect(locationOf(last())).toBe('notes/one.md');
    await open('a', 'v', 'notes/two.md');
    expect(locationOf(last())).toBe('notes/two.md');
    expect(pages.map((page) => page.closed)).toEqual([true, false]);
  });

  it('pushes the location to a loaded page without reloading it, and nothing for the same location', async () => {
    const { open, last, page, loaded, pages } = fixture();
    await open('a', 'v');
    expect(locationOf(last())).toBeNull();
    loaded('a', 'v');
    await open('a', 'v', 'x.md');
    await open('a', 'v', 'x.md');
    // A blank location normalizes to none and leaves the current one alone, so x.md is pushed
    // exactly once over these three opens.
    await open('a', 'v', '   ');
    expect(page('a', 'v').sent).toEqual([['nuv-plugin-panel-event:view:open', { path: 'x.md' }]]);
    expect(pages).toHaveLength(1);
  });

  it('counts a load only for the address the view shows now', async () => {
    const { host, open, page, pages } = fixture();
    await open('a', 'v', 'one.md');
    const first = page('a', 'v').address;
    await open('a', 'v', 'two.md');
    // This address belongs to the replaced first page, so the view still counts as not loaded and
    // three.md makes a third page. Had the report counted, there would be two pages and one push.
    host.markLoaded('a/v', first);
    await open('a', 'v', 'three.md');
    expect(pages).toHaveLength(3);
    expect(page('a', 'v').sent).toEqual([]);
  });
});

describe('attaching and placing', () => {
  it('detaches the attached view before showing another, and reports the new surface', async () => {
    const { host, open, surfaces, last } = fixture();
    await open('x', 'a');
    await open('y', 'b');
    host.setBounds({ x: 10, y: 20, width: 300, height: 200 });
    host.setVisible('x', 'a', true);
    // Emptied in place because the host's callback keeps pushing to this same array; what is
    // dropped came from placing and from showing the first view.
    surfaces.length = 0;
    host.setVisible('y', 'b', true);
    // The null comes from detaching x/a, which is reported before y/b takes its place with the
    // bounds set earlier.
    expect(surfaces).toEqual([
      null,
      { pluginId: 'y', viewId: 'b', visible: true, bounds: { x: 10, y: 20, width: 300, height: 200 } },
    ]);
    expect(last().attached).toBe('y/b');
    // Hiding a view that is not attached changes nothing.
    host.setVisible('x', 'a', false);
    expect(last().attached).toBe('y/b');
    host.setVisible('y', 'b', false);
    expect(last().attached).toBeNull();
  });

  it('stores rectangles as non-negative integers', () => {
    const { host, last } = fixture();
    // Negative -5.6 is raised to 0, 10.5 rounds to 11, and a string or an infinite number becomes
    // 0.
    host.setBounds({ x: -5.6, y: 10.5, width: 'wide', height: Number.POSITIVE_INFINITY });
    expect(last().bounds).toEqual({ x: 0, y: 11, width: 0, height: 0 });
    host.setBounds(undefined);
    expect(last().bounds).toEqual({ x: 0, y: 0, width: 0, height: 0 });
  });

  it('without a main window only stamps the view; a later window and show attach it', async () => {
    const { host, open, window, last, shown } = fixture();
    await open('a', 'v');
    host.setWindow(null);
    const before = shown.length;
    // With no window this refreshes the use stamp but attaches nothing, and the show is not
    // replayed when the window returns.
    host.setVisible('a', 'v', true);
    expect(shown.length).toBe(before);
    host.setWindow(window);
    expect(last().attached).toBeNull();
    host.setVisible('a', 'v', true);
    expect(last().attached).toBe('a/v');
  });

  it('detaches the attached view when the main window changes, keeping every view alive', async () => {
    const { host, open, last, page } = fixture();
    await open('a', 'v');
    host.setVisible('a', 'v', true);
    const next: PluginViewFramesState[] = [];
    host.setWindow({ isDestroyed: () => false, showFrames: (state) => next.push(state) });
    // last() reads the old window's record: the host detaches while that window is still set, then
    // swaps and publishes the surviving frame to the new one.
    expect(last().attached).toBeNull();
    expect(next.at(-1)).toMatchObject({ frames: [{ key: 'a/v' }], attached: null });
    expect(page('a', 'v').closed).toBe(false);
  });
});

describe('the pages of a host', () => {
  it('maps a live page to its plugin, and a closed one to none', async () => {
    const { host, open, page } = fixture();
    await open('a', 'v');
    await open('b', 'v');
    const a = page('a', 'v');
    const b = page('b', 'v');
    expect(host.pluginIdForSender(a.id)).toBe('a');
    host.close('a', 'v');
    // The two pages end differently: a's view is removed from the host, while b's view is still
    // listed and only its page reports being closed.
    b.closed = true;
    expect(host.pluginIdForSender(a.id)).toBeNull();
    expect(host.pluginIdForSender(b.id)).toBeNull();
  });

  it('broadcasts to live pages, skipping closed ones and surviving a failing send', async () => {
    const { host, open, page } = fixture();
    for (const plugin of ['a', 'b', 'c']) await open(plugin, 'v');
    // The first page in creation order throws, so c receiving the event shows that the loop went
    // on after the failure.
    page('a', 'v').push = () => {
      throw new Error('socket closed');
    };
    page('b', 'v').closed = true;
    host.broadcast('appearance:changed', { theme: 'dark' });
    expect(page('b', 'v').sent).toEqual([]);
    expect(page('c', 'v').sent).toEqual([['nuv-plugin-panel-event:appearance:changed', { theme: 'dark' }]]);
  });

  it('asks the factory for the page with the request’s folder, domains, locale and theme', async () => {
    const { host, page } = fixture();
    host.open({
      pluginId: 'a',
      viewId: 'general',
      locale: 'zh-CN',
      theme: 'dark',
      pluginRoot: '/p/a',
      htmlPath: '/p/a/s.html',
      netDomains: ['api.example.com'],
    });
    await settle();
    // The expected spec has no location: that travels in the address query, not in the spec.
    expect(page('a', 'general').spec).toEqual({
      pluginId: 'a',
      viewId: 'general',
      pluginRoot: '/p/a',
      htmlPath: '/p/a/s.html',
      locale: 'zh-CN',
      theme: 'dark',
      netDomains: ['api.example.com'],
    });
  });
});
