// The header and development actions of the plugins page controller: development plugins and
// their reviews, the template scaffold, the extension import, package install and updates.

import { useCallback, useRef, useState } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { errorText } from '../../stores/store-records.ts';
import { type DevPluginReview, isObject, type Translate } from './plugin-records.ts';

export const TEMPLATE_NAMES = ['panel-basic', 'agent-tool-basic', 'skill-pack', 'full-demo'] as const;
export type TemplateName = (typeof TEMPLATE_NAMES)[number];

type ToastVariant = 'success' | 'error' | 'info' | 'warning';

export interface PluginActionsDeps {
  t: Translate;
  toast(message: string, variant: ToastVariant): void;
  alive(): boolean;
  setBusyId(id: string | null): void;
  refreshPlugins(): Promise<unknown>;
  activateProject(path: string): Promise<unknown>;
  /** The page's blocking yes-or-no question. */
  confirm(message: string): boolean;
}

const field = (reply: unknown, key: string): unknown => (isObject(reply) ? reply[key] : undefined);

function reviewOf(reply: unknown): DevPluginReview | null {
  const review = field(reply, 'review');
  return isObject(review) ? (review as unknown as DevPluginReview) : null;
}

const countOf = (value: unknown) => (Array.isArray(value) ? value.length : 0);

export function usePluginActions(deps: PluginActionsDeps) {
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const [pendingReview, setPendingReviewState] = useState<DevPluginReview | null>(null);
  // Whether the user ticked the acceptance of running without the sandbox; every new review starts unticked.
  const [acceptUnconfined, setAcceptUnconfined] = useState(false);
  const setPendingReview = useCallback((review: DevPluginReview | null) => {
    setAcceptUnconfined(false);
    setPendingReviewState(review);
  }, []);
  const [reloadingId, setReloadingId] = useState<string | null>(null);
  const [templatePick, setTemplatePick] = useState<TemplateName | null>(null);
  const [creating, setCreating] = useState(false);
  // A scaffolded plugin's folder, name and whether opening it as the project worked, for the toast
  // once its review is accepted and it loads.
  const scaffoldedRef = useRef<{ path: string; name: string; opened: boolean; failure?: string } | null>(null);

  /** Runs an operation; its failure becomes an error toast with the failure's words. */
  const run = useCallback(async (operation: () => Promise<unknown>) => {
    try {
      await operation();
    } catch (failure) {
      if (depsRef.current.alive()) depsRef.current.toast(errorText(failure), 'error');
    }
  }, []);

  const refreshAndToast = async (message: string, variant: ToastVariant = 'success') => {
    await depsRef.current.refreshPlugins();
    if (depsRef.current.alive()) depsRef.current.toast(message, variant);
  };

  const loadDev = () =>
    run(async () => {
      const reply = await desktopApi.loadDevPlugin();
      const review = reviewOf(reply);
      if (field(reply, 'canceled') === true || !review) return;
      if (depsRef.current.alive()) setPendingReview(review);
    });

  const reloadPlugin = (id: string) =>
    run(async () => {
      setReloadingId(id);
      try {
        const reply = await desktopApi.reloadPlugin(id);
        const review = reviewOf(reply);
        if (review) {
          if (depsRef.current.alive()) setPendingReview(review);
          return;
        }
        await refreshAndToast(depsRef.current.t('plugins.reloadDone'));
      } finally {
        if (depsRef.current.alive()) setReloadingId(null);
      }
    });

  const confirmReview = async () => {
    const review = pendingReview;
    if (!review) return;
    const { t, toast, alive, setBusyId } = depsRef.current;
    const grantedPermissions = review.permissions;
    // Sent only when the review asked for it: the main process keeps it with the grant.
    const acceptance = (review.unconfinedPermissions ?? []).length > 0 && acceptUnconfined ? { acceptUnconfined } : {};
    setBusyId(review.id);
    try {
      if (review.kind === 'reload' || review.kind === 'update') {
        await desktopApi.confirmReloadPlugin({ id: review.id, token: review.token, grantedPermissions, ...acceptance });
        await refreshAndToast(t('plugins.reloadDone'));
      } else if (review.kind === 'install') {
        // The one-time value binds the install to the very file the user reviewed.
        await desktopApi.installPluginFromPackage({
          path: review.path,
          token: review.token,
          grantedPermissions,
          ...acceptance,
        });
        await refreshAndToast(t('plugins.installPackageDone'));
      } else {
        await desktopApi.confirmLoadDevPlugin({
          path: review.path,
          token: review.token,
          grantedPermissions,
          ...acceptance,
        });
        const scaffolded = scaffoldedRef.current?.path === review.path ? scaffoldedRef.current : null;
        scaffoldedRef.current = null;
        // A new plugin's folder opens as the project once the plugin is loaded, not before its review.
        if (scaffolded) {
          try {
            scaffolded.opened = (await depsRef.current.activateProject(scaffolded.path)) != null;
          } catch (failure) {
            scaffolded.failure = errorText(failure);
          }
        }
        if (!scaffolded) {
          await refreshAndToast(t('plugins.loadDevDone'));
        } else if (scaffolded.opened) {
          await refreshAndToast(t('plugins.newFromTemplateOpened', { name: scaffolded.name }));
        } else {
          await refreshAndToast(t('plugins.newFromTemplateDone', { name: scaffolded.name }));
          if (scaffolded.failure && alive()) toast(scaffolded.failure, 'error');
        }
      }
      if (alive()) setPendingReview(null);
    } catch (failure) {
      if (alive()) toast(errorText(failure), 'error');
    } finally {
      if (alive()) setBusyId(null);
    }
  };

  const createFromTemplate = async (template: TemplateName) => {
    const { toast, alive } = depsRef.current;
    setCreating(true);
    try {
      const reply = await desktopApi.createPluginFromTemplate(template);
      if (!alive()) return;
      setTemplatePick(null);
      if (field(reply, 'canceled') === true) return;
      const dir = field(reply, 'dir');
      const name = field(reply, 'name');
      if (typeof dir === 'string' && dir !== '') {
        // The plugin loads only once its review is accepted; then its folder opens as the project.
        scaffoldedRef.current = {
          path: dir,
          name: typeof name === 'string' ? name : (reviewOf(reply)?.name ?? ''),
          opened: false,
        };
      }
      const review = reviewOf(reply);
      if (review && alive()) setPendingReview(review);
    } catch (failure) {
      if (alive()) toast(errorText(failure), 'error');
    } finally {
      if (alive()) setCreating(false);
    }
  };

  const importExtension = () =>
    run(async () => {
      const { t } = depsRef.current;
      if (!depsRef.current.confirm(t('plugins.agentExtension.importConfirm'))) return;
      const reply = await desktopApi.importNuvExtension();
      if (field(reply, 'canceled') === true) return;
      const id = field(reply, 'id');
      const dependencies = field(reply, 'dependencies');
      if (field(dependencies, 'state') === 'failed') {
        await refreshAndToast(
          t('plugins.importExtensionDepsFailed', { id, error: field(dependencies, 'error') }),
          'warning',
        );
      } else {
        await refreshAndToast(t('plugins.importExtensionDone', { id }));
      }
    });

  // The main process asks for the file and answers with its review; nothing is installed before
  // the user accepts it.
  const installPackage = () =>
    run(async () => {
      const reply = await desktopApi.installPluginFromPackage(undefined);
      const review = reviewOf(reply);
      if (field(reply, 'canceled') === true || !review) return;
      if (depsRef.current.alive()) setPendingReview({ ...review, kind: 'install' });
    });

  const checkUpdates = () =>
    run(async () => {
      const reply = await desktopApi.marketCheckUpdates(true);
      const count = countOf(field(reply, 'updates'));
      await refreshAndToast(depsRef.current.t('plugins.updatesFound', { count }), count > 0 ? 'success' : 'info');
    });

  /** The review of what a market update held back until the user accepts it. */
  const reviewUpdate = (id: string) =>
    run(async () => {
      const review = reviewOf(await desktopApi.reloadPlugin({ id, kind: 'update' }));
      if (review && depsRef.current.alive()) setPendingReview(review);
    });

  const applyAutoUpdates = () =>
    run(async () => {
      const reply = await desktopApi.marketApplyUpdates(true);
      const results = field(reply, 'results');
      const entries = Array.isArray(results) ? results : [];
      // An update that asks for more is not installed automatically: it waits for the user.
      const waiting = entries.filter((entry) => field(entry, 'errorCode') === 'PERMISSION_REQUIRED').length;
      const applied = entries.filter((entry) => field(entry, 'plugin') !== undefined).length;
      await refreshAndToast(depsRef.current.t('plugins.autoUpdatesApplied', { count: applied }));
      if (waiting > 0 && depsRef.current.alive()) {
        depsRef.current.toast(depsRef.current.t('plugins.updatesAwaitReview', { count: waiting }), 'warning');
      }
      const held = entries.find((entry) => field(entry, 'awaitingReview') === true);
      const heldId = field(held, 'id');
      if (typeof heldId === 'string') await reviewUpdate(heldId);
    });

  return {
    run,
    pendingReview,
    setPendingReview,
    acceptUnconfined,
    setAcceptUnconfined,
    reviewUpdate,
    reloadingId,
    templatePick,
    setTemplatePick,
    creating,
    loadDev,
    reloadPlugin,
    confirmReview,
    createFromTemplate,
    importExtension,
    installPackage,
    checkUpdates,
    applyAutoUpdates,
  };
}
