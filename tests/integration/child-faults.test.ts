// A fault nothing caught in host-core or the sidecar (the built programs) reaches the log the main
// process keeps for that program, its stack in the same record, before the program exits.

import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { AgentSidecar } from '@talvora/desktop/main/core/backends/agent-sidecar';
import { HostProcess } from '@talvora/desktop/main/core/backends/host-process';
import { Logger } from '@talvora/desktop/main/core/logging/logger';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..', '..');
const resourcesDir = path.join(root, 'apps', 'desktop', 'resources');
const mainCodeDir = path.join(root, 'apps', 'desktop', 'dist', 'main');

let folder: string;

beforeAll(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'talvora-child-faults-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A module that, once the program has started, rejects a promise nobody waits for. */
function plantFault(name: string): string {
  const file = path.join(folder, `${name}-fault.mjs`);
  writeFileSync(
    file,
    `function plantedFault() { return Promise.reject(new Error('planted fault in ${name}')); }\nsetTimeout(plantedFault, 300);\n`,
  );
  return file;
}

interface Record {
  level: string;
  data?: { output?: string };
}

function records(dataDir: string, channel: string): Record[] {
  const logs = path.join(dataDir, 'logs', channel);
  return readdirSync(logs)
    .flatMap((name) => readFileSync(path.join(logs, name), 'utf8').split('\n'))
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record);
}

/** Starts the program with the logger as its standard error's sink; settles once it has exited. */
type Start = (dataDir: string, logger: Logger) => Promise<void>;

const startHost: Start = async (dataDir, logger) => {
  const fault = plantFault('host-core');
  const node = path.join(folder, 'node-with-fault');
  writeFileSync(node, `#!/bin/sh\nexec "${process.execPath}" --import "${pathToFileURL(fault).href}" "$@"\n`);
  chmodSync(node, 0o755);
  const host = new HostProcess(dataDir, (chunk) => logger.child('host', chunk), {
    env: { ...process.env, NUV_DESKTOP_NODE: node },
    resourcesDir,
    mainCodeDir,
  });
  await new Promise<void>((resolve) => host.onExit(() => resolve()));
  await host.dispose();
};

const startSidecar: Start = async (dataDir, logger) => {
  const fault = plantFault('the sidecar');
  const entry = path.join(folder, 'sidecar-with-fault.mjs');
  // The bundle itself: the entry script finds it from its own path, which here is the wrapper's.
  const real = path.join(root, 'packages', 'agent-runtime', 'dist', 'main.js');
  writeFileSync(
    entry,
    `import ${JSON.stringify(pathToFileURL(fault).href)};\nawait import(${JSON.stringify(pathToFileURL(real).href)});\n`,
  );
  const sidecar = new AgentSidecar((chunk) => logger.child('agent', chunk), {
    entryPath: entry,
    env: { ...process.env, HOME: dataDir },
  });
  await new Promise<void>((resolve) => sidecar.onExit(() => resolve()));
  await sidecar.dispose();
};

describe('a rejection nothing caught', () => {
  it.each([
    ['host-core', 'host', startHost],
    ['the sidecar', 'agent', startSidecar],
  ] as const)('in %s is logged with its stack before the program exits', async (name, channel, start) => {
    const dataDir = mkdtempSync(path.join(folder, 'data-'));
    const logger = new Logger(dataDir);
    await start(dataDir, logger);
    logger.flushChild(channel);
    const fatal = records(dataDir, channel).filter((record) =>
      record.data?.output?.includes(`Error: planted fault in ${name}`),
    );
    expect(fatal).toHaveLength(1);
    expect(fatal[0]?.level).toBe('error');
    expect(fatal[0]?.data?.output).toMatch(/unhandled rejection/);
    expect(fatal[0]?.data?.output).toMatch(/at \S*plantedFault .*-fault\.mjs:1/);
  });
});
