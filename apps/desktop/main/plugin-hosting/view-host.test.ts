import type { PluginViewFramesState } from '@talvora/shared/plugins/view-frames';
import { describe, expect, it } from 'vitest';
import {
  type EmbeddedViewPage,
  type EmbeddedViewSpec,
  MAX_LIVE_VIEWS,
  PluginViewHost,
  type PluginViewSurface,
} from './view-host.ts';

interface FakePage extends EmbeddedViewPage {
  spec: EmbeddedViewSpec;
  sent: [string, unknown][];
  closed: boolean;
  gone: boolean;
  loads: number;
  finishLoading(): void;
}

function fixture() {
  const pages: FakePage[] = [];
  let nextId = 100;
  const shown: PluginViewFramesState[] = [];
  const surfaces: (PluginViewSurface | null)[] = [];
  const host = new PluginViewHost({
    name: 'views',
    createPage: (spec) => {
      const listeners: (() => void)[] = [];
      const page: FakePage = {
        spec,
        contentsId: nextId++,
        sent: [],
        closed: false,
        gone: false,
        loads: 0,
        address(query) {
          page.loads += 1;
          const search = new URLSearchParams({ ...query, load: String(page.loads) });
          return `http://plugin.test/${spec.pluginId}/${spec.viewId}?${search}`;
        },
        send(channel, payload) {
          page.sent.push([channel, payload]);
        },
        isGone: () => page.gone || page.closed,
        close() {
          page.closed = true;
        },
        onLoaded(listener) {
          listeners.push(listener);
        },
        finishLoading() {
          for (const listener of listeners) listener();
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
    showFrames: (s: PluginViewFramesState) => shown.push(s),
  };
  host.setWindow(window);
  const open = (pluginId: string, viewId: string, location?: string) =>
    host.open({
      pluginId,
      viewId,
      locale: 'en',
      theme: 'light',
      htmlPath: `/p/${pluginId}/${viewId}.html`,
      ...(location === undefined ? {} : { location }),
    });
  const last = () => shown.at(-1) as PluginViewFramesState;
  const page = (pluginId: string, viewId: string) =>
    pages.findLast((candidate) => candidate.spec.pluginId === pluginId && candidate.spec.viewId === viewId) as FakePage;
  return { host, pages, window, shown, surfaces, open, last, page };
}

describe('the live views of a host', () => {
  it('evicts the least recently used view beyond four, never the attached one', () => {
    const { host, open, last, page } = fixture();
    open('a', 'one');
    open('b', 'one');
    open('c', 'one');
    open('d', 'one');
    // The oldest view is the attached one; using b again makes c the least recently used of the rest.
    host.setVisible('a', 'one', true);
    open('b', 'one');
    host.setVisible('a', 'one', true);
    open('e', 'one');
    expect(last().frames.map((frame) => frame.key)).toEqual(['a/one', 'b/one', 'd/one', 'e/one']);
    expect(last().attached).toBe('a/one');
    expect(page('c', 'one').closed).toBe(true);
    expect(host.has('c', 'one')).toBe(false);
    expect(MAX_LIVE_VIEWS).toBe(4);
  });

  it('counts showing as use, so the least recently shown view goes first', () => {
    const { host, open, last } = fixture();
    for (const plugin of ['a', 'b', 'c', 'd']) open(plugin, 'v');
    host.setVisible('a', 'v', true);
    host.setVisible('b', 'v', true);
    host.setVisible('b', 'v', false);
    open('e', 'v');
    expect(last().frames.map((frame) => frame.key)).toEqual(['a/v', 'b/v', 'd/v', 'e/v']);
  });

  it('reuses a live view without building or loading it again', () => {
    const { open, pages, last } = fixture();
    open('a', 'v');
    const address = last().frames[0]?.address;
    open('a', 'v');
    expect(pages).toHaveLength(1);
    expect(last().frames[0]?.address).toBe(address);
  });

  it('closes a plugin’s views only, and every view at dispose', () => {
    const { host, open, last, page } = fixture();
    open('a', 'one');
    open('a', 'two');
    open('b', 'one');
    host.setVisible('a', 'two', true);
    host.closePlugin('a');
    expect(last()).toMatchObject({ frames: [{ key: 'b/one' }], attached: null });
    expect(page('a', 'one').closed && page('a', 'two').closed).toBe(true);
    host.dispose();
    expect(last().frames).toEqual([]);
    expect(page('b', 'one').closed).toBe(true);
  });
});

describe('handing a view its location', () => {
  it('loads a page that has not finished loading again with the new location', () => {
    const { open, last } = fixture();
    open('a', 'v', ' notes/one.md ');
    expect(new URL(last().frames[0]?.address ?? '').searchParams.get('nuvViewOpen')).toBe('notes/one.md');
    open('a', 'v', 'notes/two.md');
    const url = new URL(last().frames[0]?.address ?? '');
    expect(url.searchParams.get('nuvViewOpen')).toBe('notes/two.md');
    expect(url.searchParams.get('load')).toBe('2');
  });

  it('pushes the location to a loaded page without reloading it, and nothing for the same location', () => {
    const { open, last, page } = fixture();
    open('a', 'v');
    expect(new URL(last().frames[0]?.address ?? '').searchParams.has('nuvViewOpen')).toBe(false);
    page('a', 'v').finishLoading();
    const address = last().frames[0]?.address;
    open('a', 'v', 'x.md');
    open('a', 'v', 'x.md');
    open('a', 'v', '   ');
    expect(page('a', 'v').sent).toEqual([['nuv-plugin-panel-event:view:open', { path: 'x.md' }]]);
    expect(last().frames[0]?.address).toBe(address);
  });
});

describe('attaching and placing', () => {
  it('detaches the attached view before showing another, and reports the new surface', () => {
    const { host, open, surfaces, last } = fixture();
    open('x', 'a');
    open('y', 'b');
    host.setBounds({ x: 10, y: 20, width: 300, height: 200 });
    host.setVisible('x', 'a', true);
    surfaces.length = 0;
    host.setVisible('y', 'b', true);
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
    host.setBounds({ x: -5.6, y: 10.5, width: 'wide', height: Number.POSITIVE_INFINITY });
    expect(last().bounds).toEqual({ x: 0, y: 11, width: 0, height: 0 });
    host.setBounds(undefined);
    expect(last().bounds).toEqual({ x: 0, y: 0, width: 0, height: 0 });
  });

  it('without a main window only stamps the view; a later window and show attach it', () => {
    const { host, open, window, last, shown } = fixture();
    open('a', 'v');
    host.setWindow(null);
    const before = shown.length;
    host.setVisible('a', 'v', true);
    expect(shown.length).toBe(before);
    host.setWindow(window);
    expect(last().attached).toBeNull();
    host.setVisible('a', 'v', true);
    expect(last().attached).toBe('a/v');
  });

  it('detaches the attached view when the main window changes, keeping every view alive', () => {
    const { host, open, last, page } = fixture();
    open('a', 'v');
    host.setVisible('a', 'v', true);
    const next: PluginViewFramesState[] = [];
    host.setWindow({ isDestroyed: () => false, showFrames: (state) => next.push(state) });
    expect(last().attached).toBeNull();
    expect(next.at(-1)).toMatchObject({ frames: [{ key: 'a/v' }], attached: null });
    expect(page('a', 'v').closed).toBe(false);
  });
});

describe('the pages of a host', () => {
  it('maps a live page to its plugin, and a closed or gone one to none', () => {
    const { host, open, page } = fixture();
    open('a', 'v');
    open('b', 'v');
    const a = page('a', 'v');
    const b = page('b', 'v');
    expect(host.pluginIdForSender(a.contentsId)).toBe('a');
    host.close('a', 'v');
    b.gone = true;
    expect(host.pluginIdForSender(a.contentsId)).toBeNull();
    expect(host.pluginIdForSender(b.contentsId)).toBeNull();
  });

  it('broadcasts to live pages, skipping gone ones and surviving a failing send', () => {
    const { host, open, page } = fixture();
    open('a', 'v');
    open('b', 'v');
    open('c', 'v');
    page('a', 'v').send = () => {
      throw new Error('socket closed');
    };
    page('b', 'v').gone = true;
    host.broadcast('appearance:changed', { theme: 'dark' });
    expect(page('b', 'v').sent).toEqual([]);
    expect(page('c', 'v').sent).toEqual([['nuv-plugin-panel-event:appearance:changed', { theme: 'dark' }]]);
  });

  it('asks the factory for an embedded page with the request’s domains and the host’s reporter', () => {
    const blocked: unknown[] = [];
    const specs: EmbeddedViewSpec[] = [];
    const host = new PluginViewHost({
      name: 'settings',
      onBlockedRequest: (request) => blocked.push(request),
      createPage: (spec) => {
        specs.push(spec);
        return {
          contentsId: 1,
          address: () => 'http://plugin.test/',
          send: () => {},
          isGone: () => false,
          close: () => {},
          onLoaded: () => {},
        };
      },
    });
    host.open({
      pluginId: 'a',
      viewId: 'general',
      locale: 'zh-CN',
      theme: 'dark',
      htmlPath: '/p/a/s.html',
      netDomains: ['api.example.com'],
    });
    expect(specs[0]).toMatchObject({
      pluginId: 'a',
      viewId: 'general',
      locale: 'zh-CN',
      theme: 'dark',
      netDomains: ['api.example.com'],
    });
    specs[0]?.onBlockedRequest?.({ pluginId: 'a', url: 'https://elsewhere.test/' });
    expect(blocked).toEqual([{ pluginId: 'a', url: 'https://elsewhere.test/' }]);
    expect(host.framesState().host).toBe('settings');
  });
});
