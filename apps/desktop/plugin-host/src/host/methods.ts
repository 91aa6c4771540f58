// The methods the main process calls on the plugin ("command.run", "tool.execute", …): each finds
// what the plugin registered and runs it. Only "tool.execute" opens a tool run; the others run
// outside any, so their API calls carry no invocation id.

import { ErrorCodes } from '@talvora/shared/errors';
import type { ApiCalls } from './api-calls.ts';
import type { PluginModule } from './module-loader.ts';
import { messageOf, PluginFacingError } from './plugin-error.ts';
import { isFunction, type PluginRegistries } from './registries.ts';
import { TOOL_FINISHED_MESSAGE, type ToolInvocations } from './tool-invocations.ts';

/**
 * Becomes the message of the error that calls of still running tools fail with on unload.
 */
export const PLUGIN_UNLOADED_REASON = 'Plugin unloaded';

/**
 * Built once, before any plugin is loaded. That is why the module comes through a function: it
 * gives null until the init has loaded one.
 */
export interface MethodContext {
  registries: PluginRegistries;
  invocations: ToolInvocations;
  calls: ApiCalls;
  getModule: () => PluginModule | null;
  log: (level: 'info' | 'warn' | 'error', message: string) => void;
}

/**
 * Taken from a frame as it arrived, so `method` and `invocationId` are still unchecked here; the
 * runners turn them into text or test them before use.
 */
export interface MethodCall {
  method: unknown;
  payload: Record<string, unknown>;
  invocationId: unknown;
}

type MethodRunner = (context: MethodContext, call: MethodCall) => Promise<unknown>;

/**
 * Gives the lookups a string key whatever the frame held: the number 5 becomes '5', and null or
 * undefined becomes empty text.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : String(value ?? ''));
const infoLog = (context: MethodContext) => (line: unknown) => context.log('info', text(line));

/** Cancels a tool run and fails the calls it has outstanding with the same error. */
export function cancelInvocation(context: MethodContext, invocationId: string, reason: string): void {
  // Null means no such run, or one aborted before, so a second cancel cannot replace the first
  // reason. The run stays active until the tool itself settles, which keeps its id taken until
  // then.
  const error = context.invocations.cancel(invocationId, reason);
  if (error) context.calls.failInvocation(invocationId, error);
}

async function executeTool(context: MethodContext, { payload, invocationId }: MethodCall): Promise<unknown> {
  const { invocations, registries, calls } = context;
  // The id is checked before the tool is looked up, so a call with a bad id and an unknown name
  // fails for the id.
  if (!invocations.canBegin(invocationId)) {
    throw new PluginFacingError(ErrorCodes.PLUGIN_TOOL_ABORTED, 'A unique host tool invocation ID is required');
  }
  const name = text(payload.name);
  const execute = registries.tools.get(name);
  if (!execute) throw new PluginFacingError(ErrorCodes.TOOL_NOT_FOUND, `tool not registered: ${name}`);
  // Opened only after both checks, so a refused call leaves no active run behind.
  const invocation = invocations.begin(invocationId);
  const toolContext = {
    sessionId: payload.sessionId,
    turnId: payload.turnId,
    mode: payload.mode,
    modelKey: payload.modelKey,
    thinkingLevel: payload.thinkingLevel,
    signal: invocation.controller.signal,
    log: infoLog(context),
  };
  try {
    // The `await` matters: returning the bare promise would run the `finally` at once and end the
    // run while the tool is still working.
    return await invocations.runInside(invocation, () => execute(payload.args, toolContext));
  } finally {
    // Ends the run first, so that a call the tool's leftover code tries from now on is refused,
    // then fails those still waiting for a reply. Both happen whether the tool returned or threw.
    invocations.end(invocation);
    calls.failInvocation(invocation.id, new PluginFacingError(ErrorCodes.PLUGIN_TOOL_ABORTED, TOOL_FINISHED_MESSAGE));
  }
}

async function startService(context: MethodContext, { payload }: MethodCall): Promise<unknown> {
  const id = text(payload.id);
  const service = context.registries.services.get(id);
  if (!service) throw new PluginFacingError(ErrorCodes.NOT_FOUND, `service not registered: ${id}`);
  if (service.running) return { ok: true, alreadyRunning: true };
  await service.start({ log: infoLog(context) });
  // Set only once `start` has finished, so a service whose start failed can be started again.
  service.running = true;
  return { ok: true };
}

async function stopService({ registries }: MethodContext, { payload }: MethodCall): Promise<unknown> {
  const service = registries.services.get(text(payload.id));
  if (!service?.running) return { ok: true };
  // Cleared before waiting, so a second stop arriving meanwhile answers ok without calling `stop`
  // again. Unknown and idle services also answer ok.
  service.running = false;
  if (service.stop) await service.stop();
  return { ok: true };
}

async function unload(context: MethodContext): Promise<unknown> {
  // Runs are cancelled before the hook, and the registries are cleared after it, so anything the
  // hook still registers is dropped too. A failing hook is only logged; the unload answers ok
  // regardless. Tools that have not settled are not waited for.
  for (const id of context.invocations.activeIds()) cancelInvocation(context, id, PLUGIN_UNLOADED_REASON);
  const module = context.getModule();
  if (module && isFunction(module.onUnload)) {
    try {
      await (module as { onUnload: () => unknown }).onUnload();
    } catch (error) {
      context.log('warn', `onUnload failed: ${messageOf(error)}`);
    }
  }
  context.registries.clear();
  return { ok: true };
}

const METHODS: Readonly<Record<string, MethodRunner>> = {
  'command.run': async ({ registries }, { payload }) => {
    const id = text(payload.id);
    const run = registries.commands.get(id);
    if (!run) throw new PluginFacingError(ErrorCodes.NOT_FOUND, `command not registered: ${id}`);
    // The command's own result is dropped; only its failure reaches the caller.
    await run();
    return { ok: true };
  },
  'tool.execute': executeTool,
  'panel.invoke': async ({ getModule }, { payload }) => {
    const module = getModule();
    if (!module || !isFunction(module.onPanelInvoke)) {
      throw new PluginFacingError(ErrorCodes.UNSUPPORTED, 'plugin does not expose panel operations');
    }
    const handler = module as { onPanelInvoke: (channel: string, payload: unknown) => unknown };
    // Called on the module object, so the hook sees it as `this`. A left-out payload arrives as an
    // empty object.
    return handler.onPanelInvoke(text(payload.channel ?? ''), payload.payload ?? {});
  },
  'speech.handle': async ({ registries }, { payload }) => {
    const protocol = text(payload.protocol);
    const handle = registries.speech.get(protocol);
    if (!handle) throw new PluginFacingError(ErrorCodes.NOT_FOUND, `speech adapter not registered: ${protocol}`);
    return handle(payload);
  },
  'service.start': startService,
  'service.stop': stopService,
  'lifecycle.unload': unload,
};

/** Runs one method call outside any tool run; rejects with the method's failure. */
export function runMethod(context: MethodContext, call: MethodCall): Promise<unknown> {
  // Own keys only, so a method named 'toString' is unknown rather than resolved to an inherited
  // function.
  const runner = Object.hasOwn(METHODS, text(call.method)) ? METHODS[text(call.method)] : undefined;
  if (!runner) {
    return Promise.reject(new PluginFacingError(ErrorCodes.UNSUPPORTED, `unknown method: ${text(call.method)}`));
  }
  // Leaves whatever run the caller was in; `executeTool` then enters its own with `runInside`.
  return context.invocations.runOutside(() => runner(context, call));
}
