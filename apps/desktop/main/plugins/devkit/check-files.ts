// The check's findings on the files a manifest names: the main module, icon, panel, views and
// skill documents, and the permissions the main module never uses.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { PLUGIN_VIEW_ICONS } from '../manifest-contribution-pages.ts';
import { isBlank, isNonBlankString, isRecord, type JsonRecord } from '../manifest-values.ts';
import type { FindingSink } from './check-permissions.ts';
import { fileExists, isEscapingPath } from './package-files.ts';

/** Permission to the API names whose use in the main module shows it is needed. */
export const PERMISSION_API_HINTS: Readonly<Record<string, readonly string[]>> = {
  'ui.panel': ['ui.openPanel', 'ui.closePanel'],
  notify: [
    'ui.notify',
    'ui.getNotificationPermission',
    'ui.requestNotificationPermission',
    'ui.showNativeNotification',
  ],
  'clipboard.read': ['clipboard.readText', 'clipboard.getHistory'],
  'clipboard.write': ['clipboard.writeText'],
  'fs.read': [
    'fs.readText',
    'fs.stat',
    'fs.readRange',
    'fs.readPreview',
    'fs.openDefault',
    'fs.reveal',
    'fs.glob',
    'fs.list',
    'fs.requestDirectory',
  ],
  'fs.write': ['fs.writeText'],
  'fs.delete': ['fs.remove'],
  'agent.tool.register': ['agent.registerTool'],
  'speech.adapter.register': ['speech.registerAdapter'],
  'net.fetch': ['net.fetch'],
  'audio.capture.background': [
    'audio.getInputDevices',
    'audio.openInput',
    'audio.closeInput',
    'audio.getCaptureState',
    'audio.onInputFrame',
  ],
  'audio.playback.background': ['audio.openOutput', 'audio.writeOutput', 'audio.stopOutput', 'audio.closeOutput'],
  'keyboard.globalShortcut': [
    'keyboard.registerGlobalShortcut',
    'keyboard.unregisterGlobalShortcut',
    'keyboard.listGlobalShortcuts',
  ],
  'net.websocket': ['net.websocket.connect', 'net.websocket.send', 'net.websocket.close'],
  'shell.openExternal': ['shell.openExternal'],
  'browser.cdp': [
    'browser.navigate',
    'browser.snapshot',
    'browser.screenshot',
    'browser.click',
    'browser.fill',
    'browser.evaluate',
    'browser.console',
    'browser.cdp',
  ],
};

/**
 * Typed as a set of plain strings so a raw manifest value can be looked up without a type error. A
 * value that is no string at all is simply not a member and ends up as an unknown icon.
 */
const VIEW_ICONS: ReadonlySet<string> = new Set(PLUGIN_VIEW_ICONS);

/** Opens with a "---" line: optional blanks or tabs, then a line break. */
const FRONT_MATTER_START = /^---[ \t]*\r?\n/;

/** The skill document paths of `contributes.skills`: strings, and the string `path` of objects. */
export function skillPaths(manifest: JsonRecord): string[] {
  // A missing or wrongly shaped level counts as empty, so callers can pass the manifest as it was
  // parsed.
  const contributes = isRecord(manifest.contributes) ? manifest.contributes : {};
  const skills = Array.isArray(contributes.skills) ? contributes.skills : [];
  const paths: string[] = [];
  for (const entry of skills) {
    // Order and duplicates are kept, and an entry of any other shape is dropped without a finding.
    if (typeof entry === 'string') paths.push(entry);
    else if (isRecord(entry) && typeof entry.path === 'string') paths.push(entry.path);
  }
  return paths;
}

/**
 * Gives at most one finding per view, the first that applies: an escaping entry, then a missing
 * file, then an unknown icon. A view with a missing page and an odd icon therefore reports only
 * `view.missing`.
 */
async function checkViews(dir: string, contributes: JsonRecord, sink: FindingSink): Promise<void> {
  const views = Array.isArray(contributes.views) ? contributes.views : [];
  for (const view of views) {
    if (!isRecord(view) || !isNonBlankString(view.entry)) continue;
    const entry = view.entry;
    // Must come before the existence test: `path.join` resolves ".." segments, so the lookup would
    // otherwise touch files outside the plugin folder.
    if (isEscapingPath(entry)) {
      sink.error('view.escapes', `contributes.views entry "${entry}" must be relative and must not contain ".."`);
    } else if (!(await fileExists(path.join(dir, entry)))) {
      sink.error('view.missing', `view entry "${entry}" does not exist`);
    } else if (view.icon !== undefined && !VIEW_ICONS.has(view.icon as string)) {
      // Only a warning, since the view still renders. A view that names no icon passes without a
      // finding.
      sink.warning(
        'view.unknown-icon',
        `view "${String(view.id)}" names icon "${String(view.icon)}", which is not a known token, so it renders as a letter tile`,
      );
    }
  }
}

/**
 * Reads the documents one after another, which keeps the findings in manifest order. A path listed
 * twice is checked and reported twice.
 */
async function checkSkills(dir: string, paths: readonly string[], sink: FindingSink): Promise<void> {
  for (const skill of paths) {
    if (isEscapingPath(skill)) {
      sink.error('skill.escapes', `contributes.skills path "${skill}" must be relative and must not contain ".."`);
      continue;
    }
    const absolute = path.join(dir, skill);
    if (!(await fileExists(absolute))) {
      sink.error('skill.missing', `skill file "${skill}" does not exist`);
      continue;
    }
    // A failure to read an existing file is not caught here and rejects the whole check.
    const text = await readFile(absolute, 'utf8');
    // Blank text ends here, so an empty document does not also get the front matter warning.
    if (isBlank(text)) sink.error('skill.empty', `skill file "${skill}" is empty`);
    else if (!FRONT_MATTER_START.test(text.startsWith('\uFEFF') ? text.slice(1) : text)) {
      // Only the first line is tested, after cutting one leading byte-order mark. "---" followed
      // by two spaces and a line break passes, while "--- name: x" fails because text follows the
      // dashes. Neither the closing dashes nor the `name` and `description` keys are looked for.
      sink.warning(
        'skill.no-frontmatter',
        `skill "${skill}" has no "name"/"description" front matter, so the agent gets no summary of when to apply it`,
      );
    }
  }
}

/** Findings on the files the manifest names, in check order up to the permissions. */
export async function checkNamedFiles(dir: string, manifest: JsonRecord, sink: FindingSink): Promise<void> {
  // `String` keeps `path.join` from throwing on a value that is not text; an absent main would be
  // looked up as a file called "undefined".
  const main = String(manifest.main);
  if (!(await fileExists(path.join(dir, main)))) sink.error('main.missing', `manifest.main "${main}" does not exist`);
  const icon = manifest.icon;
  // The escape test runs first and short-circuits, so a path such as "../icon.png" is never looked
  // up on disk. Both causes share one code.
  if (isNonBlankString(icon) && (isEscapingPath(icon) || !(await fileExists(path.join(dir, icon))))) {
    sink.warning(
      'icon.missing',
      `manifest.icon "${icon}" does not exist in the plugin directory, so the host shows a letter tile`,
    );
  }
  const ui = isRecord(manifest.ui) ? manifest.ui : {};
  if (typeof ui.panel === 'string' && !(await fileExists(path.join(dir, ui.panel)))) {
    sink.error('panel.missing', `ui.panel "${ui.panel}" does not exist`);
  }
  // Awaited in turn rather than run together, because both write to the same sink and the order of
  // findings is part of the result.
  await checkViews(dir, isRecord(manifest.contributes) ? manifest.contributes : {}, sink);
  await checkSkills(dir, skillPaths(manifest), sink);
}

/** Declared permissions none of whose API names occurs in the main module's text. */
export async function checkUnusedPermissions(
  dir: string,
  manifest: JsonRecord,
  permissions: readonly string[],
  sink: FindingSink,
): Promise<void> {
  const main = String(manifest.main);
  let source: string;
  try {
    source = await readFile(path.join(dir, main), 'utf8');
  } catch {
    // An unreadable main module shows nothing about use, so no permission is judged. When the file
    // is missing, `checkNamedFiles` reports that as `main.missing`.
    return;
  }
  // An empty source contains no API name, so without this every permission that has hints would be
  // flagged.
  if (source === '') return;
  for (const permission of permissions) {
    // The own-property test matters because permission names come from the manifest: "constructor"
    // would otherwise find an inherited function, and calling `some` on it would throw.
    const names = Object.hasOwn(PERMISSION_API_HINTS, permission) ? PERMISSION_API_HINTS[permission] : undefined;
    // A plain substring search, so one name is enough and a mention in a comment counts as use.
    // With "nuv.ui.openPanel" in the source, `ui.panel` counts as used even if `ui.closePanel`
    // never occurs. Permissions without hints, such as `agent.prompt.inject`, are skipped.
    if (names === undefined || names.some((name) => source.includes(name))) continue;
    sink.warning(
      'permission.unused',
      `permission "${permission}" is declared but ${main} never calls ${names.join(' / ')}`,
    );
  }
}
