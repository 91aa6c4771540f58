// A real host-core for main-process tests: started by the host-core client from source through a
// small launcher script, in a temporary data folder. `stop` ends it and removes the folder.

import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HOST_CORE_SOURCE, REPO_ROOT } from '@talvora/host-core/testing';
import { HostProcess } from '../host-process.ts';

export interface RealHost {
  host: HostProcess;
  dataDir: string;
  stderr: () => string;
  stop: () => Promise<void>;
}

/**
 * A development launcher in `folder`: runs host-core's source (or another entry of it, `source`),
 * as the client starts any executable.
 */
export function writeHostCoreLauncher(folder: string, source = HOST_CORE_SOURCE): string {
  const file = path.join(folder, 'talvora-host-core');
  writeFileSync(file, `#!/bin/sh\ncd '${REPO_ROOT}' && exec '${process.execPath}' --import tsx '${source}'\n`);
  chmodSync(file, 0o755);
  return file;
}

/** Its home folder is one of its own, so the skill and subagent files it writes stay in the test's folder. */
export async function startRealHost(): Promise<RealHost & { home: string }> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'talvora-real-host-'));
  const home = path.join(root, 'home');
  const launcher = writeHostCoreLauncher(root);
  let stderr = '';
  const dataDir = path.join(root, 'data');
  const host = new HostProcess(
    dataDir,
    (chunk) => {
      stderr += chunk;
    },
    { env: { ...process.env, NUV_DESKTOP_HOST_BIN: launcher, HOME: home, USERPROFILE: home }, warn: () => {} },
  );
  const stop = async () => {
    await host.dispose();
    rmSync(root, { recursive: true, force: true });
  };
  try {
    await host.handshake();
  } catch (error) {
    await stop();
    throw error;
  }
  return { host, dataDir, home, stderr: () => stderr, stop };
}
