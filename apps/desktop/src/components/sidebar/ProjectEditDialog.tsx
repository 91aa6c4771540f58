// Editing a project: its name and the folders of its project group, the primary folder kept.

import { ErrorCodes } from '@talvora/shared/errors';
import { FolderPlus, X } from 'lucide-react';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { DesktopRequestError, desktopApi } from '../../lib/desktop-api.ts';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { Button, TextInput } from '../ui/controls.tsx';
import { IconButton } from '../ui/IconButton.tsx';
import { ScaledIcon } from '../ui/scaled-icon.tsx';
import { DialogFrame } from './DialogFrame.tsx';
import {
  canSaveProject,
  codePointLength,
  customTitleMaxLength,
  findProjectGroup,
  lastPathSegment,
  limitCodePoints,
  type ProjectDialogProject,
  type ProjectGroup,
  parentFolderLabel,
  pathsEqual,
  sortedRootPaths,
  withAddedFolders,
  withoutFolder,
} from './project-dialogs-model.ts';
import { useDialogRequest } from './use-dialog-request.ts';

const AddIcon = ScaledIcon(FolderPlus);
const RemoveIcon = ScaledIcon(X);

const TITLE_ID = 'project-edit-dialog-title';
const DESCRIPTION_ID = 'project-edit-dialog-description';
const NAME_ID = 'project-edit-name';

export interface ProjectEditDialogProps {
  project: ProjectDialogProject;
  onClose(): void;
  /**
   * Called before `onClose` on a successful save.
   */
  onSaved(group: ProjectGroup): void;
  onError(error: unknown): void;
}

/**
 * Checks that the value is an array, not what its elements are; anything else becomes an empty
 * list. `addFolders` filters the elements itself.
 */
function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * Missing and empty roots are treated alike: the project's own path is then the sole folder, so
 * the list starts with at least one row.
 */
function initialFolders(project: ProjectDialogProject): string[] {
  return project.roots && project.roots.length > 0 ? sortedRootPaths(project.roots) : [project.path];
}

export function ProjectEditDialog({ project, onClose, onSaved, onError }: ProjectEditDialogProps) {
  const { t } = useMessages();
  const [group, setGroup] = useState<ProjectGroup | null>(null);
  const [name, setName] = useState(project.name);
  const [folders, setFolders] = useState(() => initialFolders(project));
  // Provisional until the group is loaded. A project opened on `/work/b/` may belong to a group
  // whose primary folder is `/work/a`.
  const [primary, setPrimary] = useState(project.path);
  const [loading, setLoading] = useState(true);
  const { running: saving, run } = useDialogRequest();
  const nameRef = useRef<HTMLInputElement>(null);
  // Keeps the newest callback within reach of the load effect, which runs once. Listing `onError`
  // as a dependency instead would reload the groups, and overwrite edits, whenever the parent
  // passed a new function.
  const reportError = useRef(onError);
  reportError.current = onError;
  // The same arrangement for the translator, so a language change does not restart the load.
  const text = useRef(t);
  text.current = t;

  // Loaded once per dialog; the project given when it opened is the one it edits.
  const projectRef = useRef(project);
  useEffect(() => {
    // Cleared on unmount, so a late reply neither sets state nor reports an error for a dialog
    // that is gone.
    let live = true;
    const target = projectRef.current;
    desktopApi
      .listProjectGroups()
      .then((reply) => {
        const groups = listOf<ProjectGroup>((reply as { groups?: unknown } | undefined)?.groups);
        const found = findProjectGroup(groups, target);
        // Thrown inside the chain so that a missing group takes the same path as a failed request:
        // the `catch` below ends loading and reports it.
        if (!found) throw new DesktopRequestError(ErrorCodes.NOT_FOUND, text.current('project.notFound'));
        if (!live) return;
        // The stored group replaces the provisional values from the project. The fields are locked
        // until then, so no typing is lost.
        setGroup(found);
        setName(found.name);
        setPrimary(found.primaryPath);
        setFolders(sortedRootPaths(found.roots));
        setLoading(false);
      })
      .catch((error: unknown) => {
        if (!live) return;
        // `group` stays null here, so the form unlocks but `submit` still refuses.
        setLoading(false);
        reportError.current(error);
      });
    return () => {
      live = false;
    };
  }, []);

  // Covers the name field and the folder controls. Cancel and the close button depend on `saving`
  // alone, so the dialog can be left while it is still loading.
  const locked = loading || saving;
  const savable = canSaveProject({ loading, saving, group, name, folders, primary });

  const addFolders = async () => {
    try {
      const reply = (await desktopApi.pickProjectFolders()) as { canceled?: boolean; folders?: unknown } | undefined;
      const picked = listOf<string>(reply?.folders).filter((folder) => typeof folder === 'string');
      // Cancelling wins even if the reply lists folders, and a pick without usable strings leaves
      // the list alone.
      if (reply?.canceled === true || picked.length === 0) return;
      // Works from the list as it is when the picker answers, since the picker may stay open
      // across renders.
      setFolders((listed) => withAddedFolders(listed, picked));
    } catch (error) {
      onError(error);
    }
  };

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and navigate the page.
    event.preventDefault();
    // Repeats the button's condition because a submit event can arrive without a click on it. The
    // null check also lets the code below use `group.id`.
    if (!savable || !group) return;
    void run(async () => {
      // Sends the whole folder list as it should be afterwards, with the trimmed name. A rejection
      // skips both callbacks below, so the dialog stays open with the edits in place.
      const reply = (await desktopApi.updateProjectGroup(group.id, name.trim(), folders)) as
        | { group?: ProjectGroup }
        | undefined;
      // If the reply has no group, the caller gets the loaded one with the new name.
      onSaved(reply?.group ?? { ...group, name: name.trim() });
      onClose();
    }, onError);
  };

  return (
    <DialogFrame
      labelledBy={TITLE_ID}
      describedBy={DESCRIPTION_ID}
      className="project-edit-dialog"
      busy={saving}
      onClose={onClose}
      initialFocus={() => nameRef.current}
    >
      <form onSubmit={submit}>
        <div className="modal-header">
          <h2 id={TITLE_ID} className="modal-title">
            {t('project.editTitle')}
          </h2>
          <IconButton className="modal-close" tooltip={t('project.editCancel')} disabled={saving} onClick={onClose}>
            <RemoveIcon size={16} aria-hidden="true" />
          </IconButton>
        </div>
        <p id={DESCRIPTION_ID} className="modal-description">
          {t('project.editDescription')}
        </p>
        <div className="modal-field-header">
          <label htmlFor={NAME_ID} className="form-field-label">
            {t('project.createNameLabel')}
          </label>
          <span className="modal-counter" aria-live="polite">{`${codePointLength(name)}/${customTitleMaxLength}`}</span>
        </div>
        <TextInput
          ref={nameRef}
          id={NAME_ID}
          value={name}
          disabled={locked}
          onChange={(event) => setName(limitCodePoints(event.target.value, customTitleMaxLength))}
        />
        <div className="modal-field-header">
          <span className="form-field-label">
            {t('project.createFoldersLabel')}
            {folders.length > 0 && <span className="modal-count">{folders.length}</span>}
          </span>
          <span className="modal-tag" data-project-source="local">
            {t('project.createComputer')}
          </span>
        </div>
        <ul className="project-folder-list">
          {folders.map((folder) => {
            // Compared as paths, not strings: `/work/b/` and `/work/b` are the same folder, and a
            // plain `===` would leave the primary row removable.
            const isPrimary = pathsEqual(folder, primary);
            // The last segment, such as `a` for `/work/a`. It also goes into the remove button's
            // label, so that screen readers can tell the rows apart.
            const folderName = lastPathSegment(folder);
            return (
              <li key={folder} className="project-folder-row" title={folder}>
                <span className="project-folder-text">
                  <span className="project-folder-name">{folderName}</span>
                  <span className="project-folder-parent">{parentFolderLabel(folder)}</span>
                </span>
                {isPrimary && <span className="modal-tag">{t('project.createPrimary')}</span>}
                {isPrimary ? (
                  <IconButton className="project-folder-remove" tooltip={t('project.editPrimaryLocked')} disabled>
                    <RemoveIcon size={14} aria-hidden="true" />
                  </IconButton>
                ) : (
                  <IconButton
                    className="project-folder-remove"
                    tooltip={t('project.createRemoveFolder')}
                    ariaLabel={`${t('project.createRemoveFolder')}: ${folderName}`}
                    disabled={locked}
                    onClick={() => setFolders((listed) => withoutFolder(listed, folder))}
                  >
                    <RemoveIcon size={14} aria-hidden="true" />
                  </IconButton>
                )}
              </li>
            );
          })}
        </ul>
        <Button size="sm" disabled={locked} onClick={addFolders}>
          <AddIcon size={14} aria-hidden="true" />
          {t('project.createAddFolder')}
        </Button>
        <div className="modal-actions">
          <Button variant="ghost" disabled={saving} onClick={onClose}>
            {t('project.editCancel')}
          </Button>
          <Button type="submit" variant="primary" disabled={!savable}>
            {saving ? t('project.editSaving') : t('project.editAction')}
          </Button>
        </div>
      </form>
    </DialogFrame>
  );
}
