// The project's instructions in a modal editor: a group's instructions kept by host-core (what the
// agent receives as the project's instructions), or a folder's own AGENTS.md file.

import { useState } from 'react';
import { desktopApi } from '../../../lib/desktop-api.ts';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { TextArea } from '../../ui/controls.tsx';
import { editsGroup, ProjectEditorFrame, type ProjectEditorProps, useProjectLoad } from './project-editor-frame.tsx';

/** Where a group's instructions stand in place of a file path. */
export const GROUP_INSTRUCTIONS_LABEL = 'ChatGPT Project instructions';

/**
 * The state last loaded or saved. Its content is the baseline the typed text is compared with.
 */
export interface InstructionFile {
  scope: 'project';
  path: string;
  content: string;
  exists: boolean;
}

/**
 * Reads one property of an untyped reply. Anything that is not an object gives undefined, so
 * nested reads need no checks of their own.
 */
function field(reply: unknown, name: string): unknown {
  return typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>)[name] : undefined;
}

/**
 * A group has no file on disk, so a label stands in for the path. Content that is not a string
 * becomes empty text.
 */
function groupFile(content: unknown): InstructionFile {
  return {
    scope: 'project',
    path: GROUP_INSTRUCTIONS_LABEL,
    content: typeof content === 'string' ? content : '',
    exists: true,
  };
}

function instructionFileOf(value: unknown): InstructionFile | null {
  const path = field(value, 'path');
  // Without a path there is no file to show, so the result is null. Missing content is tolerated
  // and read as empty, and exists is true only for a literal true.
  if (typeof path !== 'string') return null;
  const content = field(value, 'content');
  return {
    scope: 'project',
    path,
    content: typeof content === 'string' ? content : '',
    exists: field(value, 'exists') === true,
  };
}

export function ProjectInstructionsEditor({ project, onClose, onSaved, onError }: ProjectEditorProps) {
  const { t } = useMessages();
  // Null until a load succeeds; while it is null the text area is disabled and nothing counts as
  // changed.
  const [file, setFile] = useState<InstructionFile | null>(null);
  const [value, setValue] = useState('');
  const [saving, setSaving] = useState(false);

  // Groups and folders answer in different shapes; both are brought to InstructionFile here, so
  // the rest of the editor handles one form.
  useProjectLoad(
    project,
    async (target) =>
      editsGroup(target)
        ? groupFile(field(await desktopApi.getProjectGroupInstructions(target.groupId), 'content'))
        : instructionFileOf(field(await desktopApi.getAgentInstructions(target.path), 'project')),
    (loaded) => {
      // A folder reply without a project file leaves the editor unloaded.
      if (loaded === null) return;
      setFile(loaded);
      setValue(loaded.content);
    },
    onError,
  );

  // Compares with the baseline instead of remembering that typing took place: with "a" loaded,
  // typing "ab" makes it dirty and going back to "a" makes it unchanged again.
  const dirty = file !== null && value !== file.content;
  const save = async () => {
    // Also guarantees that file is not null further down, where its path is used. The text area is
    // disabled while saving, so the typed text stays as sent until the request ends.
    if (!dirty || saving) return;
    setSaving(true);
    try {
      if (editsGroup(project)) {
        const reply = await desktopApi.saveProjectGroupInstructions(project.groupId, value);
        // The saved content becomes the new baseline; if the reply carries none, the text just
        // sent takes its place.
        setFile(groupFile(field(reply, 'content') ?? value));
      } else {
        const reply = await desktopApi.saveAgentInstructions('project', value, project.path);
        // When the reply has no usable file, the record is rebuilt from the known path and the
        // sent text. exists becomes true, since the save has succeeded.
        setFile(
          instructionFileOf(field(reply, 'file')) ?? {
            scope: 'project',
            path: file.path,
            content: value,
            exists: true,
          },
        );
      }
      onSaved();
    } catch (error) {
      // The baseline is untouched when the request fails, so the typed text stays dirty and can be
      // saved again.
      onError(error);
    } finally {
      setSaving(false);
    }
  };

  return (
    <ProjectEditorFrame
      title={
        <>
          {t('project.editInstructions')} <span className="project-editor-name">{project.name}</span>
        </>
      }
      className="project-instructions-editor"
      saving={saving}
      onClose={onClose}
      saveLabel={saving ? t('settings.saving') : t('settings.instructionsSave')}
      canSave={dirty && !saving}
      onSave={() => void save()}
    >
      <div className="project-editor-path">{file?.path ?? ''}</div>
      <TextArea
        className="project-instructions-text"
        aria-label={t('project.editInstructions')}
        value={value}
        disabled={file === null || saving}
        onChange={(event) => setValue(event.target.value)}
      />
    </ProjectEditorFrame>
  );
}
