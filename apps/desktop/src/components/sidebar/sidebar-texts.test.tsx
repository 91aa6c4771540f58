/*
 * Renders the sidebar's text hook inside an i18next provider and checks when it hands back the
 * same lookup function and when a new one. The lookups sit in a module-level map keyed by i18n
 * instance, so whether `t` stays the same depends on the instance and its language, not on the
 * component that asks.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { describe, expect, it } from 'vitest';
import { createPageI18n } from '../../lib/i18n/runtime.ts';
import { useSidebarMessages } from './sidebar-texts.ts';

const CATALOGUES = {
  en: { 'nav.loadMoreCount': 'Load {{count}} more…', 'project.openActions': 'Actions for {{name}}' },
  de: { 'nav.loadMoreCount': '{{count}} weitere laden…', 'project.openActions': 'Aktionen für {{name}}' },
};

function setup() {
  const i18n = createPageI18n(CATALOGUES, 'en');
  const wrapper = ({ children }: { children: ReactNode }) => <I18nextProvider i18n={i18n}>{children}</I18nextProvider>;
  return { i18n, ...renderHook(() => useSidebarMessages(), { wrapper }) };
}

describe('useSidebarMessages', () => {
  it('keeps one lookup per language, each text filled with its own values', async () => {
    const { i18n, result, rerender } = setup();
    const first = result.current.t;
    rerender();
    expect(result.current.t).toBe(first);
    // The calls differ in values as well as in keys, so a cache keyed by the message key alone
    // would return "Load 2 more…" for both counts. The second "api" call is answered from the
    // cache.
    expect([
      first('nav.loadMoreCount', { count: 2 }),
      first('nav.loadMoreCount', { count: 3 }),
      first('project.openActions', { name: 'app' }),
      first('project.openActions', { name: 'api' }),
      first('project.openActions', { name: 'api' }),
      first('missing.key', undefined, 'Fallback'),
    ]).toEqual(['Load 2 more…', 'Load 3 more…', 'Actions for app', 'Actions for api', 'Actions for api', 'Fallback']);
    // The language is part of what an entry is matched on, so the change makes the hook build a
    // new lookup with an empty cache; `act` lets the rerender finish before `result.current` is
    // read.
    await act(() => i18n.changeLanguage('de'));
    expect(result.current.t).not.toBe(first);
    expect(result.current.t('nav.loadMoreCount', { count: 2 })).toBe('2 weitere laden…');
  });

  it('a second sidebar with the same catalogue and language reuses the texts', () => {
    const i18n = createPageI18n(CATALOGUES, 'en');
    const wrapper = ({ children }: { children: ReactNode }) => (
      <I18nextProvider i18n={i18n}>{children}</I18nextProvider>
    );
    const one = renderHook(() => useSidebarMessages(), { wrapper });
    // The two hooks share nothing but the instance from the context, so the same `t` can only come
    // from the module-level map.
    const two = renderHook(() => useSidebarMessages(), { wrapper });
    expect(two.result.current.t).toBe(one.result.current.t);
  });
});
