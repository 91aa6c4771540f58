// The scheduled-tasks page's state and requests: the task list, the two creation forms, the
// parse preview, the one open history, and run now, enable or disable, and delete.

import type { ScheduleIntent } from '@talvora/shared/agent-requests';
import { isRunnableCron } from '@talvora/shared/cron';
import type {
  ScheduledPermissionMode,
  ScheduledRunRecord,
  ScheduledTask,
  ScheduledTaskDraft,
  ScheduledTaskUpdate,
} from '@talvora/shared/scheduled-records';
import { useCallback, useEffect, useState } from 'react';
import { DesktopRequestError, desktopApi } from '../../lib/desktop-api.ts';
import { errorText } from '../../stores/store-records.ts';
import { useWorkbenchStoreApi } from '../../stores/workbench-store-context.tsx';
import { draftFromForm, draftFromIntent, type StandardForm } from './scheduled-drafts.ts';

/** The code of a description neither the model nor the rule-based reading could read. */
const SCHEDULE_UNREAD_CODE = 'SCHEDULE_PARSE_FAILED';

/**
 * The most runs asked for when a task's history is opened.
 */
export const RUN_HISTORY_LIMIT = 10;
/**
 * Also the value the form returns to after a successful creation, so it must not be mutated.
 */
const EMPTY_FORM: StandardForm = { title: '', prompt: '', cadence: 'manual', cron: '' };

export type CreationMode = 'nl' | 'standard';

/**
 * Keeps the page's state and turns its actions into bridge requests. The task list is not patched
 * locally: after a successful write it is read again through `load`, so it shows what was stored.
 * Failures end as toasts, except a failed parse, which is kept in `parseError`.
 */
export function useScheduledPage(t: (key: string) => string) {
  const storeApi = useWorkbenchStoreApi();
  // Memoised because `load` depends on it and the mount effect depends on `load`. A new function
  // on each render would make the effect fetch the list again after every state change.
  const toastError = useCallback(
    (failure: unknown) => storeApi.getState().showToast(errorText(failure), { variant: 'error' }),
    [storeApi],
  );
  const [tasks, setTasks] = useState<ScheduledTask[]>([]);
  const [loading, setLoading] = useState(false);
  const [mode, setMode] = useState<CreationMode>('nl');
  const [description, setDescriptionText] = useState('');
  const [parsing, setParsing] = useState(false);
  // The failure as a catalogue key when the page words it, else the message host-core gave.
  const [parseError, setParseError] = useState<{ key: string } | { text: string } | null>(null);
  const [preview, setPreview] = useState<ScheduleIntent | null>(null);
  const [form, setForm] = useState<StandardForm>(EMPTY_FORM);
  const [permissionMode, setPermissionMode] = useState<ScheduledPermissionMode>('accept-edits');
  // Runs by task id. Entries stay after a history is closed, so reopening shows the earlier runs
  // until the new reply replaces them.
  const [history, setHistory] = useState<Readonly<Record<string, ScheduledRunRecord[]>>>({});
  const [expanded, setExpanded] = useState<string | null>(null);

  // A failed request keeps the list already shown; a missing reply empties it. Errors are caught
  // here, which is why callers may leave the promise unawaited.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      setTasks((await desktopApi.listScheduled())?.tasks ?? []);
    } catch (failure) {
      toastError(failure);
    } finally {
      setLoading(false);
    }
  }, [toastError]);
  useEffect(() => {
    void load();
  }, [load]);

  // The preview and the error belong to the text that was parsed, so any edit drops both.
  // Otherwise a task could be created from a preview that no longer matches the description.
  const setDescription = (text: string) => {
    setDescriptionText(text);
    setPreview(null);
    setParseError(null);
  };
  const parse = async () => {
    setParsing(true);
    setParseError(null);
    setPreview(null);
    try {
      setPreview(await desktopApi.parseScheduleIntent({ text: description.trim() }));
    } catch (failure) {
      setParseError(
        failure instanceof DesktopRequestError && failure.code === SCHEDULE_UNREAD_CODE
          ? { key: 'scheduled.parseFailed' }
          : { text: errorText(failure) },
      );
    } finally {
      setParsing(false);
    }
  };
  /** Runs a write and reloads the list; false, with an error toast, when it failed. */
  const stored = async (write: () => Promise<unknown>): Promise<boolean> => {
    // Only the write decides the result.
    try {
      await write();
    } catch (failure) {
      toastError(failure);
      return false;
    }
    // Not awaited: true means the write went through, not that the list is fresh yet. A failed
    // reload shows its own toast and doesn't turn the result into false.
    void load();
    return true;
  };
  const create = async (draft: ScheduledTaskDraft): Promise<boolean> => {
    const created = await stored(() => desktopApi.createScheduled(draft));
    if (created) storeApi.getState().showToast(t('scheduled.created'), { variant: 'success' });
    return created;
  };
  const createFromPreview = async () => {
    if (!preview) return;
    // Clearing the description also clears the preview. When creation fails both stay, so the same
    // preview can be confirmed again.
    if (await create(draftFromIntent(preview, permissionMode))) setDescription('');
  };
  const createFromForm = async () => {
    // A blank cron skips the check because the draft leaves it out and the cadence stands alone.
    // Only a cron that would be sent has to be runnable.
    if (form.cron.trim() && !isRunnableCron(form.cron)) {
      storeApi.getState().showToast(t('scheduled.invalidCron'), { variant: 'error' });
      return;
    }
    if (await create(draftFromForm(form, permissionMode, t('chat.untitledTask')))) setForm(EMPTY_FORM);
  };

  // The order matters: the run reply names the session and the prompt, and `sendPrompt` is given
  // only the prompt, so the session has to be selected first. A failure at any step skips the
  // later ones.
  const runNow = async (task: ScheduledTask) => {
    const store = storeApi.getState();
    try {
      const run = await desktopApi.runScheduled(task.id);
      await store.selectSession(run.sessionId);
      store.setPage('chat');
      await store.sendPrompt(run.prompt);
    } catch (failure) {
      toastError(failure);
    }
  };
  // Takes a request that has already started. Unlike `stored` it waits for the reload and reports
  // no success to its caller.
  const afterChange = (request: Promise<unknown>) =>
    request.then(
      () => load(),
      (failure: unknown) => toastError(failure),
    );
  const toggle = (task: ScheduledTask) =>
    afterChange(desktopApi.updateScheduled({ id: task.id, enabled: !task.enabled }));
  const remove = (task: ScheduledTask) => afterChange(desktopApi.deleteScheduled(task.id));
  /** Stores an edited task; a cron that can never run is refused here, as on creation. */
  const save = async (change: ScheduledTaskUpdate): Promise<boolean> => {
    // Null, the editor's value for a cleared cron, passes without a check, as does a change with
    // no cron. Returning false keeps the editor open.
    if (typeof change.cron === 'string' && !isRunnableCron(change.cron)) {
      storeApi.getState().showToast(t('scheduled.invalidCron'), { variant: 'error' });
      return false;
    }
    return stored(() => desktopApi.updateScheduled(change));
  };
  // One history is open at a time: opening another task's replaces the id, and the open task's own
  // button closes it without a request.
  const toggleHistory = async (task: ScheduledTask) => {
    if (expanded === task.id) {
      setExpanded(null);
      return;
    }
    // Set before the request so that the row opens at once, with earlier runs or the empty text.
    // If the request fails it stays open.
    setExpanded(task.id);
    try {
      const reply = await desktopApi.listScheduledRuns({ taskId: task.id, limit: RUN_HISTORY_LIMIT });
      // Built from the state at the time of the reply, so overlapping replies for two tasks are
      // both kept.
      setHistory((before) => ({ ...before, [task.id]: reply?.runs ?? [] }));
    } catch (failure) {
      toastError(failure);
    }
  };

  return {
    tasks,
    loading,
    mode,
    setMode,
    description,
    setDescription,
    parsing,
    parseError,
    preview,
    parse,
    createFromPreview,
    form,
    setForm,
    createFromForm,
    permissionMode,
    setPermissionMode,
    history,
    expanded,
    runNow,
    toggle,
    remove,
    save,
    toggleHistory,
  };
}

/**
 * Derived from the hook, so a value added to its return reaches users of this type without a
 * second declaration.
 */
export type ScheduledPageModel = ReturnType<typeof useScheduledPage>;
