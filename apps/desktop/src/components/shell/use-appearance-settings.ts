// Applies the appearance settings to the document: theme (plugin themes included), font family and
// font scale, each again when its own setting changes.

import { useEffect } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import type { WorkbenchStore } from '../../stores/workbench-state.ts';
import { applyFontFamily, applyFontScale, applyTheme, LIGHT_SCHEME_QUERY } from './appearance.ts';
import { installBundledFonts } from './bundled-fonts.ts';
import { ignoreFailure } from './main-process-events.ts';
import { matchMediaQuery } from './media-query.ts';

/**
 * Each setting has its own effect, so changing the font scale does not reapply the theme. While
 * settings are absent the values are undefined, and the effects still run with them.
 */
export function useAppearanceSettings(
  settings: WorkbenchStore['settings'],
  pluginThemes: WorkbenchStore['pluginThemes'],
): void {
  const theme = settings?.theme;
  // Whatever applyTheme returns becomes the effect's cleanup, which React runs before the next
  // application and on unmount.
  useEffect(
    () =>
      applyTheme(theme, pluginThemes, {
        document,
        lightScheme: matchMediaQuery(LIGHT_SCHEME_QUERY),
        setWindowBackgroundColor: (effective, color) =>
          ignoreFailure(() => desktopApi.setWindowBackgroundColor(effective, color)),
      }),
    [theme, pluginThemes],
  );
  const fontFamily = settings?.fontFamily;
  // The bundled fonts are installed before the family is applied, and this is repeated on each
  // change of family.
  useEffect(() => {
    installBundledFonts();
    applyFontFamily(document.documentElement, fontFamily);
  }, [fontFamily]);
  const fontScale = settings?.fontScale;
  const fontSize = settings?.fontSize;
  useEffect(() => applyFontScale(document.documentElement, { fontScale, fontSize }), [fontScale, fontSize]);
}
