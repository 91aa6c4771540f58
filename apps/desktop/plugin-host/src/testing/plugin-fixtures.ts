// Small plugin folders and a stand-in for the broker, for tests that run real plugin hosts.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { PluginHost, PluginHostLogEntry, PluginHostStartOptions } from '../client/host-client-types.ts';
import { PluginHostClient } from '../client/plugin-host-client.ts';
import type { PluginApiCallFrame, PluginInitManifest } from '../frames.ts';
import { buildPluginHostScript } from './host-bundle.ts';

export interface FixturePlugin {
  id: string;
  /** The main module's file name and text. */
  main: string;
  source: string;
  /** Further files of the folder, by relative path. */
  files?: Record<string, string>;
}

export function fixtureManifest(id: string, main: string): PluginInitManifest {
  return { id, name: id, version: '1.0.0', main, schemaVersion: 1 };
}

/** What a test's broker answers: by API name; calls without an entry answer {ok: true}. */
export type ApiAnswers = Record<string, (call: PluginApiCallFrame) => unknown>;

/** Serves a host's API calls from `answers`, keeps every call in order, and keeps every log line. */
export class TestResponder {
  readonly calls: PluginApiCallFrame[] = [];
  readonly logs: PluginHostLogEntry[] = [];

  constructor(
    host: PluginHost,
    private readonly answers: ApiAnswers = {},
  ) {
    host.onApiCall((call) => {
      this.calls.push(call);
      const answer = this.answers[call.api];
      return answer ? answer(call) : { ok: true };
    });
    host.onLog((entry) => this.logs.push(entry));
  }

  callsOf(api: string): PluginApiCallFrame[] {
    return this.calls.filter((call) => call.api === api);
  }
}

/**
 * A folder of the test's own with the built host, an application data folder and plugin folders,
 * and every host started through it; `dispose` stops them all and removes the folder.
 */
export class PluginHostBench {
  readonly root: string;
  readonly appDataDir: string;
  /** The built host script, once `build` has run. */
  hostEntry = '';
  private readonly hosts = new Set<PluginHostClient>();

  constructor() {
    this.root = mkdtempSync(path.join(os.tmpdir(), 'talvora-plugin-host-'));
    this.appDataDir = path.join(this.root, 'data');
    mkdirSync(this.appDataDir, { recursive: true });
  }

  async build(): Promise<string> {
    this.hostEntry = await buildPluginHostScript(path.join(this.root, 'host'));
    return this.hostEntry;
  }

  writePlugin(plugin: FixturePlugin): string {
    const folder = path.join(this.root, 'plugins', plugin.id);
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify(fixtureManifest(plugin.id, plugin.main)));
    writeFileSync(path.join(folder, plugin.main), plugin.source);
    for (const [name, text] of Object.entries(plugin.files ?? {})) {
      mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
      writeFileSync(path.join(folder, name), text);
    }
    return folder;
  }

  start(options: Partial<PluginHostStartOptions> & { pluginId: string; pluginPath: string }): PluginHostClient {
    const host = PluginHostClient.start({ appDataDir: this.appDataDir, hostEntry: this.hostEntry, ...options });
    this.hosts.add(host);
    return host;
  }

  /** Writes the plugin, starts its host with a responder and sends the init. */
  async load(
    plugin: FixturePlugin,
    answers: ApiAnswers = {},
    { timeoutMs, ...start }: { timeoutMs?: number } & Partial<PluginHostStartOptions> = {},
  ): Promise<{ host: PluginHostClient; responder: TestResponder }> {
    const pluginPath = this.writePlugin(plugin);
    const host = this.start({ pluginId: plugin.id, pluginPath, ...start });
    const responder = new TestResponder(host, answers);
    await host.init(
      { main: plugin.main, manifest: fixtureManifest(plugin.id, plugin.main) },
      timeoutMs === undefined ? {} : { timeoutMs },
    );
    return { host, responder };
  }

  async dispose(): Promise<void> {
    await Promise.allSettled([...this.hosts].map((host) => host.kill()));
    this.hosts.clear();
    rmSync(this.root, { recursive: true, force: true });
  }
}
