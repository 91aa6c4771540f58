// A task's title, prompt and cron, changed in place; a blank cron leaves the task to "Run now".

import type { ScheduledTask, ScheduledTaskUpdate } from '@talvora/shared/scheduled-records';
import { useState } from 'react';
import { Button, FormField, TextArea, TextInput } from '../ui/controls.tsx';

export interface ScheduledTaskEditorProps {
  task: ScheduledTask;
  t: (key: string) => string;
  /** Resolves true once the change is stored. */
  onSave: (change: ScheduledTaskUpdate) => Promise<boolean>;
  onCancel: () => void;
}

/**
 * Each field starts as a copy of the task taken on mount. A later change to the `task` prop
 * doesn't reach these fields, so a list reload while the editor is open leaves the typed text
 * alone.
 */
export function ScheduledTaskEditor({ task, t, onSave, onCancel }: ScheduledTaskEditorProps) {
  const [title, setTitle] = useState(task.title);
  const [prompt, setPrompt] = useState(task.prompt);
  const [cron, setCron] = useState(task.cron ?? '');
  const [saving, setSaving] = useState(false);
  // A blank title falls back to the stored one, so clearing it can't leave the task nameless. A
  // cron of `'  '` trims to `''` and goes out as null, which tells a cleared schedule apart from a
  // cron to check.
  const save = async () => {
    setSaving(true);
    const stored = await onSave({
      id: task.id,
      title: title.trim() || task.title,
      prompt: prompt.trim(),
      cron: cron.trim() || null,
    });
    setSaving(false);
    // Closes through the same callback as Cancel, but only on true. After a refused or failed save
    // the editor stays mounted with the typed text, ready for another try.
    if (stored) onCancel();
  };
  return (
    <div className="scheduled-task-editor">
      <FormField label={t('nav.newTask')}>
        <TextInput value={title} onChange={(event) => setTitle(event.target.value)} />
      </FormField>
      <FormField label={t('scheduled.prompt')}>
        <TextArea rows={3} spellCheck value={prompt} onChange={(event) => setPrompt(event.target.value)} />
      </FormField>
      <FormField label={t('scheduled.cronField')}>
        <TextInput
          placeholder={t('scheduled.cronPlaceholder')}
          value={cron}
          onChange={(event) => setCron(event.target.value)}
        />
      </FormField>
      <div className="scheduled-task-actions">
        <Button size="sm" variant="primary" disabled={saving || prompt.trim() === ''} onClick={() => void save()}>
          {t('common.save')}
        </Button>
        <Button size="sm" variant="ghost" onClick={onCancel}>
          {t('common.cancel')}
        </Button>
      </div>
    </div>
  );
}
