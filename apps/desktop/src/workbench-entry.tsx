// The workbench's code behind the first paint: the store, the shell and its views, and their styles.
// The page's entry loads it right after drawing the start-up splash.

import './workbench.css';
import { App } from './App.tsx';
import { PluginLauncherView } from './components/plugin-launcher/PluginLauncherView.tsx';
import { watchUiLanguage } from './lib/i18n/watch-ui-language.ts';

let started = false;

/** Starts following the language setting (once per page) and gives the surface's view. */
export function startSurface(surface: 'workbench' | 'plugin-launcher') {
  if (!started) {
    started = true;
    watchUiLanguage();
  }
  return surface === 'plugin-launcher' ? PluginLauncherView : App;
}
