/*
 * Mounts the page entry into a real document with a fake bridge and checks the surface chosen, the
 * document's attributes and the language switch; a second group renders the error boundary alone.
 * The store, the document element and the language outlive a single case, so the hooks put back
 * the store and the document, while the language case returns to English itself.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CATALOGUES } from '../locales/index.ts';
import { RenderErrorBoundary } from './components/shell/RenderErrorBoundary.tsx';
import { pageI18n, pageText } from './lib/i18n/page-language.ts';
import { mountRenderer } from './page-entry.tsx';
import { useWorkbenchStore } from './stores/app-store.ts';
import { installFakeBridge } from './stores/testing/fake-bridge.ts';

/** The workbench's code loads after the first paint; the test runner transforms it on first use. */
const LAZY_WAIT = { timeout: 15_000 } as const;

/**
 * Taken before any case runs, so that the hooks can restore the whole store from it.
 */
const initialState = useWorkbenchStore.getState();
let root: Root | undefined;

/**
 * The address and the root element must be in place before mounting, because `mountRenderer` reads
 * both synchronously.
 */
function loadPage(search: string) {
  window.history.replaceState(null, '', `/index.html${search}`);
  const element = document.createElement('div');
  element.id = 'root';
  document.body.append(element);
  act(() => {
    root = mountRenderer();
  });
  return element;
}

beforeEach(() => {
  installFakeBridge();
  // Passing `true` replaces the state instead of merging, so no key set by an earlier case
  // survives. The empty `bootstrap` keeps the store's own start-up from running.
  useWorkbenchStore.setState({ ...initialState, bootstrap: async () => {} }, true);
});

afterEach(() => {
  // Unmounting comes before the element is removed. `root` is still undefined in cases that never
  // mount, and clearing it afterwards prevents a second unmount of an old root.
  act(() => root?.unmount());
  root = undefined;
  cleanup();
  document.getElementById('root')?.remove();
  // `mountRenderer` sets `data-surface` only when the address names one and never removes it, so a
  // leftover value would break the "no surface" case, which expects null.
  for (const name of ['data-surface', 'data-theme', 'data-platform']) document.documentElement.removeAttribute(name);
  document.documentElement.style.removeProperty('--ds-traffic-light-edge');
  useWorkbenchStore.setState(initialState, true);
  Reflect.deleteProperty(window, 'nuvDesktop');
  window.history.replaceState(null, '', '/');
});

describe('mountRenderer', () => {
  it('mounts the plugin launcher surface for surface "plugin-launcher"', async () => {
    const element = loadPage('?surface=plugin-launcher');
    expect(document.documentElement.getAttribute('data-surface')).toBe('plugin-launcher');
    await waitFor(() => expect(element.querySelector('.plugin-launcher')).not.toBeNull(), LAZY_WAIT);
    expect(element.querySelector('.app-shell')).toBeNull();
  });

  // Any surface other than "plugin-launcher" falls through to the workbench, yet its name is still
  // written to the document element.
  it.each([
    ['another surface', '?surface=settings', 'settings'],
    ['no surface', '', null],
  ])('mounts the workbench for %s, the start-up splash first while its code loads', async (_case, search, surface) => {
    const element = loadPage(search);
    expect(document.documentElement.getAttribute('data-surface')).toBe(surface);
    await waitFor(() => expect(element.querySelector('[data-testid="startup-splash"]')).not.toBeNull());
    await waitFor(() => expect(element.querySelector('.app-shell')).not.toBeNull(), LAZY_WAIT);
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    expect(document.documentElement.getAttribute('data-platform')).toBe('linux');
    expect(document.documentElement.style.getPropertyValue('--ds-traffic-light-edge')).toBe('');
  });

  it('on macOS sets the traffic-light edge', () => {
    // Installed again over the bridge from `beforeEach`, before the page loads, because the
    // platform is read once during mounting.
    installFakeBridge({}, 'darwin');
    loadPage('');
    expect(document.documentElement.getAttribute('data-platform')).toBe('darwin');
    expect(document.documentElement.style.getPropertyValue('--ds-traffic-light-edge')).toBe('76px');
  });

  it('stops with "root element missing" when the page has no root', () => {
    expect(() => mountRenderer()).toThrow('root element missing');
  });

  it('follows the language setting once the store holds settings', async () => {
    const element = loadPage('');
    await waitFor(() => expect(element.querySelector('.app-shell')).not.toBeNull(), LAZY_WAIT);
    // The partial state is merged, so only `settings` changes.
    act(() => useWorkbenchStore.setState({ settings: { language: 'tr' } as never }));
    // The Turkish table is loaded on demand; the page switches once it is there.
    await waitFor(() => expect(document.documentElement.lang).toBe('tr'));
    expect(pageI18n.language).toBe('tr');
    expect(pageText('app.uiCrashed')).toBe(CATALOGUES.tr?.['app.uiCrashed']);
    // The language instance is shared and `afterEach` does not reset it, so this case switches
    // back to English before it ends.
    act(() => useWorkbenchStore.setState({ settings: { language: 'en' } as never }));
    await waitFor(() => expect(pageI18n.language).toBe('en'));
  });
});

/**
 * Created once outside the component, so every render attempt throws the same object and its stack
 * can be compared exactly.
 */
const renderFailure = new Error('bad row');

function Broken(): ReactNode {
  throw renderFailure;
}

describe('RenderErrorBoundary', () => {
  it('replaces everything below it with the error text and stack', () => {
    // React reports caught render errors through `console.error` by default; the spy keeps that
    // out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { container } = render(
      <RenderErrorBoundary>
        <p>before</p>
        <Broken />
      </RenderErrorBoundary>,
    );
    const block = container.querySelector('pre') as HTMLElement;
    // A single child shows that the sibling paragraph went together with the failing component.
    expect(container.children).toHaveLength(1);
    expect(block.textContent).toBe(`【渲染错误】Error: bad row\n\n${renderFailure.stack}`);
    expect(screen.queryByText('before')).toBeNull();
    logged.mockRestore();
  });
});
