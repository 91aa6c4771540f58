// How the import cards group and label what a scan found.

import type { ModelConfigCandidate, SessionImportCandidate } from '@talvora/shared/import-records';
import { formatDateTime } from '../../../lib/i18n/format.ts';

export type SessionGrouping = 'source' | 'path';

export interface ImportGroup<T> {
  id: string;
  name: string;
  projectPath?: string;
  items: T[];
  /** The newest `updatedAt` of the items; empty when they have none. */
  latest: string;
}

export const SOURCE_LABEL_KEYS: Readonly<Record<string, string>> = {
  'claude-code': 'settings.importSourceClaudeCode',
  opencode: 'settings.importSourceOpenCode',
  codex: 'settings.importSourceCodex',
  nuv: 'settings.importSourceNuv',
  'cc-switch': 'settings.importSourceCcSwitch',
};

export function importKey(candidate: { source: string; externalId: string }): string {
  return `${candidate.source}:${candidate.externalId}`;
}

const newestFirst = (left: string, right: string) => (left < right ? 1 : left > right ? -1 : 0);

/** The last segment of a folder path, trailing separators dropped. */
export function folderName(projectPath: string): string {
  const segments = projectPath.replace(/[\\/]+$/, '').split(/[\\/]/);
  return segments.at(-1) || projectPath;
}

export interface GroupLabels {
  sourceLabel(source: string): string;
  noProject: string;
}

/** Session groups in display order: by project folder (those with one first) or by source. */
export function groupImportCandidates(
  candidates: readonly SessionImportCandidate[],
  grouping: SessionGrouping,
  labels: GroupLabels,
): ImportGroup<SessionImportCandidate>[] {
  const groups = new Map<string, ImportGroup<SessionImportCandidate>>();
  for (const candidate of candidates) {
    const key = grouping === 'path' ? (candidate.projectPath ?? '') : candidate.source;
    let group = groups.get(key);
    if (!group) {
      group = {
        id: `${grouping}:${key || '(none)'}`,
        name:
          grouping === 'path'
            ? key === ''
              ? labels.noProject
              : folderName(key)
            : labels.sourceLabel(candidate.source),
        items: [],
        latest: '',
      };
      if (grouping === 'path' && key !== '') group.projectPath = key;
      groups.set(key, group);
    }
    group.items.push(candidate);
  }
  const list = [...groups.values()];
  for (const group of list) {
    group.items.sort((left, right) => newestFirst(left.updatedAt, right.updatedAt));
    group.latest = group.items[0]?.updatedAt ?? '';
  }
  if (grouping === 'path') {
    list.sort(
      (left, right) =>
        Number(left.projectPath === undefined) - Number(right.projectPath === undefined) ||
        newestFirst(left.latest, right.latest) ||
        left.name.localeCompare(right.name),
    );
  }
  return list;
}

/** One group per source in order of first appearance, items in scan order. */
export function groupModelConfigs(
  candidates: readonly ModelConfigCandidate[],
  sourceLabel: (source: string) => string,
): ImportGroup<ModelConfigCandidate>[] {
  const groups = new Map<string, ImportGroup<ModelConfigCandidate>>();
  for (const candidate of candidates) {
    let group = groups.get(candidate.source);
    if (!group) {
      group = { id: candidate.source, name: sourceLabel(candidate.source), items: [], latest: '' };
      groups.set(candidate.source, group);
    }
    group.items.push(candidate);
  }
  return [...groups.values()];
}

/** The host a base URL names; for text that is no URL, the text without its scheme up to the first "/". */
export function baseUrlHost(baseUrl: string | null | undefined): string {
  const text = baseUrl?.trim() ?? '';
  if (text === '') return '';
  try {
    return new URL(text).host;
  } catch {
    return text.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').split('/')[0] ?? '';
  }
}

/** An ISO date in the medium style of the language; the raw text when it is no date. */
export function formatImportDate(iso: string, language: string): string {
  return formatDateTime(iso, language, { dateStyle: 'medium' }) || iso;
}
