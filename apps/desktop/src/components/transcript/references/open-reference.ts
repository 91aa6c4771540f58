// Opening references on a click: a file is looked up by the main process first (workspace
// folders, the session's scratch folder, stored attachments) and then shown in the work panel.

import { desktopApi } from '../../../lib/desktop-api.ts';
import { pageText } from '../../../lib/i18n/page-language.ts';
import { FILE_MANAGER_PLUGIN_ID, FILE_MANAGER_VIEW_ID, fileManagerTab } from '../../../lib/work-panel-tabs.ts';
import { useWorkbenchStore } from '../../../stores/app-store.ts';
import { isHtmlPath, type Reference, toWorkspaceRelativePath } from './file-references.ts';

/** The lookup's match, as far as opening it needs. */
interface ReferenceMatch {
  root: string;
  relativePath: string;
  absolutePath: string;
  /** How the main process found it; opening does not depend on it. */
  matchedBy?: string;
  projectRoot?: { primary?: unknown };
}

function matchOf(reply: unknown): ReferenceMatch | null {
  const match = (reply as { match?: unknown } | null | undefined)?.match;
  if (typeof match !== 'object' || match === null) return null;
  const { root, relativePath, absolutePath } = match as Record<string, unknown>;
  if (typeof root !== 'string' || typeof relativePath !== 'string' || typeof absolutePath !== 'string') return null;
  return match as ReferenceMatch;
}

function openMatch(match: ReferenceMatch, mimeType: string | undefined): void {
  const store = useWorkbenchStore.getState();
  if (match.root !== 'workspace') {
    store.openFileInWorkPanel(match.absolutePath, mimeType);
    return;
  }
  // A folder of another project in the group is opened by its absolute path.
  const primary = match.projectRoot === undefined || match.projectRoot.primary === true;
  const target = primary ? match.relativePath : match.absolutePath;
  if (primary && isHtmlPath(match.relativePath)) {
    store.openUrlInWorkPanel(match.relativePath);
    return;
  }
  const fileManagerInstalled = store.pluginViews.some(
    (view) => view.pluginId === FILE_MANAGER_PLUGIN_ID && view.viewId === FILE_MANAGER_VIEW_ID,
  );
  if (fileManagerInstalled) store.openWorkPanelTab(fileManagerTab(target));
  else store.openFileInWorkPanel(target, mimeType);
}

async function lookUpAndOpen(name: string, lookup: string, mimeType: string | undefined): Promise<void> {
  const sessionId = useWorkbenchStore.getState().activeSessionId;
  // A failed lookup is told to the user as no match.
  const match = await desktopApi.fsResolveRef(lookup, sessionId).then(matchOf, () => null);
  if (match === null) {
    useWorkbenchStore.getState().showToast(pageText('chat.fileRefMissing', { name }), { variant: 'error' });
    return;
  }
  openMatch(match, mimeType);
}

/**
 * Looks a reference as written up and opens what it names; returns at once. Two quick calls run
 * two lookups, each opening its result when it arrives.
 */
export function resolveFileReference(text: string, baseDirectory?: string | null, mimeType?: string): void {
  const trimmed = text.trim();
  if (trimmed === '') return;
  const relative =
    trimmed.startsWith('./') || trimmed.startsWith('../')
      ? toWorkspaceRelativePath(trimmed, null, baseDirectory)
      : null;
  void lookUpAndOpen(trimmed, relative ?? trimmed, mimeType);
}

/** Opens a reference: a file through the lookup, an address in the work-panel browser. */
export function openReference(reference: Reference): void {
  if (reference.kind === 'file') resolveFileReference(reference.path);
  else useWorkbenchStore.getState().openUrlInWorkPanel(reference.url);
}

/** The view's open function for detected references. */
export function useOpenReference(): (reference: Reference) => void {
  return openReference;
}
