// Starts host-core and admits it only after the protocol handshake succeeds.

import type { Logger } from '../logging/logger.ts';
import { HostProcess } from './host-process.ts';
import { assertLinuxGlibcSupported } from './platform-checks.ts';

export interface StartHostCoreDependencies {
  dataDir: string;
  logger: Logger;
  resourcesDir: string;
  mainCodeDir: string;
  env: NodeJS.ProcessEnv;
}

export async function startHostCore(deps: StartHostCoreDependencies): Promise<HostProcess> {
  assertLinuxGlibcSupported();
  const host = new HostProcess(deps.dataDir, (chunk) => deps.logger.child('host', chunk), {
    // Our launcher runs host-core with the same runtime as the main process.
    env: { ...deps.env, NUV_DESKTOP_NODE: process.execPath },
    resourcesDir: deps.resourcesDir,
    mainCodeDir: deps.mainCodeDir,
  });
  try {
    await host.handshake();
  } catch (error) {
    deps.logger.flushChild('host');
    await host.dispose();
    throw error;
  }
  deps.logger.app('lifecycle', 'info', 'host-core handshake ok', {
    event: 'host.handshake',
    data: { generation: host.generation },
  });
  return host;
}
