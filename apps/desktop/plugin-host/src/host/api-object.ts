// The plugin API object, installed as the global `nuv` before the plugin's module runs. Almost
// every member sends one API call named "<namespace>.<member>" with its arguments; the members
// that keep a plugin function (commands, tools, speech adapters, services, bus handlers, event
// listeners) store it here first, since functions never cross the boundary.

import { ErrorCodes } from '@talvora/shared/errors';
import type { PluginInitManifest } from '../frames.ts';
import { normalizeBytes } from './bytes.ts';
import { PluginFacingError } from './plugin-error.ts';
import { isFunction, type PluginRegistries } from './registries.ts';

/**
 * What the API object needs from its host: `call` carries a request to the main process, and
 * `registries` holds the plugin functions that incoming calls and events look up by key.
 */
export interface PluginApiDependencies {
  call: (api: string, args: unknown[]) => Promise<unknown>;
  registries: PluginRegistries;
  getPluginId: () => string;
  getManifest: () => PluginInitManifest;
}

type Call = PluginApiDependencies['call'];
type Member = (...args: unknown[]) => Promise<unknown>;

/**
 * Arrays pass here, unlike in the check in frames.ts. The registering members turn anything else
 * into an empty object, so a bad argument ends in their own "is required" error and not in a
 * TypeError.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * Gives the string form used as a registry key: null and undefined become '', and 7 becomes '7'.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : String(value ?? ''));
/**
 * Converts nothing: an id of 7 is refused, not turned into '7'.
 */
const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/** Members that send their arguments unchanged, as "<namespace>.<name>". */
function plain<const N extends string>(call: Call, namespace: string, names: readonly N[]): Record<N, Member> {
  // `Object.fromEntries` forgets the literal names, so the cast restores them. For namespace 'fs'
  // and name 'stat', the member `stat('a')` sends 'fs.stat' with ['a'].
  const members = names.map((name) => [name, (...args: unknown[]) => call(`${namespace}.${name}`, args)]);
  return Object.fromEntries(members) as Record<N, Member>;
}

/** Members whose one object argument goes as an empty object when left out or null. */
function withInput<const N extends string>(call: Call, namespace: string, names: readonly N[]): Record<N, Member> {
  // Exactly one argument goes out, and further ones are dropped. `list()` in 'session' sends
  // 'session.list' with [{}]; only null and undefined are replaced, so false or 0 goes as it is.
  const members = names.map((name) => [name, (input?: unknown) => call(`${namespace}.${name}`, [input ?? {}])]);
  return Object.fromEntries(members) as Record<N, Member>;
}

/** Stores a plugin function locally, sends its descriptor, and takes the function back when the call fails. */
async function registerRemote<F>(
  local: Map<string, F>,
  key: string,
  fn: F,
  send: () => Promise<unknown>,
): Promise<unknown> {
  // Stored before the send, so that a call from the main process that arrives ahead of the reply
  // already finds the function.
  local.set(key, fn);
  try {
    // The `await` is needed: a bare `return send()` would let a rejection pass by the catch below,
    // and the function would stay registered.
    return await send();
  } catch (error) {
    // Removes only its own function. If f1 and then f2 are registered under 'a' and the call for
    // f1 fails late, the map holds f2, which must stay.
    if (local.get(key) === fn) local.delete(key);
    throw error;
  }
}

function commandsNamespace(call: Call, registries: PluginRegistries) {
  return {
    // Being async, it reports bad input as a rejected promise, and nothing is stored or sent
    // before both checks pass.
    register: async (command: unknown) => {
      const input = isRecord(command) ? command : {};
      if (!nonEmptyText(input.id)) throw new Error('command.id is required');
      const run = input.run;
      if (!isFunction(run)) throw new Error('command.run must be a function');
      // Only these fields cross. `run` stays out because a function cannot be copied to the main
      // process, which later names the command by its id.
      const descriptor = { id: input.id, title: input.title, keywords: input.keywords, category: input.category };
      return registerRemote(registries.commands, input.id, run as () => unknown, () =>
        call('commands.register', [descriptor]),
      );
    },
    unregister: (id: unknown) => {
      // The local function goes first, without waiting for the reply, so the command can no longer
      // be run here even if the call fails.
      registries.commands.delete(text(id));
      return call('commands.unregister', [id]);
    },
  };
}

function speechNamespace(call: Call, registries: PluginRegistries) {
  return {
    registerAdapter: async (adapter: unknown) => {
      const input = isRecord(adapter) ? adapter : {};
      // The trimmed protocol serves as both the registry key and the descriptor's protocol: ' x '
      // is stored and sent as 'x', and blank text is refused.
      const protocol = typeof input.protocol === 'string' ? input.protocol.trim() : '';
      if (protocol.length === 0) throw new Error('speech protocol is required');
      const handle = input.handle;
      if (!isFunction(handle)) throw new Error('speech handle must be a function');
      // `roles` that are no list go as an empty one; `label` goes unchecked.
      const descriptor = { protocol, label: input.label, roles: Array.isArray(input.roles) ? input.roles : [] };
      return registerRemote(registries.speech, protocol, handle as (payload: unknown) => unknown, () =>
        call('speech.registerAdapter', [descriptor]),
      );
    },
    unregisterAdapter: (protocol: unknown) => {
      registries.speech.delete(text(protocol));
      return call('speech.unregisterAdapter', [protocol]);
    },
  };
}

/**
 * Tools are kept by name: `execute` stays in the registry, and the main process gets the
 * descriptor alone. `complete` keeps nothing here and only sends its input.
 */
function agentNamespace(call: Call, registries: PluginRegistries) {
  return {
    registerTool: async (tool: unknown) => {
      const input = isRecord(tool) ? tool : {};
      if (!nonEmptyText(input.name)) throw new Error('tool.name is required');
      const execute = input.execute;
      if (!isFunction(execute)) throw new Error('tool.execute must be a function');
      const descriptor = {
        name: input.name,
        description: input.description,
        risk: input.risk,
        schema: input.schema,
        planSafeActions: input.planSafeActions,
      };
      return registerRemote(registries.tools, input.name, execute as (args: unknown, context: unknown) => unknown, () =>
        call('agent.registerTool', [descriptor]),
      );
    },
    unregisterTool: (name: unknown) => {
      registries.tools.delete(text(name));
      return call('agent.unregisterTool', [name]);
    },
    ...withInput(call, 'agent', ['complete']),
  };
}

/**
 * Services are purely local: neither member sends a call, so `register` throws at once on bad
 * input where the other registering members reject.
 */
function servicesNamespace(registries: PluginRegistries) {
  return {
    register: (service: unknown): void => {
      const input = isRecord(service) ? service : {};
      if (!nonEmptyText(input.id)) throw new Error('service.id is required');
      if (!isFunction(input.start)) throw new Error('service.start must be a function');
      // An entry begins as not running, and registering does not start it. `stop` is left out
      // unless it is a function, which is why it is tested before use.
      registries.services.set(input.id, {
        start: input.start as (context: { log: (text: unknown) => void }) => unknown,
        ...(isFunction(input.stop) ? { stop: input.stop as () => unknown } : {}),
        running: false,
      });
    },
    unregister: async (id: unknown): Promise<void> => {
      const key = text(id);
      // Read before the delete, which would otherwise lose the `stop` still to be run. An unknown
      // id gives no entry and ends quietly.
      const entry = registries.services.get(key);
      registries.services.delete(key);
      if (entry?.running && entry.stop) await entry.stop();
    },
  };
}

function busNamespace(call: Call, registries: PluginRegistries) {
  return {
    publish: (topic: unknown, payload: unknown) => call('bus.publish', [topic, payload]),
    subscribe: async (topic: unknown, handler: unknown) => {
      // Checked before the call, so that no subscription is opened that has no handler to serve
      // it.
      if (!isFunction(handler)) throw new Error('bus.subscribe handler must be a function');
      const reply = await call('bus.subscribe', [topic]);
      const raw = isRecord(reply) ? reply.subscriptionId : undefined;
      // Event delivery looks handlers up by the id as text, so a numeric 7 must be stored as '7'
      // to be found.
      const subscriptionId = raw === undefined || raw === null ? '' : String(raw);
      // The key comes from the reply, so the handler can only be stored after it, unlike the
      // functions that go through `registerRemote`.
      registries.busHandlers.set(subscriptionId, handler as (message: unknown) => unknown);
      // The caller gets its own unsubscribe function, bound to this id. It drops the handler
      // before the call, so messages still on their way find none.
      return async () => {
        registries.busHandlers.delete(subscriptionId);
        return call('bus.unsubscribe', [subscriptionId]);
      };
    },
  };
}

function eventsNamespace(registries: PluginRegistries) {
  return {
    on: (event: unknown, handler: unknown): void => {
      // A handler that is no function is ignored without an error.
      if (!isFunction(handler)) return;
      const name = text(event);
      // One set for each event name: adding the same function twice keeps it once, so a single
      // `off` removes it.
      let set = registries.listeners.get(name);
      if (!set) {
        set = new Set();
        registries.listeners.set(name, set);
      }
      set.add(handler as (...args: unknown[]) => unknown);
    },
    off: (event: unknown, handler: unknown): void => {
      // Removal goes by identity, so the plugin must pass the very function it gave to `on`. An
      // unknown event or handler changes nothing.
      registries.listeners.get(text(event))?.delete(handler as (...args: unknown[]) => unknown);
    },
  };
}

/**
 * Builds a member that exists but throws when called, directly and not as a rejected promise.
 * Creating the API object itself does not throw.
 */
function unavailable(api: string): () => never {
  return () => {
    throw new PluginFacingError(ErrorCodes.UNSUPPORTED, `host api not available: ${api}`);
  };
}

/** A fresh plugin API object. */
export function createPluginApi({ call, registries, getPluginId, getManifest }: PluginApiDependencies) {
  // Each namespace closes over the same `call` and `registries`, so what a member stores here is
  // what the rest of the host looks up. Spreads combine members of different kinds in one
  // namespace.
  return {
    app: plain(call, 'app', ['getVersion', 'getLocale', 'getAppearance', 'setTheme']),
    themes: plain(call, 'themes', ['upsert', 'remove', 'list', 'setVariables']),
    plugin: {
      // Answered locally and without a promise. The getters are asked on each call, so the object
      // holds no copy of the id or the manifest.
      getId: () => getPluginId(),
      getManifest: () => getManifest(),
      ...plain(call, 'plugin', ['getSettings', 'setSettings', 'getDataPath']),
    },
    commands: commandsNamespace(call, registries),
    speech: speechNamespace(call, registries),
    ui: plain(call, 'ui', [
      'openPanel',
      'closePanel',
      'showToast',
      'notify',
      'getNotificationPermission',
      'requestNotificationPermission',
      'showNativeNotification',
    ]),
    project: withInput(call, 'project', ['create']),
    workspace: plain(call, 'workspace', ['get']),
    desktop: { ...plain(call, 'desktop', ['listOperations']), ...withInput(call, 'desktop', ['invoke']) },
    fs: {
      ...plain(call, 'fs', [
        'readText',
        'stat',
        'readPreview',
        'openDefault',
        'reveal',
        'writeText',
        'glob',
        'list',
        'remove',
        'requestDirectory',
      ]),
      readRange: async (...args: unknown[]) => {
        // The `true` lets a serialised buffer through: {type: 'Buffer', data: [5, 6]} becomes the
        // bytes 5, 6. Without it that object has no digit keys and would come out empty. Other
        // fields of the reply are kept.
        const value = await call('fs.readRange', args);
        return isRecord(value) ? { ...value, bytes: normalizeBytes(value.bytes, true) } : value;
      },
    },
    agent: agentNamespace(call, registries),
    models: plain(call, 'models', ['list']),
    session: {
      ...plain(call, 'session', ['getLlmContext']),
      ...withInput(call, 'session', ['list', 'get', 'listMessages', 'import', 'importBatch', 'rename', 'delete']),
    },
    services: servicesNamespace(registries),
    bus: busNamespace(call, registries),
    clipboard: {
      ...plain(call, 'clipboard', ['readText', 'writeText']),
      getHistory: async () => {
        const value = await call('clipboard.getHistory', []);
        // A reply that is no list reads as an empty history. Below, only image entries have their
        // `data` made a byte array; others pass unchanged.
        if (!Array.isArray(value)) return [];
        return value.map((entry: unknown) =>
          isRecord(entry) && entry.type === 'image' ? { ...entry, data: normalizeBytes(entry.data) } : entry,
        );
      },
    },
    shell: plain(call, 'shell', ['openExternal']),
    browser: {
      ...plain(call, 'browser', [
        'action',
        'setBounds',
        'setVisible',
        'getState',
        'openExternal',
        'snapshot',
        'click',
        'fill',
        'evaluate',
        'cdp',
      ]),
      ...withInput(call, 'browser', ['navigate', 'screenshot', 'console']),
    },
    net: {
      ...plain(call, 'net', ['fetch']),
      websocket: withInput(call, 'net.websocket', ['connect', 'send', 'close']),
    },
    audio: {
      ...plain(call, 'audio', ['getInputDevices', 'closeInput', 'getCaptureState', 'stopOutput', 'closeOutput']),
      ...withInput(call, 'audio', ['openInput', 'openOutput', 'writeOutput']),
      onInputFrame: unavailable('audio.onInputFrame'),
      offInputFrame: unavailable('audio.offInputFrame'),
    },
    keyboard: plain(call, 'keyboard', ['registerGlobalShortcut', 'unregisterGlobalShortcut', 'listGlobalShortcuts']),
    events: eventsNamespace(registries),
  };
}

/**
 * Derived from the function, so a member added there appears in the type without a second edit.
 */
export type PluginApi = ReturnType<typeof createPluginApi>;
