// A real host-core for main-process tests: started by the host-core client from source through a
// small launcher script, in a temporary data folder. `stop` ends it and removes the folder.

import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HOST_CORE_SOURCE, REPO_ROOT } from '../../../../../packages/host-core/src/testing/host-harness.ts';
import { HostProcess } from '../../core/backends/host-process.ts';

export interface RealHost {
  host: HostProcess;
  dataDir: string;
  stderr: () => string;
  stop: () => Promise<void>;
}

export async function startRealHost(): Promise<RealHost> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'talvora-real-host-'));
  const launcher = path.join(root, 'talvora-host-core');
  writeFileSync(
    launcher,
    `#!/bin/sh\ncd '${REPO_ROOT}' && exec '${process.execPath}' --import tsx '${HOST_CORE_SOURCE}'\n`,
  );
  chmodSync(launcher, 0o755);
  let stderr = '';
  const dataDir = path.join(root, 'data');
  const host = new HostProcess(
    dataDir,
    (chunk) => {
      stderr += chunk;
    },
    { env: { ...process.env, NUV_DESKTOP_HOST_BIN: launcher }, warn: () => {} },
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
  return { host, dataDir, stderr: () => stderr, stop };
}
