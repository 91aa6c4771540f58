// The `desktop` namespace: the plugin runs workbench operations through the desktop control
// controller, each under the plugin's own rules (its file rules, its own sessions, its own
// settings; see desktop-control-rules.ts). A dangerous operation needs the caller's `confirm` true
// and the user's consent, asked anew for each call; a new session may inherit permissions only
// from the session whose tool is running this call.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { resolvePluginLocalizedString } from '@talvora/shared/plugins/localized-text';
import { guardPluginControlCall } from './desktop-control-guard.ts';
import { isOfferedToPlugins } from './desktop-control-rules.ts';
import type { HostApiContext } from './host-api-context.ts';
import { auditCall, displayLocale, errorCodeOf, hostApiUnavailable } from './host-api-records.ts';
import type { HostApiNamespace } from './plugin-broker.ts';
import type { PluginDesktopControl, PluginDesktopInvokeInput } from './runtime-types.ts';
import type { ToolInvocation } from './tool-invocations.ts';

const SESSION_CREATE_OPERATION = 'session/create';
const noFilter = async (result: unknown) => result;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The call's operation and arguments; refuses an input that is not an object or args that are not a list. */
export function parseInvokeInput(input: unknown): { operation: string; args: unknown[]; confirm: boolean } {
  if (!isPlainObject(input)) throw new CodedError(ErrorCodes.INVALID_PARAMS, 'desktop.invoke input must be an object');
  const args = input.args === undefined ? [] : input.args;
  if (!Array.isArray(args)) throw new CodedError(ErrorCodes.INVALID_PARAMS, 'desktop.invoke args must be an array');
  return {
    operation: typeof input.operation === 'string' ? input.operation : '',
    args,
    confirm: input.confirm === true,
  };
}

/**
 * Refuses a session creation that names a parent session other than the one of the tool
 * invocation this call is made under (outside any invocation, every named parent is refused).
 */
export function assertInheritanceAllowed(operation: string, args: readonly unknown[], sessionId?: string): void {
  if (operation !== SESSION_CREATE_OPERATION) return;
  const first = args[0];
  if (!isPlainObject(first)) return;
  const parent = first.inheritPermissionFromSessionId;
  if (parent === undefined || parent === null) return;
  if (typeof parent === 'string' && sessionId !== undefined && parent.trim() === sessionId.trim()) return;
  throw new CodedError(ErrorCodes.PERMISSION_DENIED, 'permission inheritance must name the current parent session');
}

function pluginContextOf(pluginId: string, invocation: ToolInvocation | undefined) {
  if (!invocation) return { pluginId };
  return {
    pluginId,
    sessionId: invocation.sessionId,
    ...(invocation.turnId !== undefined ? { turnId: invocation.turnId } : {}),
    invocationId: invocation.id,
  };
}

export function createDesktopNamespace(context: HostApiContext): HostApiNamespace {
  const { record, broker } = context;
  const pluginId = record.manifest.id;
  const controller = (api: string): PluginDesktopControl => {
    const control = context.services().desktopControl;
    if (!control) throw hostApiUnavailable(api);
    return control;
  };

  /** Asks the user for a dangerous operation; refuses (audited) anything but consent. */
  async function requireConsent(operation: string, description: string, args: unknown[]): Promise<void> {
    const confirm = context.services().confirmDesktopControl;
    const pluginName = resolvePluginLocalizedString(record.manifest.name, displayLocale(context), pluginId);
    let consented = false;
    try {
      consented = confirm ? (await confirm({ pluginId, pluginName, operation, description, args })) === true : false;
    } catch {
      // A dialog that fails to answer is no consent.
    }
    if (consented) return;
    auditCall(context, 'desktop.invoke', {
      operation,
      risk: 'dangerous',
      ok: false,
      errorCode: ErrorCodes.PERMISSION_DENIED,
    });
    throw new CodedError(
      ErrorCodes.PERMISSION_DENIED,
      confirm ? `user declined ${operation}` : `${operation} needs a user confirmation this host cannot show`,
    );
  }

  async function guardedOrAudited(operation: string, args: unknown[]) {
    try {
      return await guardPluginControlCall(context, operation, args);
    } catch (error) {
      auditCall(context, 'desktop.invoke', {
        operation,
        ok: false,
        errorCode: errorCodeOf(error, ErrorCodes.PERMISSION_DENIED),
      });
      throw error;
    }
  }

  return {
    listOperations: () => {
      broker.assertPermission(record, 'desktop.control');
      const operations = controller('desktop.listOperations')
        .operations.filter(({ id }) => isOfferedToPlugins(id))
        .map(({ id, description, risk }) => ({ id, description, risk }));
      auditCall(context, 'desktop.listOperations', { count: operations.length });
      return operations;
    },
    invoke: async (input: unknown) => {
      broker.assertPermission(record, 'desktop.control');
      const { operation, args: given, confirm } = parseInvokeInput(input);
      const control = controller('desktop.invoke');
      const invocation = context.invocations.current(record);
      assertInheritanceAllowed(operation, given, invocation?.sessionId);
      const listed = control.operations.find((entry) => entry.id === operation);
      // An operation the controller does not list is refused by the controller itself.
      const guarded = listed ? await guardedOrAudited(operation, given) : { args: given, answer: noFilter };
      const { args } = guarded;
      // A call can be dangerous where its operation is not (it sets a permission mode, say).
      const risk = listed ? ((await control.riskOf?.(operation, args)) ?? listed.risk) : undefined;
      if (listed && risk === 'dangerous') {
        if (!confirm) {
          throw new CodedError(ErrorCodes.CONFIRMATION_REQUIRED, `confirm=true is required for ${operation}`);
        }
        await requireConsent(operation, listed.description, args);
      }
      const request: PluginDesktopInvokeInput = {
        operation,
        args,
        confirm,
        source: 'plugin',
        pluginContext: pluginContextOf(pluginId, invocation),
        ...(invocation ? { signal: invocation.signal } : {}),
      };
      try {
        const result = await guarded.answer(await control.invoke(request));
        auditCall(context, 'desktop.invoke', { operation, risk });
        return result;
      } catch (error) {
        auditCall(context, 'desktop.invoke', {
          operation,
          risk,
          ok: false,
          errorCode: errorCodeOf(error, ErrorCodes.PLUGIN_API_FAILED),
        });
        throw error;
      }
    },
  };
}
