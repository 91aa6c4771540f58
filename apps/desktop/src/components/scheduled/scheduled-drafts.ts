// What the scheduled-tasks page sends: the two shapes of a new task, and the labels of a task's schedule and of a run's status.

import type { ScheduleIntent } from '@talvora/shared/agent-requests';
import type {
  ScheduledCadence,
  ScheduledPermissionMode,
  ScheduledRunStatus,
  ScheduledTask,
  ScheduledTaskDraft,
} from '@talvora/shared/scheduled-records';
import { formatDateTime } from '../../lib/i18n/format.ts';

export const CADENCES: readonly ScheduledCadence[] = ['manual', 'hourly', 'daily', 'weekly'];

export const CADENCE_LABEL_KEYS: Readonly<Record<ScheduledCadence, string>> = {
  manual: 'scheduled.cadenceManual',
  hourly: 'scheduled.cadenceHourly',
  daily: 'scheduled.cadenceDaily',
  weekly: 'scheduled.cadenceWeekly',
};

/** A parsed schedule, as confirmed on the preview: no cadence. */
export function draftFromIntent(intent: ScheduleIntent, permissionMode: ScheduledPermissionMode): ScheduledTaskDraft {
  return { title: intent.title, prompt: intent.prompt, cron: intent.cron, permissionMode, enabled: true };
}

export interface StandardForm {
  title: string;
  prompt: string;
  cadence: ScheduledCadence;
  cron: string;
}

/** The standard form's task: a blank title takes `untitled`, a blank cron is left out. */
export function draftFromForm(
  form: StandardForm,
  permissionMode: ScheduledPermissionMode,
  untitled: string,
): ScheduledTaskDraft {
  const cron = form.cron.trim();
  return {
    title: form.title.trim() || untitled,
    prompt: form.prompt.trim(),
    cadence: form.cadence,
    ...(cron ? { cron } : {}),
    permissionMode,
    enabled: true,
  };
}

/** The schedule badge: the cron when there is one, else the cadence's label key. */
export function scheduleLabel(task: ScheduledTask): { cron: string } | { key: string } {
  if (task.cron) return { cron: task.cron };
  const cadence = task.cadence && task.cadence in CADENCE_LABEL_KEYS ? task.cadence : 'manual';
  return { key: CADENCE_LABEL_KEYS[cadence] };
}

export const RUN_STATUS_DISPLAY: Readonly<
  Record<ScheduledRunStatus, { key: string; tone: 'success' | 'neutral' | 'error' }>
> = {
  completed: { key: 'scheduled.runCompleted', tone: 'success' },
  running: { key: 'scheduled.runRunning', tone: 'neutral' },
  error: { key: 'scheduled.runError', tone: 'error' },
  aborted: { key: 'scheduled.runAborted', tone: 'error' },
};

/** Local date and time in the page's language. */
export function localDateTime(iso: string, language: string | undefined): string {
  return formatDateTime(iso, language ?? '') || iso;
}
