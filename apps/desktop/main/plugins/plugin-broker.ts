// The broker every plugin API call passes through in the main process: it refuses calls of a
// process that is no longer the plugin's current one, checks the permission the call needs
// against what the user granted, audits every refusal, and routes the name to the broker's own
// case or to the host API tree. Permission logic never runs in the plugin's process.

import type { PluginApiCallFrame } from '@talvora/plugin-host/frames';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { HOST_API_ALLOWLIST } from './host-api-allowlist.ts';
import type { LoadedPlugin, PluginAuditRecord } from './runtime-types.ts';
import type { PluginToolInvocations } from './tool-invocations.ts';

/** A namespace of the host API tree: members by name. */
export type HostApiNamespace = Readonly<Record<string, unknown>>;

/** One own case of the broker: the permission it needs (none for null) and what serves it. */
export interface OwnCase {
  permission: string | null;
  serve: (record: LoadedPlugin, args: unknown[]) => unknown;
}

export interface PluginBrokerDependencies {
  /** Whether the record is still the plugin's current one in the runtime. */
  isCurrent(record: LoadedPlugin): boolean;
  invocations: PluginToolInvocations;
  audit(record: PluginAuditRecord): void;
  /** The broker's own cases by API name. */
  ownCases: ReadonlyMap<string, OwnCase>;
  /** Builds the calling plugin's host API tree; absent, every fall-through name is unavailable. */
  hostApiTree?(record: LoadedPlugin): Readonly<Record<string, HostApiNamespace>>;
  now?(): number;
}

export interface PluginBroker {
  /** Serves one API call frame: its value, or a coded error that crosses to the plugin. */
  serveApiCall(record: LoadedPlugin, frame: PluginApiCallFrame): Promise<unknown>;
  dispatchHostCall(record: LoadedPlugin, api: string, args: unknown[]): Promise<unknown>;
  /** Nothing, or the audited PERMISSION_DENIED refusal; a dead tool invocation fails first. */
  assertPermission(record: LoadedPlugin, permission: string): void;
}

function unavailable(api: string): CodedError {
  return new CodedError(ErrorCodes.UNSUPPORTED, `host api not available: ${api}`);
}

export function createPluginBroker(deps: PluginBrokerDependencies): PluginBroker {
  const now = deps.now ?? Date.now;
  const pluginIdOf = (record: LoadedPlugin) => record.manifest.id;

  function assertPermission(record: LoadedPlugin, permission: string): void {
    deps.invocations.current(record);
    if (record.permissions.has(permission)) return;
    deps.audit({
      pluginId: pluginIdOf(record),
      api: permission,
      ok: false,
      errorCode: ErrorCodes.PERMISSION_DENIED,
      ts: now(),
    });
    throw new CodedError(ErrorCodes.PERMISSION_DENIED, `missing permission: ${permission}`);
  }

  function refuseUnrouted(record: LoadedPlugin, api: string): never {
    deps.audit({ pluginId: pluginIdOf(record), api, ok: false, errorCode: ErrorCodes.UNSUPPORTED, ts: now() });
    throw unavailable(api);
  }

  async function dispatchHostCall(record: LoadedPlugin, api: string, args: unknown[]): Promise<unknown> {
    const own = deps.ownCases.get(api);
    if (own) {
      if (own.permission !== null) assertPermission(record, own.permission);
      return own.serve(record, args);
    }
    if (!HOST_API_ALLOWLIST.has(api)) refuseUnrouted(record, api);
    const [namespace = '', member = ''] = api.split('.');
    const tree = deps.hostApiTree?.(record);
    const space = tree && Object.hasOwn(tree, namespace) ? tree[namespace] : undefined;
    const operation = space && Object.hasOwn(space, member) ? space[member] : undefined;
    if (typeof operation !== 'function') throw unavailable(api);
    // The member checks its own permission and writes its own audit record.
    return (operation as (...values: unknown[]) => unknown)(...args);
  }

  return {
    assertPermission,
    dispatchHostCall,
    serveApiCall: (record, frame) =>
      deps.invocations.run(record, frame.invocationId, () => {
        if (!deps.isCurrent(record)) {
          throw new CodedError(ErrorCodes.PLUGIN_UNLOADED, 'Plugin host process is no longer active');
        }
        return dispatchHostCall(record, typeof frame.api === 'string' ? frame.api : '', frame.args ?? []);
      }),
  };
}
