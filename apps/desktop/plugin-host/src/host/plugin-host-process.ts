// One plugin host process's state and its handling of the main process's frames: the init that
// loads the plugin, method calls, replies to the plugin's API calls, events and cancellations.

import path from 'node:path';
import { ErrorCodes } from '@talvora/shared/errors';
import type { PluginInitManifest, PluginLogLevel, PluginToMainFrame } from '../frames.ts';
import { ApiCalls } from './api-calls.ts';
import { createPluginApi, type PluginApi } from './api-object.ts';
import { deliverEvent } from './host-events.ts';
import { cancelInvocation, type MethodContext, runMethod } from './methods.ts';
import { loadPluginModule, type PluginModule } from './module-loader.ts';
import { codeOf, messageOf } from './plugin-error.ts';
import { isFunction, PluginRegistries } from './registries.ts';
import { ToolInvocations } from './tool-invocations.ts';

const PLACEHOLDER_MANIFEST: PluginInitManifest = { id: '', name: '', version: '', main: '', schemaVersion: 1 };

export interface PluginHostProcessDependencies {
  /** Posts a frame to the main process; throws when it cannot. */
  send: (frame: PluginToMainFrame) => void;
  /** Installs the API object where the plugin's code finds it (the global `nuv`). */
  installApi: (api: PluginApi) => void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : String(value ?? ''));

export class PluginHostProcess {
  private pluginId = '';
  private pluginPath = '';
  private manifest: PluginInitManifest = PLACEHOLDER_MANIFEST;
  private module: PluginModule | null = null;
  private initialised = false;
  private readonly invocations = new ToolInvocations();
  private readonly registries = new PluginRegistries();
  private readonly calls: ApiCalls;
  private readonly context: MethodContext;

  constructor(private readonly dependencies: PluginHostProcessDependencies) {
    this.calls = new ApiCalls((frame) => this.dependencies.send(frame), this.invocations);
    this.context = {
      registries: this.registries,
      invocations: this.invocations,
      calls: this.calls,
      getModule: () => this.module,
      log: (level, message) => this.log(level, message),
    };
  }

  /** Writes a log frame; one that cannot be posted is dropped. */
  log(level: PluginLogLevel, message: string): void {
    try {
      this.dependencies.send({ t: 'log', level, message });
    } catch {
      // The main process is gone or the channel closed; nothing else can be told.
    }
  }

  handleFrame(raw: unknown): void {
    if (!isRecord(raw)) return;
    switch (raw.t) {
      case 'res':
        this.calls.settle(
          text(raw.id),
          raw.ok === true ? { ok: true, value: raw.value } : { ok: false, error: isRecord(raw.error) ? raw.error : {} },
        );
        return;
      case 'event':
        deliverEvent(this.registries, raw, (message) => this.log('warn', message));
        return;
      case 'cancel':
        cancelInvocation(this.context, text(raw.invocationId), text(raw.reason ?? ''));
        return;
      case 'init':
        this.answer(raw.id, ErrorCodes.PLUGIN_LOAD_FAILED, () => this.init(raw));
        return;
      case 'call':
        this.answer(raw.id, ErrorCodes.PLUGIN_CALL_FAILED, () =>
          runMethod(this.context, {
            method: raw.method,
            payload: isRecord(raw.payload) ? raw.payload : {},
            invocationId: raw.invocationId,
          }),
        );
        return;
      default:
        return;
    }
  }

  private async init(frame: Record<string, unknown>): Promise<unknown> {
    if (this.initialised) throw new Error('the plugin host has loaded its plugin already');
    this.initialised = true;
    this.pluginId = text(frame.pluginId ?? '');
    this.pluginPath = text(frame.pluginPath ?? '');
    if (isRecord(frame.manifest)) this.manifest = frame.manifest as PluginInitManifest;
    const main = typeof frame.main === 'string' && frame.main ? frame.main : text(this.manifest.main ?? '');
    this.dependencies.installApi(
      createPluginApi({
        call: (api, args) => this.calls.call(api, args),
        registries: this.registries,
        getPluginId: () => this.pluginId,
        getManifest: () => this.manifest,
      }),
    );
    this.module = await loadPluginModule(path.join(this.pluginPath, main));
    if (isFunction(this.module.onLoad)) await (this.module as { onLoad: () => unknown }).onLoad();
    return { pluginId: this.pluginId };
  }

  /** Runs `work` and posts its reply; a value that cannot be copied is answered as a failure. */
  private answer(rawId: unknown, fallbackCode: string, work: () => Promise<unknown>): void {
    const id = text(rawId);
    void work().then(
      (value) => {
        try {
          this.dependencies.send({ t: 'res', id, ok: true, value: value ?? null });
        } catch (error) {
          this.fail(id, fallbackCode, error);
        }
      },
      (error: unknown) => this.fail(id, fallbackCode, error),
    );
  }

  private fail(id: string, fallbackCode: string, error: unknown): void {
    try {
      this.dependencies.send({
        t: 'res',
        id,
        ok: false,
        error: { code: codeOf(error, fallbackCode), message: messageOf(error) },
      });
    } catch {
      // The reply can no longer be posted: the main process stops waiting on its own.
    }
  }
}
