// The broker's cases for what plugins share with each other and the desktop while they run: the
// bus, global shortcuts, websockets and themes. The broker has checked the permission first.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { redactAuditUrl } from './audit-url.ts';
import { isNetSocketUrlAllowed, manifestNetDomains } from './domains.ts';
import { egressRefusal } from './egress-refusal.ts';
import { isRecord } from './manifest-values.ts';
import type { OwnCase } from './plugin-broker.ts';
import type { PluginBus } from './plugin-bus.ts';
import type { PluginContributionRegistry } from './plugin-contributions.ts';
import { PluginShortcutError, type PluginShortcutRegistry } from './plugin-shortcuts.ts';
import type { PluginThemeRegistry } from './plugin-themes.ts';
import { PluginSocketError, type PluginWebSocketRegistry } from './plugin-websockets.ts';
import type { LoadedPlugin, PluginAuditRecord } from './runtime-types.ts';

/**
 * The shortcut and socket registries are reached through functions that the cases call anew on
 * each request, so a registry set up after the cases were built is still found. An undefined one
 * makes a request fail as UNSUPPORTED, except for listing shortcuts, which answers an empty list.
 */
export interface RealtimeCaseDependencies {
  bus: PluginBus;
  themes: PluginThemeRegistry;
  contributions: PluginContributionRegistry;
  shortcuts(): PluginShortcutRegistry | undefined;
  sockets(): PluginWebSocketRegistry | undefined;
  audit(record: PluginAuditRecord): void;
  now(): number;
}

/**
 * After a success the accelerator is the one the registry answered with, which may be spelled
 * differently from the request; after a refusal it is the requested one. The error is present only
 * when registered is false.
 */
export interface ShortcutAnswer {
  id: string;
  accelerator: string;
  command: string;
  registered: boolean;
  error?: string;
}

/**
 * Null and undefined become the empty string, so the checks for '' below also catch missing
 * fields. Other values are stringified: the number 5 becomes "5".
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));
/**
 * A missing or malformed argument becomes an empty object, so reading its fields gives undefined
 * and the field checks refuse it, instead of the read itself throwing.
 */
const argumentObject = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

/** The one registration path of declared and run-time shortcuts; refusals are answers, not errors. */
export async function registerPluginShortcut(
  deps: RealtimeCaseDependencies,
  record: LoadedPlugin,
  input: { id: string; accelerator: string; command: string },
): Promise<ShortcutAnswer> {
  // The checks before the try block throw and leave no audit record here. Only a failure of the
  // registration itself turns into an answer with registered false.
  const registry = deps.shortcuts();
  if (!registry) throw new CodedError(ErrorCodes.UNSUPPORTED, 'global shortcuts are unavailable in this host');
  for (const field of ['id', 'accelerator', 'command'] as const) {
    if (input[field] === '') throw new CodedError(ErrorCodes.INVALID_ARGUMENT, `shortcut.${field} is required`);
  }
  const pluginId = record.manifest.id;
  // An unknown command yields undefined, which differs from the plugin id too, so one comparison
  // refuses both a missing command and one that belongs to another plugin. The command must
  // therefore be contributed before its shortcut is registered.
  if (deps.contributions.commands.get(input.command)?.pluginId !== pluginId) {
    throw new CodedError(
      ErrorCodes.INVALID_ARGUMENT,
      `shortcut command is not registered by this plugin: ${input.command}`,
    );
  }
  const api = 'keyboard.globalShortcut.register';
  try {
    // The await has to stay inside the try: without it a rejected registration would pass the
    // catch and reach the caller as an error instead of an answer.
    const entry = await registry.register({ pluginId, ...input });
    deps.audit({ pluginId, api, ok: true, accelerator: entry.accelerator, command: input.command, ts: deps.now() });
    return { id: input.id, accelerator: entry.accelerator, command: input.command, registered: true };
  } catch (error) {
    // An error of another type is reduced to the general code, and its message goes neither to the
    // audit nor to the plugin.
    const code = error instanceof PluginShortcutError ? error.code : 'SHORTCUT_UNAVAILABLE';
    deps.audit({
      pluginId,
      api,
      ok: false,
      errorCode: code,
      accelerator: input.accelerator,
      command: input.command,
      ts: deps.now(),
    });
    return { ...input, registered: false, error: code };
  }
}

/**
 * Shared by the three websocket cases, which call it first, so that a host without sockets refuses
 * before any argument is read.
 */
function socketsOf(deps: RealtimeCaseDependencies): PluginWebSocketRegistry {
  const sockets = deps.sockets();
  if (!sockets) throw new CodedError(ErrorCodes.UNSUPPORTED, 'real-time connections are unavailable in this host');
  return sockets;
}

/** A registry refusal crosses with its own code; anything else counts as the fallback code. */
function socketFailure(error: unknown, fallback: string): CodedError {
  if (error instanceof PluginSocketError) return new CodedError(error.code, error.message);
  return new CodedError(fallback, error instanceof Error ? error.message : String(error));
}

/**
 * Builds the table the broker looks its handlers up in, keyed by api name. The bus and theme
 * handlers pass the record and raw arguments straight to their registry, which has to deal with
 * values of unknown type; the shortcut and socket handlers convert arguments and write audit
 * records here.
 */
export function createRealtimeCases(deps: RealtimeCaseDependencies): Map<string, OwnCase> {
  // The plugin id and the time are written after the spread, so a field of the same name in the
  // details cannot replace them.
  const audit = (record: LoadedPlugin, fields: { api: string; ok: boolean; [field: string]: unknown }) =>
    deps.audit({ ...fields, pluginId: record.manifest.id, ts: deps.now() });
  return new Map<string, OwnCase>([
    [
      'bus.publish',
      { permission: 'bus.publish', serve: (record, [topic, payload]) => deps.bus.publish(record, topic, payload) },
    ],
    [
      'bus.subscribe',
      { permission: 'bus.subscribe', serve: (record, [pattern]) => deps.bus.subscribe(record, pattern) },
    ],
    ['bus.unsubscribe', { permission: null, serve: (record, [id]) => deps.bus.unsubscribe(record, id) }],
    [
      'keyboard.registerGlobalShortcut',
      {
        permission: 'keyboard.globalShortcut',
        serve: (record, [input]) => {
          // The input is rebuilt from three named fields, so anything else the plugin sends, such
          // as a pluginId of its own, is dropped before the registry sees it.
          const source = argumentObject(input);
          return registerPluginShortcut(deps, record, {
            id: text(source.id),
            accelerator: text(source.accelerator),
            command: text(source.command),
          });
        },
      },
    ],
    [
      'keyboard.unregisterGlobalShortcut',
      {
        permission: 'keyboard.globalShortcut',
        serve: (record, [idValue]) => {
          const registry = deps.shortcuts();
          if (!registry) throw new CodedError(ErrorCodes.UNSUPPORTED, 'global shortcuts are unavailable in this host');
          const id = text(idValue);
          if (id === '') throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'shortcut.id is required');
          // Passing the record's own plugin id limits the removal to shortcuts held under that id.
          // An id the registry does not know is no error for the caller: it gets ok false, and
          // NOT_FOUND appears in the audit alone.
          const ok = registry.unregister(record.manifest.id, id);
          audit(record, {
            api: 'keyboard.globalShortcut.unregister',
            ok,
            ...(ok ? {} : { errorCode: ErrorCodes.NOT_FOUND }),
          });
          return { ok };
        },
      },
    ],
    [
      'keyboard.listGlobalShortcuts',
      {
        permission: 'keyboard.globalShortcut',
        // Entries are copied field by field, so other properties of the registry's entries stay in
        // the main process. Everything the registry lists is reported as registered.
        serve: (record) =>
          (deps.shortcuts()?.list(record.manifest.id) ?? []).map(({ id, accelerator, command }) => ({
            id,
            accelerator,
            command,
            registered: true,
          })),
      },
    ],
    [
      'net.websocket.connect',
      {
        permission: 'net.websocket',
        serve: async (record, [input]) => {
          const sockets = socketsOf(deps);
          const source = argumentObject(input);
          const url = text(source.url);
          const api = 'net.websocket.connect';
          const domains = manifestNetDomains(record.manifest.net?.domains);
          // The address is compared with the manifest's declared domains before the registry is
          // asked, so a refused address causes no connection attempt. The refusal helper receives
          // the audit function and the clock along with the details.
          if (!isNetSocketUrlAllowed(url, domains)) {
            throw egressRefusal({ pluginId: record.manifest.id, api, url, domains }, deps.audit, deps.now);
          }
          try {
            // Headers, protocols and timeout are passed on as the plugin sent them, with no check
            // here; the plugin id comes from the record and not from the input.
            const answer = await sockets.connect({
              pluginId: record.manifest.id,
              url,
              headers: source.headers,
              protocols: source.protocols,
              timeoutMs: source.timeoutMs,
            });
            // The url is redacted for the audit in both outcomes, while the connection itself uses
            // the full one.
            audit(record, { api, ok: true, url: redactAuditUrl(url), socketId: answer.socketId });
            return answer;
          } catch (error) {
            const failure = socketFailure(error, 'CONNECT_FAILED');
            audit(record, { api, ok: false, errorCode: failure.errorCode, url: redactAuditUrl(url) });
            throw failure;
          }
        },
      },
    ],
    [
      'net.websocket.send',
      {
        permission: 'net.websocket',
        serve: (record, [input]) => {
          const sockets = socketsOf(deps);
          const source = argumentObject(input);
          // Missing data is sent as an empty text, but null is not undefined and is refused below,
          // as are numbers and plain objects.
          const data = source.data instanceof Uint8Array ? source.data : source.data === undefined ? '' : source.data;
          if (typeof data !== 'string' && !(data instanceof Uint8Array)) {
            throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'data must be text or bytes');
          }
          try {
            // The send is not awaited, so the catch sees only what is thrown during the call. A
            // successful send leaves no audit record here, unlike connect and close.
            sockets.send({ pluginId: record.manifest.id, socketId: text(source.socketId), data });
            return { ok: true };
          } catch (error) {
            // Errors that are not registry refusals go up unchanged and without an audit record;
            // this differs from connect and close, which wrap them in a fallback code.
            if (!(error instanceof PluginSocketError)) throw error;
            audit(record, { api: 'net.websocket.send', ok: false, errorCode: error.code });
            throw socketFailure(error, error.code);
          }
        },
      },
    ],
    [
      'net.websocket.close',
      {
        permission: 'net.websocket',
        serve: (record, [input]) => {
          const sockets = socketsOf(deps);
          const source = argumentObject(input);
          const socketId = text(source.socketId);
          try {
            // A code or reason of the wrong type is left out and does not fail the close: the
            // string "1000" as code closes the socket as if no code had been given.
            sockets.close({
              pluginId: record.manifest.id,
              socketId,
              ...(typeof source.code === 'number' ? { code: source.code } : {}),
              ...(typeof source.reason === 'string' ? { reason: source.reason } : {}),
            });
            audit(record, { api: 'net.websocket.close', ok: true, socketId });
            return { ok: true };
          } catch (error) {
            // A failure that is not a registry refusal is reported as NOT_FOUND here, with its
            // message kept.
            const failure = socketFailure(error, ErrorCodes.NOT_FOUND);
            audit(record, { api: 'net.websocket.close', ok: false, errorCode: failure.errorCode });
            throw failure;
          }
        },
      },
    ],
    ['app.setTheme', { permission: 'ui.theme', serve: (record, [theme]) => deps.themes.setTheme(record, theme) }],
    ['themes.upsert', { permission: 'ui.theme', serve: (record, [input]) => deps.themes.upsert(record, input) }],
    ['themes.remove', { permission: 'ui.theme', serve: (record, [id]) => deps.themes.remove(record, id) }],
    ['themes.list', { permission: 'ui.theme', serve: (record) => deps.themes.list(record) }],
    [
      'themes.setVariables',
      { permission: 'ui.theme', serve: (record, [id, values]) => deps.themes.setVariables(record, id, values) },
    ],
  ]);
}
