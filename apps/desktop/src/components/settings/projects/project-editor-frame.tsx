// What the project instructions and memory editors share: the project they edit, which store
// holds its texts, the load that drops late replies, and the modal frame with its close controls.

import { X } from 'lucide-react';
import { type ReactNode, useEffect, useRef } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { Button } from '../../ui/controls.tsx';
import { IconButton } from '../../ui/IconButton.tsx';
import { ModalDialog } from '../models/modal-dialog.tsx';

const CLOSE_ICON_SIZE_PX = 14;

/** The project a row hands to an editor. */
export interface ProjectReference {
  name: string;
  path: string;
  /** A project group's id, or "legacy:" and the folder key. */
  groupId: string;
  legacy: boolean;
}

export interface ProjectEditorProps {
  project: ProjectReference;
  onClose(): void;
  /** After every successful save; the editor stays open. */
  onSaved(): void;
  onError(error: unknown): void;
}

/** A group project keeps its texts in host-core's group; any other project in its own folder. */
export function editsGroup(project: ProjectReference): boolean {
  return project.groupId !== '' && !project.legacy;
}

/**
 * Runs `load` when the editor opens and whenever the project's group, legacy flag or path change;
 * `apply` sees only the reply of the newest load while the editor is open, a failure goes to `onError`.
 */
export function useProjectLoad<T>(
  project: ProjectReference,
  load: (project: ProjectReference) => Promise<T>,
  apply: (reply: T) => void,
  onError: (error: unknown) => void,
): void {
  const latest = useRef({ load, apply, onError, project });
  latest.current = { load, apply, onError, project };
  const { groupId, legacy, path } = project;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a load belongs to the group, legacy flag and path only.
  useEffect(() => {
    let live = true;
    const { load: run, project: target } = latest.current;
    run(target).then(
      (reply) => {
        if (live) latest.current.apply(reply);
      },
      (error: unknown) => {
        if (live) latest.current.onError(error);
      },
    );
    return () => {
      live = false;
    };
  }, [groupId, legacy, path]);
}

export function ProjectEditorFrame({
  title,
  saving,
  onClose,
  saveLabel,
  canSave,
  onSave,
  className,
  children,
}: {
  title: ReactNode;
  saving: boolean;
  onClose(): void;
  saveLabel: string;
  canSave: boolean;
  onSave(): void;
  className?: string;
  children: ReactNode;
}) {
  const { t } = useMessages();
  const close = () => {
    if (!saving) onClose();
  };
  return (
    <ModalDialog
      title={title}
      onEscape={close}
      onBackdrop={close}
      className={className}
      actions={
        <IconButton
          className="shortcut-icon-button"
          tooltip={t('settings.cancel')}
          ariaLabel={t('settings.cancel')}
          disabled={saving}
          onClick={close}
        >
          <X size={CLOSE_ICON_SIZE_PX} aria-hidden="true" />
        </IconButton>
      }
    >
      {children}
      <div className="project-editor-actions">
        <Button variant="secondary" disabled={saving} onClick={close}>
          {t('settings.cancel')}
        </Button>
        <Button variant="primary" disabled={!canSave} onClick={onSave}>
          {saveLabel}
        </Button>
      </div>
    </ModalDialog>
  );
}
