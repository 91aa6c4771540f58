// A plugin runtime over real plugin host processes for tests: the host built once into a folder
// of the test's own, plugin folders written there, every audit record and toast kept. `dispose`
// quits the runtime and removes the folder.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startPluginHost } from '@talvora/plugin-host/client';
import { buildPluginHostScript } from '@talvora/plugin-host/testing';
import { stop as stopEsbuild } from 'esbuild';
import { vi } from 'vitest';
import { PluginRuntime, type PluginRuntimeOptions } from '../plugin-runtime.ts';
import type { PluginAuditRecord, PluginCrashNotice, PluginServices } from '../runtime-types.ts';

export interface BenchPlugin {
  id: string;
  /** The main module's text (CommonJS, `main.cjs`). */
  source: string;
  name?: string;
  permissions?: string[];
  contributes?: Record<string, unknown>;
  /** The manifest's file policy. */
  fs?: Record<string, unknown>;
}

export class RuntimeBench {
  readonly root: string;
  readonly dataDir: string;
  readonly audits: PluginAuditRecord[] = [];
  readonly toasts: string[] = [];
  readonly crashes: PluginCrashNotice[] = [];
  readonly closedPanels: string[] = [];
  runtime!: PluginRuntime;

  constructor() {
    this.root = mkdtempSync(path.join(os.tmpdir(), 'talvora-plugin-runtime-'));
    this.dataDir = path.join(this.root, 'data');
    mkdirSync(this.dataDir, { recursive: true });
  }

  /** Starts a runtime over the built host (see `buildHost`); `services` are laid over the bench's own. */
  start(
    hostEntry: string,
    options: Pick<
      PluginRuntimeOptions,
      'hostApiTree' | 'now' | 'restartTimers' | 'completeTimeoutMs' | 'devWatch' | 'sandbox' | 'floodLimits'
    > & {
      services?: Partial<PluginServices>;
    } = {},
  ): PluginRuntime {
    const { services, ...runtimeOptions } = options;
    this.runtime = new PluginRuntime({
      ...runtimeOptions,
      dataDir: this.dataDir,
      startHost: startPluginHost,
      services: {
        ...services,
        hostEntry,
        audit: (record) => this.audits.push(record),
        showToast: (message) => this.toasts.push(message),
        onPluginCrash: (notice) => this.crashes.push(notice),
        closePanel: (pluginId) => void this.closedPanels.push(pluginId),
      },
    });
    return this.runtime;
  }

  /** Writes the plugin's folder (the manifest, `main.cjs`, and `files`) and gives its path. */
  writePlugin(plugin: BenchPlugin, files: Record<string, string> = {}): string {
    const folder = path.join(this.root, 'plugins', `${plugin.id}-${Math.random().toString(36).slice(2)}`);
    mkdirSync(folder, { recursive: true });
    const manifest = {
      schemaVersion: 1,
      id: plugin.id,
      name: plugin.name ?? plugin.id,
      version: '1.0.0',
      main: 'main.cjs',
      permissions: plugin.permissions ?? [],
      ...(plugin.contributes ? { contributes: plugin.contributes } : {}),
      ...(plugin.fs ? { fs: plugin.fs } : {}),
    };
    writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify(manifest));
    writeFileSync(path.join(folder, 'main.cjs'), plugin.source);
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(folder, name), text);
    return folder;
  }

  auditsOf(api: string): PluginAuditRecord[] {
    return this.audits.filter((record) => record.api === api);
  }

  /** The texts the plugin wrote to its standard output. */
  output(pluginId: string): string[] {
    return this.audits
      .filter((record) => record.api === 'plugin.stdio' && record.pluginId === pluginId)
      .map((record) => String(record.message));
  }

  async dispose(): Promise<void> {
    await this.runtime?.disposeAll();
    rmSync(this.root, { recursive: true, force: true });
  }
}

/**
 * Builds the plugin host script into a folder of its own, once for a test file; the bundler's
 * service is stopped afterwards, so it is no process left behind. `remove` deletes the folder.
 */
export async function buildHost(): Promise<{ hostEntry: string; remove: () => void }> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'talvora-plugin-host-build-'));
  try {
    const hostEntry = await buildPluginHostScript(folder);
    return { hostEntry, remove: () => rmSync(folder, { recursive: true, force: true }) };
  } finally {
    await stopEsbuild();
  }
}

/** Waits until the condition holds, polling; fails after `timeoutMs`. */
export async function waitFor(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  await vi.waitFor(
    () => {
      if (!condition()) throw new Error(`timed out waiting for ${what}`);
    },
    { timeout: timeoutMs, interval: 10 },
  );
}

/** Whether a process of that id still runs. */
export function isRunning(pid: number | undefined): boolean {
  if (pid === undefined) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
