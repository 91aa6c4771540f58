// Themes, the window's background colours, settings pages, docked views and session sources of a
// manifest's contributions: what the workbench shows of a plugin.

import { firstEntryError, identifiedKindError, SeenIds } from './manifest-contribution-lists.ts';
import { localizedStringError } from './manifest-localized.ts';
import { relativePathError } from './manifest-paths.ts';
import {
  normalizeThemeAssetPath,
  THEME_COLOR,
  validatePluginThemeVariableDeclaration,
} from './manifest-theme-rules.ts';
import {
  DOTTED_IDENTIFIER,
  isBlank,
  isFiniteNumber,
  isNonBlankString,
  isPresent,
  isRecord,
  type JsonRecord,
  matches,
  PLAIN_IDENTIFIER,
} from './manifest-values.ts';

/**
 * A settings destination must name one of these; unlike a view's icon, an unknown name is refused
 * and not replaced by a letter tile.
 */
export const PLUGIN_SETTINGS_ICONS = ['sliders', 'sparkles', 'palette', 'plug', 'settings'] as const;

/** Tokens a view's icon may name; any other value shows as a letter tile. */
export const PLUGIN_VIEW_ICONS = [
  'bell',
  'book',
  'bot',
  'branch',
  'browser',
  'chat',
  'clock',
  'diff',
  'files',
  'folder',
  'image',
  'key',
  'link',
  'list-checks',
  'palette',
  'plug',
  'pull-request',
  'search',
  'server',
  'shield',
  'sparkles',
  'target',
  'terminal',
  'workflow',
  'wrench',
] as const;

/**
 * The same pattern object as THEME_COLOR, so changing that one changes the window colours too. The
 * message in windowAppearanceError spells the accepted forms out by hand and would have to follow.
 */
export const WINDOW_BACKGROUND_COLOR_PATTERN = THEME_COLOR;

function themeAssetsError(theme: JsonRecord, label: string): string | undefined {
  if (!isPresent(theme, 'assets')) return undefined;
  if (!Array.isArray(theme.assets)) return `${label} assets must be an array`;
  // Made anew for each theme, so two themes may declare the same asset.
  const seen = new SeenIds();
  return firstEntryError(theme.assets, (asset) => {
    const normalized = normalizeThemeAssetPath(asset);
    if (normalized === '') return `${label} asset must be an absolute png/jpg/jpeg/webp/avif/svg/woff2 path`;
    // Quotes the asset as the manifest spells it, so the author can find the entry.
    return seen.claim(normalized) ? undefined : `${label} declares "${asset}" twice`;
  });
}

function themeVariablesError(theme: JsonRecord, label: string): string | undefined {
  if (!isPresent(theme, 'variables')) return undefined;
  if (!Array.isArray(theme.variables)) return `${label} variables must be an array`;
  const seen = new SeenIds();
  return firstEntryError(theme.variables, (variable) => {
    if (!validatePluginThemeVariableDeclaration(variable)) return `${label} has an invalid variable declaration`;
    // The cast relies on the validation just above having accepted the declaration. Uniqueness
    // goes by name alone: --tint as a color and --tint as a number still clash.
    const name = (variable as { name: string }).name;
    return seen.claim(name) ? undefined : `${label} declares variable "${name}" twice`;
  });
}

export function themesError(contributes: JsonRecord): string | undefined {
  return identifiedKindError(contributes, {
    kind: 'themes',
    idPattern: PLAIN_IDENTIFIER,
    idError: 'contributes.themes id must match [a-zA-Z][a-zA-Z0-9_-]{0,63}',
    noun: 'theme id',
    check: (entry, id) => {
      const label = `theme "${id}"`;
      // The type test comes first because endsWith exists only on text; a path of 1 therefore gets
      // the same message as theme.CSS, whose ending differs in case.
      if (typeof entry.path !== 'string' || !entry.path.endsWith('.css')) return `${label} path must be a .css file`;
      const pathProblem = relativePathError(entry.path, `${label} path`);
      if (pathProblem !== undefined) return pathProblem;
      if (isPresent(entry, 'base') && entry.base !== 'light' && entry.base !== 'dark') {
        return `${label} base must be "light" or "dark"`;
      }
      // The variables are checked only if the assets gave undefined, so a theme with faults in
      // both is reported for its assets.
      return themeAssetsError(entry, label) ?? themeVariablesError(entry, label);
    },
  });
}

/** A label is a non-empty string or an object; a list passes too and is resolved as an object. */
function isDestinationLabel(label: unknown): boolean {
  // The explicit null test is needed because typeof null is also object. Only the exact empty
  // string fails among texts, so a label of one space passes.
  return (typeof label === 'string' && label !== '') || (typeof label === 'object' && label !== null);
}

export function settingsDestinationsError(contributes: JsonRecord): string | undefined {
  return identifiedKindError(contributes, {
    kind: 'settingsDestinations',
    idPattern: PLAIN_IDENTIFIER,
    idError: 'contributes.settingsDestinations id must match [a-zA-Z][a-zA-Z0-9_-]{0,63}',
    noun: 'settings destination id',
    check: (entry, id) => {
      const label = `settings destination "${id}"`;
      // A missing or non-text entry falls under this message as well, which leaves
      // relativePathError a string to judge.
      if (typeof entry.entry !== 'string' || !entry.entry.endsWith('.html'))
        return `${label} entry must be an .html file`;
      const pathProblem = relativePathError(entry.entry, `${label} entry`);
      if (pathProblem !== undefined) return pathProblem;
      if (!isDestinationLabel(entry.label)) return `${label} requires a label`;
      if (!(PLUGIN_SETTINGS_ICONS as readonly unknown[]).includes(entry.icon))
        return `${label} has an unsupported icon`;
      return undefined;
    },
  });
}

export function windowAppearanceError(contributes: JsonRecord): string | undefined {
  // Absent is fine, but null is treated as given and fails the record test that follows.
  if (!isPresent(contributes, 'windowAppearance')) return undefined;
  const appearance = contributes.windowAppearance;
  if (!isRecord(appearance)) return 'contributes.windowAppearance must be an object';
  if (!isPresent(appearance, 'backgroundColor')) return undefined;
  const colors = appearance.backgroundColor;
  if (!isRecord(colors)) return 'contributes.windowAppearance.backgroundColor must be an object';
  // Light is tried before dark, so when both colours are wrong the light one is reported. A scheme
  // that is absent is skipped, which allows a manifest to set just one.
  for (const scheme of ['light', 'dark'] as const) {
    if (isPresent(colors, scheme) && !matches(WINDOW_BACKGROUND_COLOR_PATTERN, colors[scheme])) {
      return `contributes.windowAppearance.backgroundColor.${scheme} must be #rrggbb or #rrggbbaa`;
    }
  }
  return undefined;
}

/**
 * The order of these tests decides the message: the title first, then the entry, then the order
 * field.
 */
function viewFieldsError(view: JsonRecord, label: string): string | undefined {
  // Presence is tested apart because localizedStringError accepts undefined, as the optional
  // session source label relies on; without this line a view lacking a title would pass.
  if (!isPresent(view, 'title')) return `${label} requires a title`;
  const titleProblem = localizedStringError(view.title, `${label} title`);
  if (titleProblem !== undefined) return titleProblem;
  // Reached with a title whose form is valid, so only the text form can still be blank here; an
  // object was already judged by localizedStringError.
  if (typeof view.title === 'string' && isBlank(view.title)) return `${label} requires a title`;
  if (!isNonBlankString(view.entry)) return `${label} requires an entry`;
  const pathProblem = relativePathError(view.entry, `${label} entry`);
  if (pathProblem !== undefined) return pathProblem;
  // Infinity and the text '1' are refused, while -2.5 and 0 are fine.
  if (isPresent(view, 'order') && !isFiniteNumber(view.order)) return `${label} order must be a number`;
  return undefined;
}

export function viewsError(contributes: JsonRecord): string | undefined {
  return identifiedKindError(contributes, {
    kind: 'views',
    idPattern: PLAIN_IDENTIFIER,
    idError: 'contributes.views id must match [a-zA-Z][a-zA-Z0-9_-]{0,63}',
    noun: 'view id',
    // The id is already known to be valid and unique within the list when the fields are examined.
    check: (entry, id) => viewFieldsError(entry, `view "${id}"`),
  });
}

export function sessionSourcesError(contributes: JsonRecord): string | undefined {
  return identifiedKindError(contributes, {
    kind: 'sessionSources',
    idPattern: DOTTED_IDENTIFIER,
    idError: 'session source id must match [a-zA-Z][a-zA-Z0-9._-]{0,63}',
    noun: 'session source id',
    check: (entry, id) => {
      const label = `session source "${id}"`;
      // No presence test stands before this call: an absent label passes it and then skips the
      // blank test, whose typeof condition is false for undefined.
      const labelProblem = localizedStringError(entry.label, `${label} label`);
      if (labelProblem !== undefined) return labelProblem;
      return typeof entry.label === 'string' && isBlank(entry.label) ? `${label} label must not be empty` : undefined;
    },
  });
}
