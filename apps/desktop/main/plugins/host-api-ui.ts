// The `ui` namespace: the plugin's panel, workbench toasts and native notifications. Only opening
// the panel is audited.

import type { HostApiContext } from './host-api-context.ts';
import { auditCall, displayLocale, hostApiUnavailable } from './host-api-records.ts';
import { buildPanelOpenRequest } from './panel-open-request.ts';
import type { HostApiNamespace } from './plugin-broker.ts';
import type { ToastLevel } from './runtime-types.ts';

/**
 * Null and undefined become empty text, other values go through `String`: 42 gives "42".
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** The notification fields as text; absent ones stay absent. */
function notificationInput(input: unknown): { title?: string; body?: string } {
  // Input that is no object, such as a bare string, counts as having neither field.
  const record = typeof input === 'object' && input !== null ? (input as { title?: unknown; body?: unknown }) : {};
  // Null counts as absent, but an empty string is kept as a field.
  return {
    ...(record.title != null ? { title: text(record.title) } : {}),
    ...(record.body != null ? { body: text(record.body) } : {}),
  };
}

export function createUiNamespace(context: HostApiContext): HostApiNamespace {
  const { record, broker } = context;
  // Asked for at each call and not kept from when the namespace is built, so services attached
  // later are found.
  const services = () => context.services();
  const requireNotify = () => broker.assertPermission(record, 'notify');
  return {
    openPanel: async (options: unknown) => {
      broker.assertPermission(record, 'ui.panel');
      // Built before the service lookup, so a missing page or declaration is reported even where
      // no panel host exists.
      const request = await buildPanelOpenRequest(record, options, displayLocale(context));
      const open = services().openPanel;
      if (!open) throw hostApiUnavailable('ui.openPanel');
      await open(request);
      // Reached only once the host has opened the panel; if `open` rejects, no record is written.
      auditCall(context, 'ui.openPanel');
    },
    closePanel: async () => {
      // The id comes from the record and not from an argument, so a plugin can close only its own
      // panel.
      await services().closePanel?.(record.manifest.id);
    },
    showToast: (message: unknown, level?: unknown) => {
      // A level that is not text is passed on as undefined.
      services().showToast?.(text(message), typeof level === 'string' ? (level as ToastLevel) : undefined);
    },
    notify: (input: unknown) => {
      requireNotify();
      const { title = '', body } = notificationInput(input);
      // An empty body is left out here, and a missing title becomes empty text.
      services().notify?.({ title, ...(body ? { body } : {}) });
    },
    getNotificationPermission: async () => {
      requireNotify();
      return (await services().getNotificationPermission?.()) ?? 'unsupported';
    },
    requestNotificationPermission: async () => {
      requireNotify();
      return (await services().requestNotificationPermission?.()) ?? 'unsupported';
    },
    showNativeNotification: async (input: unknown) => {
      requireNotify();
      const show = services().showNativeNotification;
      // Without a service the plugin gets an ordinary answer, not an error. Unlike `notify`, a
      // missing title stays missing.
      return show ? await show(notificationInput(input)) : { shown: false, permission: 'unsupported' };
    },
  };
}
