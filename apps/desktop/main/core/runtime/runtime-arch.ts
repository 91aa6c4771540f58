// Whether the build is native to the processor: detected once, warned about once.

import { detectRuntimeArch, type RuntimeArch } from '../backends/platform-checks.ts';
import type { Logger } from '../logging/logger.ts';

export function createRuntimeArch(
  logger: Logger,
  detect: () => RuntimeArch = () => detectRuntimeArch(),
): () => RuntimeArch {
  let arch: RuntimeArch | undefined;
  return () => {
    if (arch) return arch;
    arch = detect();
    if (arch.mismatch) {
      logger.app('lifecycle', 'warn', 'build is not native to this cpu', { data: { ...arch } });
    }
    return arch;
  };
}
