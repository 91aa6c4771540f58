// The `browser` namespace of the host API tree: any plugin holding `browser.cdp` drives the one
// work-panel browser page through the browser host of the plugin services: navigation, history,
// its place in the plugin's view, state, snapshot, screenshots, console, click and fill by the
// snapshot's uids, evaluation and DevTools commands of the host's allow-list. The page is shared:
// the last caller wins.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { redactAuditUrl } from './audit-url.ts';
import type { HostApiContext } from './host-api-context.ts';
import { isRecord } from './manifest-values.ts';
import type { HostApiNamespace } from './plugin-broker.ts';
import type { PluginBrowserHost } from './runtime-types.ts';

export const BROWSER_PERMISSION = 'browser.cdp';
export const BROWSER_HOST_MISSING_MESSAGE = 'browser host missing';

/** The record form of an argument: a text or boolean stands for the one field named. */
function fieldsOf(value: unknown, field: string): Record<string, unknown> {
  if (isRecord(value)) return value;
  return value === undefined ? {} : { [field]: value };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** The trimmed session id of the tool invocation the call is made under, or none. */
function sessionOf(context: HostApiContext): string | undefined {
  const sessionId = context.invocations.current(context.record)?.sessionId.trim();
  return sessionId ? sessionId : undefined;
}

export function createBrowserNamespace(context: HostApiContext): HostApiNamespace {
  const { record } = context;
  const pluginId = record.manifest.id;
  /** The permission first, then the host. */
  const host = (): PluginBrowserHost => {
    context.broker.assertPermission(record, BROWSER_PERMISSION);
    const browserHost = context.services().browserHost;
    if (!browserHost) throw new CodedError(ErrorCodes.UNAVAILABLE, BROWSER_HOST_MISSING_MESSAGE);
    return browserHost;
  };
  const audit = (api: string, fields: Record<string, unknown> = {}) =>
    context.audit({ pluginId, api, ok: true, ts: context.now(), ...fields });

  return {
    navigate: async (input: unknown) => {
      const browser = host();
      const fields = fieldsOf(input, 'url');
      const target = {
        ...(typeof fields.url === 'string' ? { url: fields.url } : {}),
        ...(typeof fields.path === 'string' ? { path: fields.path } : {}),
      };
      const state = await browser.navigate(target, sessionOf(context));
      audit('browser.navigate');
      return state;
    },
    action: (input: unknown) => {
      host().action(textOf(fieldsOf(input, 'action').action));
    },
    setBounds: (rectangle: unknown) => host().setGuestHole(pluginId, rectangle),
    setVisible: (input: unknown) => {
      host().setGuestVisible(pluginId, fieldsOf(input, 'visible').visible === true);
    },
    getState: () => host().getState(),
    openExternal: async () => {
      const browser = host();
      const url = browser.getState()?.url;
      await browser.openExternal();
      audit('browser.openExternal', url ? { url: redactAuditUrl(url) } : {});
    },
    snapshot: () => host().snapshot(),
    screenshot: (input: unknown) =>
      host().screenshot({ fullPage: fieldsOf(input, 'fullPage').fullPage === true }, sessionOf(context)),
    click: async (input: unknown) => {
      await host().click(textOf(fieldsOf(input, 'uid').uid));
    },
    fill: async (input: unknown, text?: unknown) => {
      const fields = isRecord(input) ? input : { uid: input, text };
      await host().fill(textOf(fields.uid), textOf(fields.text));
    },
    evaluate: (input: unknown) => {
      const browser = host();
      // Written before the script runs, so the attempt is recorded whatever it does.
      audit('browser.evaluate');
      return browser.evaluate(textOf(fieldsOf(input, 'expression').expression));
    },
    console: (input: unknown) => {
      const limit = fieldsOf(input, 'limit').limit;
      return host().console(typeof limit === 'number' ? limit : undefined);
    },
    cdp: (input: unknown, params?: unknown) => {
      const browser = host();
      const fields = isRecord(input) ? input : { method: input, params };
      const method = textOf(fields.method);
      audit('browser.cdp', { method });
      return browser.cdpCommand(method, fields.params);
    },
  };
}
