// The scheduled-tasks page: a task made from a sentence (parsed, previewed and confirmed) or from
// the standard form, and the list of tasks with their schedule, state, last run and history.

import type { ScheduledCadence, ScheduledPermissionMode } from '@talvora/shared/scheduled-records';
import { CalendarClock } from 'lucide-react';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { Button, FormField, TextArea, TextInput } from '../ui/controls.tsx';
import { ScheduledTaskRow } from './ScheduledTaskRow.tsx';
import { CADENCE_LABEL_KEYS, CADENCES } from './scheduled-drafts.ts';
import { type CreationMode, type ScheduledPageModel, useScheduledPage } from './use-scheduled-page.ts';

const EMPTY_ICON_SIZE_PX = 32;
/**
 * Pairs of the value given to the model and the key of its label, in the order the select offers
 * them. The compiler does not check such a list for completeness, so a mode added to the type must
 * also be added here to be selectable.
 */
const PERMISSION_MODES: readonly [ScheduledPermissionMode, string][] = [
  ['accept-edits', 'scheduled.permissionAcceptEdits'],
  ['auto', 'scheduled.permissionAuto'],
];

/**
 * Holds no state of its own: the hook's model owns the tasks, the drafts and the open rows, and
 * everything below reads from it or calls it. The permission select sits outside both creation
 * forms, so it stays in place when the mode switches. Expansion is a single task id compared with
 * each row, so opening one task closes another. A row's runs are undefined until the history holds
 * an entry for its id.
 */
export function ScheduledPage() {
  const { t, resolvedLanguage, language } = useMessages();
  const model = useScheduledPage(t);
  // Prefers the language whose texts were actually found and falls back to the selected one while
  // none is resolved. Only the task rows receive it; the page's own texts go through t.
  const shownLanguage = resolvedLanguage ?? language;
  // Row callbacks drop their promises with void, so a failure has to be dealt with inside the
  // model. Saving is passed through unwrapped instead, which leaves its arguments and result to
  // the row.
  return (
    <div className="secondary-page scheduled-page">
      <header className="secondary-page-header">
        <h1 className="secondary-page-title">{t('scheduled.title')}</h1>
      </header>
      <section className="scheduled-create">
        <div className="scheduled-create-choices">
          <FormField label={t('scheduled.createMode')}>
            <select
              className="field-input"
              value={model.mode}
              onChange={(event) => model.setMode(event.target.value as CreationMode)}
            >
              <option value="nl">{t('scheduled.modeNatural')}</option>
              <option value="standard">{t('scheduled.modeStandard')}</option>
            </select>
          </FormField>
          <FormField label={t('scheduled.permissionMode')} hint={t('scheduled.permissionHint')}>
            <select
              className="field-input"
              value={model.permissionMode}
              onChange={(event) => model.setPermissionMode(event.target.value as ScheduledPermissionMode)}
            >
              {PERMISSION_MODES.map(([mode, key]) => (
                <option key={mode} value={mode}>
                  {t(key)}
                </option>
              ))}
            </select>
          </FormField>
        </div>
        {model.mode === 'nl' ? <NaturalForm model={model} t={t} /> : <StandardTaskForm model={model} t={t} />}
      </section>
      <h2 className="scheduled-tasks-heading">{t('scheduled.tasks')}</h2>
      {model.tasks.length === 0 ? (
        <div className="secondary-empty">
          <CalendarClock size={EMPTY_ICON_SIZE_PX} aria-hidden="true" />
          <p className="secondary-empty-title">{t('scheduled.emptyTitle')}</p>
        </div>
      ) : (
        <ul className="scheduled-tasks">
          {model.tasks.map((task) => (
            <ScheduledTaskRow
              key={task.id}
              task={task}
              t={t}
              language={shownLanguage}
              open={model.expanded === task.id}
              runs={model.history[task.id]}
              onRunNow={() => void model.runNow(task)}
              onToggle={() => void model.toggle(task)}
              onHistory={() => void model.toggleHistory(task)}
              onDelete={() => void model.remove(task)}
              onSave={model.save}
            />
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Both forms take the same props, so the page can swap one for the other by mode alone.
 */
interface FormProps {
  model: ScheduledPageModel;
  /**
   * Narrowed to a plain key lookup: the forms cannot pass interpolation values through it.
   */
  t: (key: string) => string;
}

/**
 * Creation takes two steps here. Parsing the description leads to an error or a preview in the
 * model, and the create button exists only while there is a preview, so the user sees the prompt
 * and cron expression before confirming. The create call takes no arguments because the model
 * already holds what is being previewed.
 */
function NaturalForm({ model, t }: FormProps) {
  const { preview } = model;
  // Parsing is blocked while a parse is running, which stops a second click from starting another,
  // and while the description is blank; three spaces trim to nothing and count as blank. A parse
  // error carries either a catalogue key, which is translated, or a text, which is printed as it
  // is: the key scheduled.parseFailed appears in the user's language, while a message such as
  // "Kein Anbieter eingerichtet" goes through unchanged.
  return (
    <div className="scheduled-natural">
      <FormField label={t('scheduled.nlInput')}>
        <TextArea
          rows={3}
          spellCheck
          placeholder={t('scheduled.nlPlaceholder')}
          value={model.description}
          onChange={(event) => model.setDescription(event.target.value)}
        />
      </FormField>
      <Button
        variant="primary"
        className="scheduled-action"
        disabled={model.parsing || model.description.trim() === ''}
        onClick={() => void model.parse()}
      >
        {t(model.parsing ? 'scheduled.parsing' : 'scheduled.parse')}
      </Button>
      {model.parseError && (
        <p className="scheduled-parse-error" role="alert">
          {'key' in model.parseError ? t(model.parseError.key) : model.parseError.text}
        </p>
      )}
      {preview && (
        <div className="scheduled-preview">
          <h3 className="scheduled-preview-title">{t('scheduled.parsedPreview')}</h3>
          <p className="scheduled-preview-line">
            {t('scheduled.prompt')}: {preview.prompt}
          </p>
          <p className="scheduled-preview-line">
            {t('scheduled.cronField')}: <code className="scheduled-preview-cron">{preview.cron}</code>{' '}
            <span className="scheduled-preview-human">{preview.human}</span>
          </p>
          <Button variant="primary" className="scheduled-action" onClick={() => void model.createFromPreview()}>
            {t('scheduled.create')}
          </Button>
        </div>
      )}
    </div>
  );
}

/**
 * Edits one draft object held in the model. The fields are controlled, so they show what the model
 * stores, and unmounting this form on a mode switch does not by itself discard the draft.
 */
function StandardTaskForm({ model, t }: FormProps) {
  // Each change handler passes a complete draft, copying the current one and replacing a single
  // field. Leaving out the spread would drop the other fields: an edit of the title would lose the
  // prompt, cadence and cron text.
  const { form, setForm } = model;
  // The create button asks only for a prompt that is not blank and for loading to be over. An
  // empty title or cron field does not disable it, and the cron field stays visible whichever
  // cadence is selected.
  return (
    <div className="scheduled-standard">
      <FormField label={t('nav.newTask')}>
        <TextInput
          placeholder={t('chat.untitledTask')}
          value={form.title}
          onChange={(event) => setForm({ ...form, title: event.target.value })}
        />
      </FormField>
      <FormField label={t('scheduled.prompt')}>
        <TextArea
          rows={3}
          spellCheck
          placeholder={t('scheduled.promptPlaceholder')}
          value={form.prompt}
          onChange={(event) => setForm({ ...form, prompt: event.target.value })}
        />
      </FormField>
      <FormField label={t('scheduled.cadence')}>
        <select
          className="field-input"
          value={form.cadence}
          onChange={(event) => setForm({ ...form, cadence: event.target.value as ScheduledCadence })}
        >
          {CADENCES.map((cadence) => (
            <option key={cadence} value={cadence}>
              {t(CADENCE_LABEL_KEYS[cadence])}
            </option>
          ))}
        </select>
      </FormField>
      <FormField label={t('scheduled.cronField')}>
        <TextInput
          placeholder={t('scheduled.cronPlaceholder')}
          value={form.cron}
          onChange={(event) => setForm({ ...form, cron: event.target.value })}
        />
      </FormField>
      <Button
        variant="primary"
        className="scheduled-action"
        disabled={model.loading || form.prompt.trim() === ''}
        onClick={() => void model.createFromForm()}
      >
        {t('scheduled.create')}
      </Button>
      <p className="form-field-hint">{t('scheduled.nlHint')}</p>
    </div>
  );
}
