// What runs when the page document loads: the document's attributes, the scroll marker, the
// catalogue and its language, and the surface the address asks for under the render boundary.

import { resolveLocale } from '@talvora/shared/locales';
import { lazy, type ReactNode, Suspense } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { CATALOGUES } from '../locales/index.ts';
import { bridgePlatform } from './components/shell/bridge-platform.ts';
import { RenderErrorBoundary } from './components/shell/RenderErrorBoundary.tsx';
import { StartupSplash } from './components/shell/StartupSplash.tsx';
import { pageI18n } from './lib/i18n/page-language.ts';
import { switchLanguage } from './lib/i18n/runtime.ts';
import { detectLocale } from './lib/i18n/ui-language.ts';
import { installScrollActivityMarker } from './lib/scroll-activity.ts';

export const PLUGIN_LAUNCHER_SURFACE = 'plugin-launcher';
// The first paint carries only the start-up splash; the workbench's code and styles load right
// after it, and the splash they draw while the store starts is the same one.
const Workbench = lazy(async () => ({ default: (await import('./workbench-entry.tsx')).startSurface('workbench') }));
const PluginLauncher = lazy(async () => ({
  default: (await import('./workbench-entry.tsx')).startSurface(PLUGIN_LAUNCHER_SURFACE),
}));

// The window's own buttons sit 16 px from the edge and take 60 px.
const TRAFFIC_LIGHT_EDGE = '76px';

function crashHeading(fallback: string): string {
  const language = resolveLocale(pageI18n.resolvedLanguage ?? pageI18n.language ?? fallback);
  return CATALOGUES[language]?.['app.uiCrashed'] ?? CATALOGUES.en?.['app.uiCrashed'] ?? 'app.uiCrashed';
}

function showCrashFallback(root: HTMLElement, error: unknown, initialLanguage: string): void {
  const block = document.createElement('div');
  block.style.minHeight = '100vh';
  const heading = document.createElement('h1');
  heading.textContent = crashHeading(initialLanguage);
  const detail = document.createElement('pre');
  detail.textContent = String(error);
  block.append(heading, detail);
  root.replaceChildren(block);
}

/** Prepares the document and mounts the surface; gives the view root, or nothing when mounting failed. */
export function mountRenderer(): Root | undefined {
  const root = document.documentElement;
  const surface = new URLSearchParams(window.location.search).get('surface');
  if (surface !== null) root.setAttribute('data-surface', surface);
  root.setAttribute('data-theme', 'dark');
  const platform = bridgePlatform();
  root.setAttribute('data-platform', platform);
  if (platform === 'darwin') root.style.setProperty('--ds-traffic-light-edge', TRAFFIC_LIGHT_EDGE);
  installScrollActivityMarker(document);

  const initialLanguage = resolveLocale(detectLocale());
  void switchLanguage(pageI18n, initialLanguage);

  const element = document.getElementById('root');
  if (!element) throw new Error('root element missing');
  const view: ReactNode =
    surface === PLUGIN_LAUNCHER_SURFACE ? (
      <Suspense fallback={null}>
        <PluginLauncher />
      </Suspense>
    ) : (
      <Suspense fallback={<StartupSplash exiting={false} />}>
        <Workbench />
      </Suspense>
    );
  try {
    // Each boundary decides what it logs; the render boundary logs nothing.
    const root = createRoot(element, { onCaughtError: () => {} });
    root.render(
      <RenderErrorBoundary>
        <I18nextProvider i18n={pageI18n}>{view}</I18nextProvider>
      </RenderErrorBoundary>,
    );
    return root;
  } catch (error) {
    showCrashFallback(element, error, initialLanguage);
    return undefined;
  }
}
