// One task of the scheduled-tasks page: its title, state, schedule, prompt and last run, its
// history when open, and its four actions.

import type { ScheduledRunRecord, ScheduledTask, ScheduledTaskUpdate } from '@talvora/shared/scheduled-records';
import { useState } from 'react';
import { Badge, Button } from '../ui/controls.tsx';
import { ScheduledTaskEditor } from './ScheduledTaskEditor.tsx';
import { localDateTime, RUN_STATUS_DISPLAY, scheduleLabel } from './scheduled-drafts.ts';

export interface ScheduledTaskRowProps {
  task: ScheduledTask;
  t: (key: string) => string;
  /**
   * May be undefined; `localDateTime` then passes `''` to the formatter and falls back to the raw
   * ISO string if nothing comes back.
   */
  language: string | undefined;
  /** The task's history when it is the open one. */
  runs: ScheduledRunRecord[] | undefined;
  /**
   * Held by the parent, not the row: the row only shows this value and asks for a change through
   * `onHistory`, which serves both opening and closing.
   */
  open: boolean;
  onRunNow: () => void;
  onToggle: () => void;
  onHistory: () => void;
  onDelete: () => void;
  /**
   * Handed on to the editor, which closes on true and stays open on false.
   */
  onSave: (change: ScheduledTaskUpdate) => Promise<boolean>;
}

/**
 * Shows either the editor or the normal row, never both, under the same `data-task-id`. The
 * callbacks are gathered in `actions`; apart from Edit, which only flips local state, the buttons
 * call straight into them and the row makes no request of its own.
 */
export function ScheduledTaskRow({ task, t, language, runs, open, ...actions }: ScheduledTaskRowProps) {
  const [editing, setEditing] = useState(false);
  const schedule = scheduleLabel(task);
  // The editor is mounted only while editing, so opening it again starts from the current task and
  // drops what a cancelled edit had typed. History and the other actions are out of reach until it
  // closes.
  if (editing) {
    return (
      <li className="scheduled-task" data-task-id={task.id}>
        <ScheduledTaskEditor task={task} t={t} onSave={actions.onSave} onCancel={() => setEditing(false)} />
      </li>
    );
  }
  return (
    <li className="scheduled-task" data-task-id={task.id}>
      <div className="scheduled-task-head">
        <span className="scheduled-task-title">{task.title}</span>
        <Badge tone={task.enabled ? 'success' : 'neutral'}>
          {t(task.enabled ? 'scheduled.enabled' : 'scheduled.disabled')}
        </Badge>
        <Badge tone="neutral" className="scheduled-task-schedule">
          {'cron' in schedule ? <code>{schedule.cron}</code> : t(schedule.key)}
        </Badge>
      </div>
      <p className="scheduled-task-prompt">{task.prompt}</p>
      <p className="scheduled-task-last-run">
        {t('scheduled.lastRun')}: {task.lastRunAt ? localDateTime(task.lastRunAt, language) : t('scheduled.never')}
      </p>
      {open && (
        <div className="scheduled-task-runs">
          {!runs || runs.length === 0 ? (
            <p className="scheduled-task-no-runs">{t('scheduled.noRuns')}</p>
          ) : (
            <ul>
              {runs.map((run) => {
                // A status that isn't in the table would give undefined, and reading `tone` from
                // it would break the whole list. Such a run is shown as an error instead.
                const display = RUN_STATUS_DISPLAY[run.status] ?? RUN_STATUS_DISPLAY.error;
                return (
                  <li key={run.id} className="scheduled-run">
                    <Badge tone={display.tone}>{t(display.key)}</Badge>
                    <span>{localDateTime(run.startedAt, language)}</span>
                    {run.errorCode && <code>{run.errorCode}</code>}
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      )}
      <div className="scheduled-task-actions">
        <Button size="sm" variant="primary" onClick={actions.onRunNow}>
          {t('scheduled.runNow')}
        </Button>
        <Button size="sm" variant="secondary" onClick={actions.onToggle}>
          {t(task.enabled ? 'scheduled.disableTask' : 'scheduled.enableTask')}
        </Button>
        <Button size="sm" variant="ghost" onClick={() => setEditing(true)}>
          {t('scheduled.edit')}
        </Button>
        <Button size="sm" variant="ghost" aria-expanded={open} onClick={actions.onHistory}>
          {t('scheduled.runs')}
        </Button>
        <Button size="sm" variant="ghost" onClick={actions.onDelete}>
          {t('scheduled.delete')}
        </Button>
      </div>
    </li>
  );
}
