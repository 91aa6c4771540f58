// The install progress dialog: the phase, mirror, bar, bytes and speed while it runs, the outcome
// after, and cancel, retry, close and copy. A success closes itself 2 s later unless the pointer
// rests on the dialog.

import { CheckCircle2, Loader2, XCircle } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { useWorkbenchStoreApi } from '../../stores/workbench-store-context.tsx';
import { DialogFrame } from '../sidebar/DialogFrame.tsx';
import { Button } from '../ui/controls.tsx';
import {
  formatInstallBytes,
  INSTALL_PHASE_LABEL_KEYS,
  type InstallPhase,
  installPercent,
  installReport,
  isCancellable,
  type PluginInstallProgress,
} from './install-job.ts';

/** How long a finished install stays on screen once the pointer is off it. */
export const INSTALL_SUCCESS_CLOSE_MS = 2000;

/**
 * Looks at own keys alone, so a phase that happens to be called "toString" is shown as it is and
 * not looked up on the object's prototype.
 */
function phaseLabel(t: (key: string) => string, phase: string): string {
  // A phase outside the known five shows as host-core named it.
  return Object.hasOwn(INSTALL_PHASE_LABEL_KEYS, phase) ? t(INSTALL_PHASE_LABEL_KEYS[phase as InstallPhase]) : phase;
}

/**
 * Starts the closing timer while the job has succeeded and the pointer is outside, and returns the
 * setter by which the dialog reports the pointer. Each change of either condition cancels the old
 * timer, and a new one runs for the full time: a pointer that enters after 1500 ms and leaves
 * later gives another 2000 ms, not the remaining 500.
 */
function useSuccessClose(job: PluginInstallProgress, onClose: () => void) {
  const [pointerInside, setPointerInside] = useState(false);
  // Holds the newest callback without making it a dependency of the effect. A parent that passes a
  // new function on each render would otherwise restart the timer each time.
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    if (job.status !== 'success' || pointerInside) return;
    const timer = setTimeout(() => close.current(), INSTALL_SUCCESS_CLOSE_MS);
    // Also runs on unmount, so a dialog closed by hand does not call onClose a second time from
    // the timer.
    return () => clearTimeout(timer);
  }, [job.status, pointerInside]);
  return setPointerInside;
}

/**
 * Keeps no copy of the job: phase, figures and outcome are drawn from the prop, and the buttons
 * just report back. A running job offers cancel, a success offers close, and a failure adds copy
 * and retry.
 */
export function InstallProgressModal({
  job,
  onCancel,
  onRetry,
  onClose,
}: {
  job: PluginInstallProgress;
  /**
   * Pressing cancel does not end the dialog's running state; that lasts until the job's status
   * changes, with job.cancelling choosing the button's label meanwhile.
   */
  onCancel(): void;
  onRetry(): void;
  /**
   * Reached from the close button, from the frame and from the success timer.
   */
  onClose(): void;
}) {
  const { t } = useMessages();
  const storeApi = useWorkbenchStoreApi();
  const titleId = useId();
  const setPointerInside = useSuccessClose(job, onClose);
  const name = job.request.name;
  const running = job.status === 'running';
  // Escape is held back in the two phases named here. A running job in another phase, such as
  // verify, can be left with Escape even though its cancel button may be disabled, and a finished
  // job can be left whatever phase it stopped in.
  const escapeBlocked = running && (job.phase === 'resolve' || job.phase === 'download');
  // A status other than success or failed gets the loader icon.
  const StatusIcon = job.status === 'success' ? CheckCircle2 : job.status === 'failed' ? XCircle : Loader2;

  // Building the report and writing it share one try, so a refused write or an absent clipboard
  // object ends in the error toast and not in an unhandled rejection. The store is read at the
  // press, so the dialog does not render again on store changes.
  const copyDetails = async () => {
    const { showToast } = storeApi.getState();
    try {
      await navigator.clipboard.writeText(installReport(job, t('plugins.installMirrorUnknown')));
      showToast(t('plugins.installCopied'), { variant: 'success' });
    } catch {
      showToast(t('plugins.installCopyFailed'), { variant: 'error' });
    }
  };

  return (
    <DialogFrame labelledBy={titleId} className="plugins-install-dialog" busy={escapeBlocked} onClose={onClose}>
      <div onPointerEnter={() => setPointerInside(true)} onPointerLeave={() => setPointerInside(false)}>
        <h2 id={titleId} className={`modal-title plugins-install-title status-${job.status}`}>
          <StatusIcon size={16} aria-hidden="true" />
          {t('plugins.installDialogTitle', { name })}
        </h2>
        {job.request.version && (
          <p className="plugins-review-version">{t('plugins.installingVersion', { version: job.request.version })}</p>
        )}
        {running && <RunningBody job={job} t={t} />}
        {job.status === 'success' && <p>{t('plugins.installSuccess', { name })}</p>}
        {job.status === 'failed' && <FailedBody job={job} t={t} />}
        <div className="modal-actions plugins-modal-actions">
          {running ? (
            <Button disabled={!isCancellable(job)} onClick={onCancel}>
              {job.cancelling ? t('plugins.installCancelling') : t('plugins.installCancel')}
            </Button>
          ) : (
            <>
              <Button variant="ghost" onClick={onClose}>
                {t('plugins.installClose')}
              </Button>
              {job.status === 'failed' && (
                <>
                  <Button onClick={() => void copyDetails()}>{t('plugins.installCopyDetails')}</Button>
                  <Button variant="primary" onClick={onRetry}>
                    {t('plugins.installRetry')}
                  </Button>
                </>
              )}
            </>
          )}
        </div>
      </div>
    </DialogFrame>
  );
}

/**
 * Wider than the parameter of phaseLabel, which needs no values, so the same function can be
 * passed to both.
 */
type Lookup = (key: string, values?: Readonly<Record<string, unknown>>) => string;

/**
 * Draws the figures from whatever the job knows so far. Without a total above zero, the received
 * bytes stand alone.
 */
function RunningBody({ job, t }: { job: PluginInstallProgress; t: Lookup }) {
  // Null means that no percentage is known: the range, value and width are then left out and the
  // bar is marked indeterminate. Zero is a real percentage, which is why the checks compare with
  // null and do not test for truthiness.
  const percent = installPercent(job);
  // A job can still carry its mirror and speed after the download phase, so both are tied to the
  // phase. The mirror line also needs at least one attempt, and the speed must be above zero.
  const downloading = job.phase === 'download';
  return (
    <div className="plugins-install-body">
      <p className="plugins-install-phase">{phaseLabel(t, job.phase)}</p>
      {downloading && job.attempts > 0 && (
        <p className="plugins-install-mirror">
          {t('plugins.installMirror', { index: job.attempt, total: job.attempts, source: job.source ?? '' })}
        </p>
      )}
      <div
        role="progressbar"
        aria-label={t('plugins.installProgressLabel')}
        aria-valuemin={percent === null ? undefined : 0}
        aria-valuemax={percent === null ? undefined : 100}
        aria-valuenow={percent ?? undefined}
        aria-valuetext={percent === null ? undefined : `${percent}%`}
        className={percent === null ? 'plugins-install-bar is-indeterminate' : 'plugins-install-bar'}
      >
        <span style={percent === null ? undefined : { width: `${percent}%` }} />
      </div>
      <p className="plugins-install-figures">
        {job.totalBytes > 0
          ? t('plugins.installReceived', {
              received: formatInstallBytes(job.receivedBytes),
              total: formatInstallBytes(job.totalBytes),
            })
          : t('plugins.installReceivedUnknown', { received: formatInstallBytes(job.receivedBytes) })}
        {downloading && job.speed > 0 && (
          <span className="plugins-install-speed">
            {' '}
            {t('plugins.installSpeed', { rate: formatInstallBytes(job.speed) })}
          </span>
        )}
      </p>
    </div>
  );
}

/**
 * The alert role has the failure announced when it appears. The error text and the mirror list are
 * each left out when empty. A mirror's summary joins name and error, as in "east: 503", with the
 * fallback name used for an empty source as well as an absent one; its URL is kept inside the
 * expandable details.
 */
function FailedBody({ job, t }: { job: PluginInstallProgress; t: Lookup }) {
  return (
    <div role="alert" className="plugins-install-failure">
      <p className="plugins-install-failed">{t('plugins.installFailed', { name: job.request.name })}</p>
      {job.error && <p className="plugins-install-error">{job.error}</p>}
      {job.tried.length > 0 && (
        <>
          <h3 className="plugins-install-tried">{t('plugins.installTriedTitle', { count: job.tried.length })}</h3>
          <ul className="plugins-install-mirrors">
            {job.tried.map((mirror, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the attempts' order is their identity
              <li key={index}>
                <details>
                  <summary>
                    {mirror.source || t('plugins.installMirrorUnknown')}
                    {mirror.error ? `: ${mirror.error}` : ''}
                  </summary>
                  <code>{mirror.url}</code>
                </details>
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}
