// The market install side of the plugins page controller: the install review, the install job the
// progress dialog shows (with its speed sample), cancel and retry, and the progress events.

import { useCallback, useEffect, useRef, useState } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { errorText } from '../../stores/store-records.ts';
import {
  isCancellable,
  isCancellation,
  mergeProgress,
  newInstallJob,
  nextSpeedSample,
  type PluginInstallProgress,
  type SpeedSample,
} from './install-job.ts';
import { sortPermissionsByRisk } from './permission-risk.ts';
import {
  isObject,
  type MarketInstallRequest,
  type PluginInstallProgressEvent,
  type Translate,
} from './plugin-records.ts';

/**
 * The install review waiting for an answer. The permissions list is the full set that acceptance
 * grants, with the additions already joined in; newPermissions holds the additions alone. Both are
 * sorted by risk.
 */
export interface PendingInstall {
  id: string;
  name: string;
  version?: string;
  permissions: string[];
  newPermissions: string[];
}

/**
 * What a caller hands over to open the review. A missing permission list counts as empty, and a
 * permission named only in newPermissions is still part of what acceptance grants.
 */
export interface InstallQueueRequest {
  id: string;
  name: string;
  version?: string;
  permissions?: readonly string[];
  newPermissions?: readonly string[];
}

export interface PluginInstallDeps {
  t: Translate;
  toast(message: string, variant: 'success' | 'error' | 'info' | 'warning'): void;
  alive(): boolean;
  setBusyId(id: string | null): void;
  setRowMenu(id: string | null): void;
  refreshPlugins(): Promise<unknown>;
  refreshMarket(): Promise<unknown>;
  /** Shows the review of what an update's load held back (wider reach, running without the sandbox). */
  reviewUpdate(id: string): Promise<unknown>;
  /** The plugin the detail sheet shows, and how to load it again. */
  selectedId(): string | null;
  openDetail(id: string): Promise<unknown>;
}

export function usePluginInstall(deps: PluginInstallDeps) {
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const [pendingInstall, setPendingInstall] = useState<PendingInstall | null>(null);
  const [autoUpdate, setAutoUpdate] = useState(true);
  const [installJob, setInstallJobState] = useState<PluginInstallProgress | null>(null);
  // Events, cancel and retry read these at once, without waiting for a redraw.
  const jobRef = useRef<PluginInstallProgress | null>(null);
  // Each progress event builds its sample on this one, so it goes back to null when an install
  // starts or the dialog closes; otherwise one download's speed would start from another's bytes.
  const sampleRef = useRef<SpeedSample | null>(null);

  // Writes the ref at once, even after the page is gone, and the state only while it is alive. Job
  // changes must go through here, or the ref and the drawn dialog drift apart.
  const setJob = useCallback((job: PluginInstallProgress | null) => {
    jobRef.current = job;
    if (depsRef.current.alive()) setInstallJobState(job);
  }, []);

  const closeInstallDialog = useCallback(() => {
    sampleRef.current = null;
    setJob(null);
  }, [setJob]);

  const queueInstall = useCallback((request: InstallQueueRequest) => {
    const added = sortPermissionsByRisk(request.newPermissions ?? []);
    // For example, permissions ['notify'] with newPermissions ['net.fetch'] are shown and granted
    // as net.fetch, then notify.
    setPendingInstall({
      id: request.id,
      name: request.name,
      version: request.version,
      permissions: sortPermissionsByRisk([...(request.permissions ?? []), ...added]),
      newPermissions: added,
    });
    // A choice made in an earlier review is not carried over.
    setAutoUpdate(true);
    depsRef.current.setRowMenu(null);
  }, []);

  const install = useCallback(
    async (request: MarketInstallRequest) => {
      const { t, toast, alive, setBusyId } = depsRef.current;
      sampleRef.current = null;
      setJob(newInstallJob(request));
      setBusyId(request.id);
      try {
        const reply: unknown = await desktopApi.marketInstall({
          id: request.id,
          version: request.version,
          enable: true,
          autoUpdate: request.autoUpdate,
          grantedPermissions: request.grantedPermissions,
        });
        // Read again after the wait, since the page may have been redrawn with newer functions
        // meanwhile.
        const current = depsRef.current;
        if (isObject(reply) && reply.awaitingReview === true) void current.reviewUpdate(request.id);
        // The install has already succeeded here. A refresh failure let through would reach the
        // catch below and mark the job as failed.
        await current.refreshPlugins().catch(() => undefined);
        void current.refreshMarket();
        if (current.selectedId() === request.id) void current.openDetail(request.id);
        if (alive()) toast(t('plugins.installed', { name: request.name }), 'success');
        // Null when the dialog was closed during the install; the toast is then the only report.
        const job = jobRef.current;
        if (job) setJob({ ...job, status: 'success', phase: 'enable', speed: 0, error: undefined });
      } catch (failure) {
        if (isCancellation(failure)) {
          closeInstallDialog();
        } else if (jobRef.current) {
          // The failed job keeps its request, which is what retryInstall sends again.
          setJob({ ...jobRef.current, status: 'failed', speed: 0, error: errorText(failure) });
        } else if (alive()) {
          toast(errorText(failure), 'error');
        }
      } finally {
        if (alive()) setBusyId(null);
      }
    },
    [setJob, closeInstallDialog],
  );

  const confirmInstall = useCallback(() => {
    if (!pendingInstall) return;
    const request: MarketInstallRequest = {
      id: pendingInstall.id,
      name: pendingInstall.name,
      version: pendingInstall.version,
      autoUpdate,
      grantedPermissions: pendingInstall.permissions,
    };
    setPendingInstall(null);
    void install(request);
  }, [pendingInstall, autoUpdate, install]);

  // Needs no new review, because the stored request already carries the accepted permissions and
  // the automatic update choice. A running job is left alone, so one plugin is not requested
  // twice.
  const retryInstall = useCallback(() => {
    const job = jobRef.current;
    if (!job || job.status === 'running') return;
    void install(job.request);
  }, [install]);

  // Marks the job as cancelling before asking, and takes the mark back when the request fails or
  // the reply does not confirm. A confirmed cancel keeps the mark: the dialog closes only when the
  // install rejects with the cancellation or a progress event carries it.
  const cancelInstallDownload = useCallback(async () => {
    const job = jobRef.current;
    if (!job || !isCancellable(job)) return;
    setJob({ ...job, cancelling: true });
    const clear = () => {
      // Starts from the ref, not from the job captured above, so progress that arrived during the
      // request is kept.
      if (jobRef.current) setJob({ ...jobRef.current, cancelling: false });
    };
    try {
      const reply = await desktopApi.marketCancelInstall(job.request.id);
      if (!(isObject(reply) && reply.cancelled === true)) clear();
    } catch (failure) {
      clear();
      if (depsRef.current.alive()) depsRef.current.toast(errorText(failure), 'error');
    }
  }, [setJob]);

  // Both dependencies are stable, so this subscribes once per mount; what the subscription returns
  // becomes the effect's cleanup.
  useEffect(
    () =>
      desktopApi.onPluginInstallProgress((payload) => {
        const job = jobRef.current;
        // After the dialog closes there is no job, so late events cannot open it again.
        if (!job || !isObject(payload) || payload.pluginId !== job.request.id) return;
        const event = payload as unknown as PluginInstallProgressEvent;
        if (isCancellation(event.error)) {
          closeInstallDialog();
          return;
        }
        sampleRef.current = nextSpeedSample(sampleRef.current, event, Date.now());
        setJob(mergeProgress(job, event, sampleRef.current));
      }),
    [setJob, closeInstallDialog],
  );

  return {
    pendingInstall,
    setPendingInstall,
    autoUpdate,
    setAutoUpdate,
    installJob,
    queueInstall,
    confirmInstall,
    retryInstall,
    cancelInstallDownload,
    closeInstallDialog,
  };
}
