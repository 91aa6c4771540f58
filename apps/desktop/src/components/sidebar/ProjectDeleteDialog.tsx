// Deleting a project: its saved sessions and their transcripts go, running sessions are stopped
// first, and the folder on disk stays.

import { ErrorCodes } from '@talvora/shared/errors';
import { TriangleAlert } from 'lucide-react';
import { DesktopRequestError } from '../../lib/desktop-api.ts';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { useWorkbench } from '../../stores/workbench-store-context.tsx';
import { Button } from '../ui/controls.tsx';
import { ScaledIcon } from '../ui/scaled-icon.tsx';
import { DialogFrame } from './DialogFrame.tsx';
import { useDialogRequest } from './use-dialog-request.ts';

const AlertIcon = ScaledIcon(TriangleAlert);

const TITLE_ID = 'project-delete-dialog-title';
const DESCRIPTION_ID = 'project-delete-dialog-description';

export interface ProjectDeleteDialogProps {
  project: { name: string; path: string; sessionCount: number };
  /** Ids of the project's running sessions, stopped in this order before the delete. */
  runningSessionIds: readonly string[];
  onClose(): void;
  onDeleted(): void | Promise<void>;
  onError(error: unknown): void;
}

/**
 * Accepts whatever a rejected promise carries: null, undefined and primitives give undefined
 * instead of throwing, so a failure without a code never compares equal to CONFLICT.
 */
function errorCodeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

export function ProjectDeleteDialog({
  project,
  runningSessionIds,
  onClose,
  onDeleted,
  onError,
}: ProjectDeleteDialogProps) {
  const { t } = useMessages();
  const abortSession = useWorkbench((state) => state.abortSession);
  const deleteProject = useWorkbench((state) => state.deleteProject);
  // The hook's `running` flag is renamed because `running` below is the number of running
  // sessions.
  const { running: deleting, run } = useDialogRequest();
  const running = runningSessionIds.length;

  // Both the work and its failure path go through `run`, which also drives `deleting`: while that
  // is true, both buttons are disabled and the frame is busy. A CONFLICT is replaced by a
  // translated message under the same code; other errors reach `onError` as the same object.
  const confirm = () =>
    run(
      async () => {
        // Stops go one at a time, in the order given. If one rejects, the loop ends there and the
        // project is not deleted.
        for (const id of runningSessionIds) await abortSession(id);
        await deleteProject(project.path);
        // Awaited inside the request, so the dialog stays busy until the caller has finished and a
        // rejection here also reaches `onError`. Success does not call `onClose` from here;
        // closing after a delete is left to the caller.
        await onDeleted();
      },
      (error) =>
        onError(
          errorCodeOf(error) === ErrorCodes.CONFLICT
            ? new DesktopRequestError(ErrorCodes.CONFLICT, t('project.deleteRunningBlocked'))
            : error,
        ),
    );

  return (
    <DialogFrame
      labelledBy={TITLE_ID}
      describedBy={DESCRIPTION_ID}
      className="project-delete-dialog"
      busy={deleting}
      onClose={onClose}
    >
      <h2 id={TITLE_ID} className="modal-title">
        <AlertIcon size={16} aria-hidden="true" />
        <span>{t('project.deleteTitle')}</span>
        <span className="modal-title-subject">{project.name}</span>
      </h2>
      <div id={DESCRIPTION_ID} className="modal-description">
        <p className="modal-line">{t('project.deleteDescription', { name: project.name })}</p>
        <p className="modal-line modal-warning">{t('project.deleteSessions', { count: project.sessionCount })}</p>
        {running > 0 && <p className="modal-line modal-warning">{t('project.deleteRunning', { count: running })}</p>}
        <p className="modal-line form-field-hint">{t('project.deleteFolderKept')}</p>
      </div>
      <div className="modal-actions">
        <Button variant="ghost" disabled={deleting} onClick={onClose}>
          {t('project.deleteCancel')}
        </Button>
        <Button variant="primary" className="btn-danger" disabled={deleting} onClick={confirm}>
          {deleting
            ? t('project.deleting')
            : running > 0
              ? t('project.deleteRunningConfirm')
              : t('project.deleteConfirm')}
        </Button>
      </div>
    </DialogFrame>
  );
}
