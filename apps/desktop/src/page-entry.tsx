// What runs when the page document loads: the document's attributes, the scroll marker, the
// catalogue of its language, and the surface the address asks for under the render boundary.

import { resolveLocale } from '@talvora/shared/locales';
import { lazy, type ReactNode, Suspense, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { bridgePlatform } from './components/shell/bridge-platform.ts';
import { RenderErrorBoundary } from './components/shell/RenderErrorBoundary.tsx';
import { StartupSplash } from './components/shell/StartupSplash.tsx';
import { pageI18n, pageText, setPageLanguage } from './lib/i18n/page-language.ts';
import { rememberedUiLanguage } from './lib/i18n/remembered-language.ts';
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

/** The crash heading, in the page's language once its texts have arrived. */
function showCrashFallback(root: HTMLElement, error: unknown, language: Promise<void>): void {
  const block = document.createElement('div');
  block.style.minHeight = '100vh';
  const heading = document.createElement('h1');
  void language.then(() => {
    heading.textContent = pageText('app.uiCrashed');
  });
  const detail = document.createElement('pre');
  detail.textContent = String(error);
  block.append(heading, detail);
  root.replaceChildren(block);
}

/** Draws its children once `ready` has settled; `ready` never fails. */
function AfterLoad({ ready, children }: { ready: Promise<void>; children: ReactNode }) {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    let live = true;
    void ready.then(() => {
      if (live) setSettled(true);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  return settled ? children : null;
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

  // Nothing is drawn before the language's texts are loaded, so no key ever shows; a language that
  // cannot be loaded leaves the page in English. The last run's language is the best guess of the
  // setting, which arrives later.
  const initialLanguage = rememberedUiLanguage() ?? resolveLocale(detectLocale());
  const language: Promise<void> = setPageLanguage(initialLanguage).then(
    () => undefined,
    async (error: unknown) => {
      console.warn('ui language not loaded', initialLanguage, error);
      await setPageLanguage('en').catch(() => false);
    },
  );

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
        <I18nextProvider i18n={pageI18n}>
          <AfterLoad ready={language}>{view}</AfterLoad>
        </I18nextProvider>
      </RenderErrorBoundary>,
    );
    return root;
  } catch (error) {
    showCrashFallback(element, error, language);
    return undefined;
  }
}
