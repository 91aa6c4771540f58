// What the updates card shows for an update state: whether checking is possible, which action fits,
// the status line and the notes of a found update.

import type { MessageValues } from '../../lib/i18n/runtime.ts';

export interface CardUpdateState {
  mode?: string;
  status?: string;
  currentVersion?: string;
  availableVersion?: string;
  releaseNotes?: string;
  progressPercent?: number;
  error?: string;
}

export type UpdateCardAction = 'restart' | 'viewRelease' | 'check';

export type CardText = (key: string, values?: MessageValues) => string;

/** The fields of a pushed or answered state the card reads; null before any state is known. */
export function readUpdateState(value: unknown): CardUpdateState | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const text = (key: string) => (typeof record[key] === 'string' ? (record[key] as string) : undefined);
  return {
    mode: text('mode'),
    status: text('status'),
    currentVersion: text('currentVersion'),
    availableVersion: text('availableVersion'),
    releaseNotes: text('releaseNotes'),
    progressPercent: typeof record.progressPercent === 'number' ? record.progressPercent : undefined,
    error: text('error'),
  };
}

export function isUpdateUnavailable(state: CardUpdateState | null): boolean {
  return state === null || state.mode === 'disabled';
}

export function isUpdateBusy(state: CardUpdateState | null): boolean {
  return state?.status === 'checking' || state?.status === 'downloading';
}

export function updateCardAction(state: CardUpdateState | null): UpdateCardAction {
  if (state?.status === 'downloaded') return 'restart';
  if (state?.status === 'available' && state.mode === 'manual') return 'viewRelease';
  return 'check';
}

/** The status line under the buttons, or null for none. */
export function updateStatusLine(state: CardUpdateState | null, t: CardText): string | null {
  if (state === null || isUpdateUnavailable(state)) return t('updates.devDisabled');
  switch (state.status) {
    case 'checking':
      return t('updates.checking');
    case 'up-to-date':
      return t('updates.upToDate');
    case 'available': {
      const line = t('updates.available', { version: state.availableVersion });
      return state.mode === 'manual' ? `${line} ${t('updates.manualHint')}` : line;
    }
    case 'downloading':
      return t('updates.downloading', { percent: state.progressPercent ?? 0 });
    case 'downloaded':
      return t('updates.downloaded', { version: state.availableVersion });
    case 'error':
      return t('updates.error', { message: state.error ?? '' });
    default:
      return null;
  }
}

const NOTES_STATUSES = new Set(['available', 'downloading', 'downloaded']);

/** The trimmed notes of a found update, or null when there are none to show. */
export function updateNotes(state: CardUpdateState | null): string | null {
  const notes = state?.releaseNotes?.trim() ?? '';
  return notes !== '' && NOTES_STATUSES.has(state?.status ?? '') ? notes : null;
}
