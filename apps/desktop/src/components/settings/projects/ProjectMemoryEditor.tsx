// The project's memory in a modal editor: a list of titled entries kept by host-core for the group
// or the folder. A record written as plain text opens as one entry and is saved as a list.

import { Brain, Plus, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { desktopApi } from '../../../lib/desktop-api.ts';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { Button, TextArea, TextInput } from '../../ui/controls.tsx';
import { IconButton } from '../../ui/IconButton.tsx';
import { editsGroup, ProjectEditorFrame, type ProjectEditorProps, useProjectLoad } from './project-editor-frame.tsx';
import {
  cleanMemoryEntries,
  type MemoryEntry,
  memoryEntriesEqual,
  memoryEntriesOf,
  memoryRecordOf,
  newMemoryEntry,
} from './project-memory.ts';

const ICON_SIZE_PX = 14;

/**
 * An editor for one project's record that compares a working copy with a baseline. Until
 * takeRecord has run, loaded is false, which keeps dirty false and Add disabled, so an empty list
 * can't be saved over a record that was never read. Both the load and the save end in takeRecord,
 * so the form shows what host-core answered.
 */
export function ProjectMemoryEditor({ project, onClose, onSaved, onError }: ProjectEditorProps) {
  const { t } = useMessages();
  const [loaded, setLoaded] = useState(false);
  const [entries, setEntries] = useState<MemoryEntry[]>([]);
  // The list as last loaded or saved. It is only a yardstick for dirty and is replaced whole,
  // together with entries.
  const [baseline, setBaseline] = useState<MemoryEntry[]>([]);
  const [saving, setSaving] = useState(false);

  // Both states receive the same array, so dirty is false straight after a load or a save. This
  // relies on edits building new arrays and objects: changing an entry in place would change the
  // baseline too and hide the edit.
  const takeRecord = (reply: unknown) => {
    const next = memoryEntriesOf(memoryRecordOf(reply));
    setEntries(next);
    setBaseline(next);
    setLoaded(true);
  };
  // The choice between group and folder here must match the one in save, or the editor would read
  // one record and write another.
  useProjectLoad(
    project,
    (target) =>
      editsGroup(target) ? desktopApi.getProjectGroupMemory(target.groupId) : desktopApi.getProjectMemory(target.path),
    takeRecord,
    onError,
  );

  // The raw entries are compared, before cleaning, and undoing an edit by hand makes the form
  // unchanged again.
  const dirty = loaded && !memoryEntriesEqual(entries, baseline);
  const save = async () => {
    // The save button is disabled under the same conditions; this check also covers any other way
    // the frame may call onSave.
    if (!dirty || saving) return;
    setSaving(true);
    try {
      const cleaned = cleanMemoryEntries(entries);
      const reply = editsGroup(project)
        ? await desktopApi.saveProjectGroupMemory(project.groupId, cleaned)
        : await desktopApi.saveProjectMemory(project.path, cleaned);
      // The reply replaces the edited list, which is why the fields are locked during a save: text
      // typed meanwhile would be lost here.
      takeRecord(reply);
      onSaved();
    } catch (error) {
      // A failed save leaves entries and baseline untouched, so the edits stay on screen, dirty
      // stays true and the user can press Save again.
      onError(error);
    } finally {
      setSaving(false);
    }
  };

  // Entries are found by id, not by position, so removing one doesn't redirect edits to its
  // neighbour. With ids a and b, patch('b', { title: 'x' }) keeps the object of a and copies b
  // with only its title changed.
  const patch = (id: string, change: Partial<MemoryEntry>) =>
    setEntries((list) => list.map((entry) => (entry.id === id ? { ...entry, ...change } : entry)));
  const add = () => setEntries((list) => [...list, newMemoryEntry()]);
  // Adding before the load finishes would be pointless, because takeRecord would overwrite the new
  // entry.
  const locked = !loaded || saving;

  return (
    <ProjectEditorFrame
      title={
        <>
          <Brain size={ICON_SIZE_PX} aria-hidden="true" /> {t('project.editMemory')}{' '}
          <span className="project-editor-name">{project.name}</span>
        </>
      }
      className="project-memory-editor"
      saving={saving}
      onClose={onClose}
      saveLabel={saving ? t('project.memorySaving') : t('project.memorySave')}
      canSave={dirty && !saving}
      onSave={() => void save()}
    >
      <p className="project-editor-description">{t('project.memoryDescription')}</p>
      <div className="project-memory-toolbar">
        <span>{t('project.memoryCount', { count: entries.length })}</span>
        <Button size="sm" variant="secondary" disabled={locked} onClick={add}>
          <Plus size={ICON_SIZE_PX} aria-hidden="true" />
          {t('project.memoryAdd')}
        </Button>
      </div>
      {entries.length === 0 ? (
        <div className="project-memory-empty">
          <span>{t('project.memoryEmpty')}</span>
          <Button size="sm" variant="secondary" disabled={locked} onClick={add}>
            {t('project.memoryAdd')}
          </Button>
        </div>
      ) : (
        <ol className="project-memory-list">
          {entries.map((entry, index) => (
            <li key={entry.id} className="project-memory-entry">
              <div className="project-memory-entry-head">
                <span className="project-memory-entry-number">{index + 1}</span>
                <TextInput
                  value={entry.title}
                  placeholder={t('project.memoryEntryTitle')}
                  aria-label={t('project.memoryEntryTitle')}
                  disabled={locked}
                  onChange={(event) => patch(entry.id, { title: event.target.value })}
                />
                <IconButton
                  className="shortcut-icon-button"
                  tooltip={t('project.memoryRemove')}
                  ariaLabel={t('project.memoryRemove')}
                  disabled={saving}
                  onClick={() => setEntries((list) => list.filter((other) => other.id !== entry.id))}
                >
                  <Trash2 size={ICON_SIZE_PX} aria-hidden="true" />
                </IconButton>
              </div>
              <TextArea
                value={entry.content}
                placeholder={t('project.memoryEntryContent')}
                aria-label={t('project.memoryEntryContent')}
                disabled={locked}
                onChange={(event) => patch(entry.id, { content: event.target.value })}
              />
            </li>
          ))}
        </ol>
      )}
      <p className="project-memory-hint">{t('project.memoryHint')}</p>
    </ProjectEditorFrame>
  );
}
